import type { PlatformServices } from '../../app_services';
import { tarvikMailBackgroundDispatcher } from '../../background_entry';
import { ACCOUNT_STORE_OPTIONS } from '../../services/vault/account_vault';
import { hostSettings } from '../../settings';
import { createFiles } from './files.native';
import { createNotifications } from './notifications.native';
import { createHaptics } from './haptics.native';
import { registered } from './registered';
import { secureRandom } from './random.native';
import { createUrlLauncher } from './url_launcher.native';
import { createTaskScheduler } from './scheduler.native';
import { createSecureStore } from './secure_store.native';
import { createPlatformTlsDialer } from './tls_socket.native';

export function platformServices(): PlatformServices {
  return {
    store: createSecureStore(ACCOUNT_STORE_OPTIONS),
    random: secureRandom,
    dialer: createPlatformTlsDialer(),
    hosts: hostSettings(),
    notifications: registered('notification', createNotifications),
    scheduler: createTaskScheduler(),
    files: registered('file', createFiles),
    urlLauncher: registered('URL opening', createUrlLauncher),
    haptics: createHaptics(),
    backgroundEntry: tarvikMailBackgroundDispatcher,
  };
}
