// The background entry point of the web build, bundled as the dedicated worker that the page's
// scheduler starts. It shares nothing in memory with the page: the page only tells it where the
// socket bridge and the two hosts are.
import { createNotifications } from './platform/adapters/notifications.web';
import { secureRandom } from './platform/adapters/random.web';
import { backgroundHost } from './platform/adapters/scheduler.web';
import { createSecureStore } from './platform/adapters/secure_store.web';
import { serverKeyFromPageServer } from './platform/adapters/secure_store_server_key';
import { BridgeTlsDialer } from './platform/adapters/tls_socket.web';
import { ACCOUNT_STORE_OPTIONS } from './services/vault/account_vault';
import {
  BACKGROUND_TASK_NAME,
  backgroundTaskHandler,
  type BackgroundPlatform,
} from './services/background/background_mail';

function environment() {
  const found = backgroundHost().environment;
  if (!found) throw new Error('The page has not configured the background worker.');
  return found;
}

const platform: BackgroundPlatform = {
  prepare: async () => {
    if (!globalThis.crypto?.subtle || !globalThis.indexedDB) {
      throw new Error('The background worker needs Web Crypto and IndexedDB.');
    }
    environment();
  },
  store: () =>
    createSecureStore(
      ACCOUNT_STORE_OPTIONS,
      serverKeyFromPageServer(
        (input, init) => globalThis.fetch(input, init),
        () => environment().bridge?.token ?? null,
      ),
    ),
  notifications: createNotifications,
  dialer: () => {
    const bridge = environment().bridge;
    return new BridgeTlsDialer(bridge ? { bridge } : {});
  },
  hosts: () => {
    const { webmailHost, mailHost } = environment();
    return { webmailHost, mailHost };
  },
  random: secureRandom,
};

/** Hands the worker's host the task handler of the periodic new-mail check. */
export function tarvikMailBackgroundDispatcher(): void {
  backgroundHost().executeTask([BACKGROUND_TASK_NAME], backgroundTaskHandler(platform));
}

// Only inside the worker: the page imports this module for the name alone.
if (typeof document === 'undefined') tarvikMailBackgroundDispatcher();
