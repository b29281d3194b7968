// The background entry point of the Android build (and of node tools): the platform starts it
// in a context of its own, without the screens, and it wires its own short-lived services.
import { createBackgroundNotifications } from './platform/adapters/notifications';
import { secureRandom } from './platform/adapters/random';
import { backgroundHost } from './platform/adapters/scheduler';
import { createSecureStore } from './platform/adapters/secure_store';
import { createPlatformTlsDialer } from './platform/adapters/tls_socket';
import { ACCOUNT_STORE_OPTIONS } from './services/vault/account_vault';
import {
  BACKGROUND_TASK_NAME,
  backgroundTaskHandler,
  type BackgroundPlatform,
} from './services/background/background_mail';
import { hostSettings } from './settings';

const platform: BackgroundPlatform = {
  // Expo's modules register themselves when the bundle loads, also in a headless start.
  prepare: async () => undefined,
  store: () => createSecureStore(ACCOUNT_STORE_OPTIONS),
  // Its own registration: the run may share the runtime with the screens (see the adapter).
  notifications: createBackgroundNotifications,
  dialer: createPlatformTlsDialer,
  hosts: hostSettings,
  random: secureRandom,
};

/** Hands the scheduler the task handler of the periodic new-mail check. */
export function tarvikMailBackgroundDispatcher(): void {
  backgroundHost().executeTask([BACKGROUND_TASK_NAME], backgroundTaskHandler(platform));
}

// Defined when the module is evaluated: a run started while the application is closed loads the
// bundle without the screens and must find the task already defined.
tarvikMailBackgroundDispatcher();
