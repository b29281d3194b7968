// Builds the long-lived services once, in the fixed order the application relies on; the
// platform's pieces arrive from the entry point, so this module stays free of adapters.
import type { FilesPort } from './platform/files';
import type { LocalNotifications } from './platform/notifications';
import type { RandomSource } from './platform/random';
import type { BackgroundEntryPoint, TaskScheduler } from './platform/scheduler';
import type { SecureStore } from './platform/secure_store';
import type { TlsDialer } from './platform/tls_socket';
import type { UrlLauncher } from './platform/url_launcher';
import type { HapticsPort } from './platform/haptics';
import { SecureAccountVault } from './services/vault/account_vault';
import { MailBackgroundSync, SecureBackgroundMailStore } from './services/background/background_mail';
import { ProviderMailGateway } from './services/gateway/mail_gateway';
import { NativeAdmissionService } from './services/admission/native_admission';
import { prepareRuntime } from './runtime_setup';
import type { HostSettings } from './settings';
import { MailController } from './state/mail_controller';

/** What each platform supplies: the encrypted store of "tarvik_mail_v1" and the other ports. */
export interface PlatformServices {
  readonly store: SecureStore;
  readonly random: RandomSource;
  readonly dialer: TlsDialer;
  readonly hosts: HostSettings;
  readonly notifications: LocalNotifications;
  readonly scheduler: TaskScheduler;
  readonly backgroundEntry: BackgroundEntryPoint;
  /** Picking files to attach and saving attachments; the screens call it themselves. */
  readonly files: FilesPort;
  /** Opening links outside the app. */
  readonly urlLauncher: UrlLauncher;
  /** The feel of a committed swipe. */
  readonly haptics: HapticsPort;
}

export interface AppServices {
  readonly vault: SecureAccountVault;
  readonly admission: NativeAdmissionService;
  readonly gateway: ProviderMailGateway;
  readonly controller: MailController<ProviderMailGateway>;
  readonly background: MailBackgroundSync;
}

/** Reads no stored data and opens no connection: that starts when the home screen is shown. */
export function buildServices(platform: PlatformServices): AppServices {
  prepareRuntime();
  const { webmailHost, mailHost } = platform.hosts;
  const vault = new SecureAccountVault(platform.store, platform.random);
  const admission = new NativeAdmissionService(
    vault,
    platform.dialer,
    { webmailHost, mailHost },
    { random: platform.random },
  );
  const gateway = new ProviderMailGateway(admission, vault, {
    dialer: platform.dialer,
    mailHost,
    sending: { webmailHost, random: platform.random },
  });
  const controller = new MailController(gateway, vault);
  const background = new MailBackgroundSync(vault, {
    store: new SecureBackgroundMailStore(platform.store),
    notifications: platform.notifications,
    scheduler: platform.scheduler,
    random: platform.random,
    entry: platform.backgroundEntry,
  });
  return { vault, admission, gateway, controller, background };
}
