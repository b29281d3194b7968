// The page of the background browser test: the foreground services of the web build (vault,
// admission, background sync with the worker scheduler and the page's notifications), driven
// from the test through `backgroundPage`.
import { MailAccount } from '../../src/model/mail_models';
import { createNotifications } from '../../src/platform/adapters/notifications.web';
import { secureRandom } from '../../src/platform/adapters/random.web';
import { WebTaskScheduler, type RunReport } from '../../src/platform/adapters/scheduler.web';
import { createSecureStore } from '../../src/platform/adapters/secure_store.web';
import { BridgeTlsDialer, bridgeAddressFromPage } from '../../src/platform/adapters/tls_socket.web';
import { ACCOUNT_STORE_OPTIONS, SecureAccountVault } from '../../src/services/vault/account_vault';
import { MailBackgroundSync, SecureBackgroundMailStore } from '../../src/services/background/background_mail';
import { NativeAdmissionService } from '../../src/services/admission/native_admission';
import { CAPTURE_CHANNEL, type CapturedNotification } from './background_capture';

const reports: RunReport[] = [];
const opened: string[] = [];
const captured: CapturedNotification[] = [];
const closed: Array<string | null> = [];
/**
 * The worker shim posts on the same channel name. A BroadcastChannel does not deliver a message to
 * the object that sent it, so the clicks posted below never come back to this handler.
 */
const capture = new BroadcastChannel(CAPTURE_CHANNEL);
capture.onmessage = (event: MessageEvent) => {
  const data = event.data as { kind: string; record?: CapturedNotification; tag?: string | null };
  if (data.kind === 'shown' && data.record) captured.push(data.record);
  if (data.kind === 'closed') closed.push(data.tag ?? null);
};

/**
 * One store backs the vault, the background mail store and the direct reads in `stored`, so a test
 * looks at the same entries the services use.
 */
const store = createSecureStore(ACCOUNT_STORE_OPTIONS);
const vault = new SecureAccountVault(store, secureRandom);
let sync: MailBackgroundSync | null = null;

const page = {
  async setUp(
    email: string,
    password: string,
    hosts: { webmailHost: string; mailHost: string },
    periodMs: number,
  ) {
    const account = await vault.add(email, '', password);
    // Admission serves just this one sign-in: it is closed whether or not the sign-in succeeds,
    // and a failure rejects `setUp` before a scheduler or sync is made.
    const admission = new NativeAdmissionService(vault, new BridgeTlsDialer(), hosts, {
      random: secureRandom,
    });
    try {
      await admission.signIn(account, password);
    } finally {
      admission.close();
    }
    const scheduler = new WebTaskScheduler({
      workerUrl: '/worker.js',
      // Evaluated at each call, so the bridge address is worked out then and not when the
      // scheduler is made.
      environment: () => ({ bridge: bridgeAddressFromPage(), ...hosts }),
      periodMs: () => periodMs,
      onReport: (report) => reports.push(report),
    });
    sync = new MailBackgroundSync(vault, {
      store: new SecureBackgroundMailStore(store),
      notifications: createNotifications(),
      scheduler,
      random: secureRandom,
      entry: () => undefined,
    });
    // Initialization, which hands over the callback that fills `opened`, has to finish before
    // syncing is switched on.
    await sync.initialize((id) => opened.push(id));
    const on = await sync.setEnabled(true);
    return { id: account.id, on };
  },
  // Before `setUp` there is no sync to switch off, and the answer is false.
  async switchOff(): Promise<boolean> {
    return (await sync?.setEnabled(false)) ?? false;
  },
  stored(key: string): Promise<string | null> {
    return store.read(key);
  },
  /** The stored account list, to show that the page and worker read the same sealed data. */
  async accounts(): Promise<string[]> {
    return (await vault.loadAccounts()).map((a: MailAccount) => a.id);
  },
  click(tag: string): void {
    // The shim looks the tag up among the notifications it made and calls that one's onclick; an
    // unknown tag does nothing.
    capture.postMessage({ kind: 'click', tag });
  },
  state() {
    // Copies, so a snapshot does not grow as later reports and notifications arrive.
    return { reports: [...reports], opened: [...opened], captured: [...captured], closed: [...closed] };
  },
};

export type BackgroundPage = typeof page;

(globalThis as unknown as { backgroundPage: BackgroundPage }).backgroundPage = page;
