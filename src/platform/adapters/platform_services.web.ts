import type { PlatformServices } from '../../app_services';
import { tarvikMailBackgroundDispatcher } from '../../background_entry.web';
import { ACCOUNT_STORE_OPTIONS } from '../../services/vault/account_vault';
import { hostSettings } from '../../settings';
import { createFiles } from './files.web';
import { createNotifications } from './notifications.web';
import { createHaptics } from './haptics';
import { registered } from './registered';
import { secureRandom } from './random.web';
import { createUrlLauncher } from './url_launcher.web';
import { WebTaskScheduler } from './scheduler.web';
import { createSecureStore } from './secure_store.web';
import { bridgeAddressFromPage, createPlatformTlsDialer } from './tls_socket.web';

/** The worker script that the web build bundles beside the app (see tools/build_web.ts). */
export const BACKGROUND_WORKER_URL = '/background_worker.js';

export function platformServices(): PlatformServices {
  const hosts = hostSettings();
  return {
    store: createSecureStore(ACCOUNT_STORE_OPTIONS),
    random: secureRandom,
    dialer: createPlatformTlsDialer(),
    hosts,
    notifications: registered('notification', createNotifications),
    scheduler: new WebTaskScheduler({
      workerUrl: BACKGROUND_WORKER_URL,
      environment: () => ({ bridge: bridgeAddressFromPage(), ...hosts }),
    }),
    files: registered('file', createFiles),
    urlLauncher: registered('URL opening', createUrlLauncher),
    haptics: createHaptics(),
    backgroundEntry: tarvikMailBackgroundDispatcher,
  };
}
