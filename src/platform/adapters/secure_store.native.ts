import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore, SecureStoreOptions } from '../secure_store';
import { encodeKeyName } from './secure_store_key_name';
import { checkedNamespace } from './secure_store_namespace';

/** The part of expo-secure-store this adapter uses. */
export interface ExpoSecureStoreApi {
  getItemAsync(key: string, options?: ExpoSecureStore.SecureStoreOptions): Promise<string | null>;
  setItemAsync(key: string, value: string, options?: ExpoSecureStore.SecureStoreOptions): Promise<void>;
  deleteItemAsync(key: string, options?: ExpoSecureStore.SecureStoreOptions): Promise<void>;
}

// Values and the index live under different names, so no value key can overwrite the index.
const INDEX_NAME = 'index';
const VALUE_PREFIX = 'v.';

function valueName(key: string): string {
  return VALUE_PREFIX + encodeKeyName(key);
}

/**
 * The encrypted store on Android: expo-secure-store keeps each value encrypted under a key in the
 * Android Keystore. It cannot list its keys, so the store keeps an index of the keys it wrote
 * (written before the value, so the index never misses a stored key) in order to erase the
 * namespace when a value cannot be decrypted, as after a Keystore reset.
 *
 * Operations run one after another: the index is read, changed and written back, and two
 * interleaved changes would lose a key from it.
 */
export class NativeSecureStore implements SecureStore {
  private readonly _options: ExpoSecureStore.SecureStoreOptions;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    options: SecureStoreOptions,
    private readonly _api: ExpoSecureStoreApi = ExpoSecureStore,
  ) {
    // The namespace becomes the Keystore alias, keeping its data apart from other namespaces.
    this._options = { keychainService: encodeKeyName(checkedNamespace(options.namespace)) };
  }

  read(key: string): Promise<string | null> {
    return this._serial(async () => {
      try {
        return await this._api.getItemAsync(valueName(key), this._options);
      } catch {
        await this._eraseAfterFailedRead(key);
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      const index = await this._index();
      if (!index.includes(key)) await this._saveIndex([...index, key]);
      await this._api.setItemAsync(valueName(key), value, this._options);
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      await this._api.deleteItemAsync(valueName(key), this._options);
      const index = await this._index();
      if (index.includes(key)) await this._saveIndex(index.filter((k) => k !== key));
    });
  }

  private _serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this._queue.then(step, step);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** The keys of the namespace; an index that cannot be read erases the namespace. */
  private async _index(): Promise<string[]> {
    const index = await this._readIndex();
    if (index !== null) return index;
    await this._erase([]);
    return [];
  }

  /** The stored index, [] when there is none, null when it cannot be decrypted or parsed. */
  private async _readIndex(): Promise<string[] | null> {
    let text: string | null;
    try {
      text = await this._api.getItemAsync(INDEX_NAME, this._options);
    } catch {
      return null;
    }
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed) && parsed.every((k): k is string => typeof k === 'string')) return parsed;
    } catch {
      // falls through: a damaged index is as unreadable as an undecryptable one
    }
    return null;
  }

  private _saveIndex(keys: readonly string[]): Promise<void> {
    return this._api.setItemAsync(INDEX_NAME, JSON.stringify(keys), this._options);
  }

  private async _eraseAfterFailedRead(key: string): Promise<void> {
    const index = await this._readIndex();
    if (index !== null && !index.includes(key)) {
      // Not in the namespace any more: left behind by an earlier erase that found the index
      // unreadable too. Erasing again would throw away what was written since.
      await this._api.deleteItemAsync(valueName(key), this._options);
      return;
    }
    await this._erase([...(index ?? []), key]);
  }

  /** Deletes the values first and the index last, so an interrupted erase can be finished. */
  private async _erase(keys: readonly string[]): Promise<void> {
    for (const key of new Set(keys)) await this._api.deleteItemAsync(valueName(key), this._options);
    await this._api.deleteItemAsync(INDEX_NAME, this._options);
  }
}

export function createSecureStore(options: SecureStoreOptions): SecureStore {
  return new NativeSecureStore(options);
}
