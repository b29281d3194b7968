// Node (tests and tools): the store lives in memory and the dialer trusts the system's roots.
import type { PlatformServices } from '../../app_services';
import { ACCOUNT_STORE_OPTIONS } from '../../services/vault/account_vault';
import { createFiles } from './files';
import { createNotifications } from './notifications';
import { createHaptics } from './haptics';
import { registered } from './registered';
import { secureRandom } from './random';
import { createUrlLauncher } from './url_launcher';
import { createTaskScheduler } from './scheduler';
import { createSecureStore } from './secure_store';
import { createPlatformTlsDialer } from './tls_socket';

export function platformServices(
  hosts = { webmailHost: 'webmail.tarvik.test', mailHost: 'mail.tarvik.test' },
): PlatformServices {
  return {
    store: createSecureStore(ACCOUNT_STORE_OPTIONS),
    random: secureRandom,
    dialer: createPlatformTlsDialer(),
    hosts,
    notifications: registered('notification', createNotifications),
    scheduler: createTaskScheduler(),
    files: registered('file', createFiles),
    urlLauncher: registered('URL opening', createUrlLauncher),
    haptics: createHaptics(),
    backgroundEntry: () => undefined,
  };
}
