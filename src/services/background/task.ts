// The task handler the background entry point hands to the scheduler: builds the run's own
// short-lived services, runs the engine once and always reports success.
import type { LocalNotifications } from '../../platform/notifications';
import type { RandomSource } from '../../platform/random';
import type { TaskHandler } from '../../platform/scheduler';
import type { SecureStore } from '../../platform/secure_store';
import type { TlsDialer } from '../../platform/tls_socket';
import { SecureAccountVault } from '../vault/account_vault';
import { BackgroundMailEngine, type BackgroundEngineOptions } from './engine';
import { BACKGROUND_ICON, BACKGROUND_TASK_NAME } from './ids';
import { _LocalNotices } from './notices';
import { NativeBackgroundMailboxProbe, type ProbeOptions } from './probe';
import { SecureBackgroundMailStore } from './store';
import type { AdmissionHosts } from '../admission/native_admission';

/** What one background execution context provides; each is made anew for every run. */
export interface BackgroundPlatform {
  /** Toolkit and platform plug-ins ready in this context. */
  prepare(): Promise<void>;
  /** The application's encrypted store (namespace "tarvik_mail_v1"). */
  store(): SecureStore;
  notifications(): LocalNotifications;
  dialer(): TlsDialer;
  hosts(): AdmissionHosts;
  readonly random: RandomSource;
  readonly engine?: BackgroundEngineOptions;
  readonly probe?: ProbeOptions;
}

export function backgroundTaskHandler(platform: BackgroundPlatform): TaskHandler {
  return async (taskName) => {
    if (taskName !== BACKGROUND_TASK_NAME) return true;
    // Failures here mean the context itself is unusable: the scheduler hears of them.
    await platform.prepare();
    const notifications = platform.notifications();
    await notifications.initialize({ defaultIcon: BACKGROUND_ICON, onTap: null });
    try {
      const store = platform.store();
      const vault = new SecureAccountVault(store, platform.random);
      const dialer = platform.dialer();
      const hosts = platform.hosts();
      const probeOptions: ProbeOptions = { random: platform.random, ...platform.probe };
      const engine = new BackgroundMailEngine(
        vault,
        new SecureBackgroundMailStore(store),
        new _LocalNotices(notifications),
        () => new NativeBackgroundMailboxProbe(vault, dialer, hosts, probeOptions),
        platform.engine,
      );
      await engine.run();
    } catch {
      // Reported as success so that the scheduler does not retry early; the next run tries again.
    }
    return true;
  };
}
