import { MemorySecureStore } from './secure_store_memory';
import type { SecureStore, SecureStoreOptions } from '../secure_store';
import { checkedNamespace } from './secure_store_namespace';

// One store per namespace for the life of the process, as the platform stores behave: opening
// a namespace twice finds the same data.
const stores = new Map<string, SecureStore>();

/**
 * The store for node tools and tests. It keeps values in memory only, so nothing reaches the
 * disk unencrypted; data ends with the process.
 */
export function createSecureStore(options: SecureStoreOptions): SecureStore {
  const namespace = checkedNamespace(options.namespace);
  let store = stores.get(namespace);
  if (!store) {
    store = new MemorySecureStore({ namespace });
    stores.set(namespace, store);
  }
  return store;
}
