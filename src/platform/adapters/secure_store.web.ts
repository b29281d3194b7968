import type { RandomSource } from '../random';
import type { SecureStore, SecureStoreOptions } from '../secure_store';
import { secureRandom } from './random.web';
import { SecureStoreCipher } from './secure_store_cipher';
import {
  databaseName,
  deleteEntry,
  readAllEntries,
  replaceAllIfKeys,
  eraseIfKeys,
  installKeysIfAbsent,
  isKeysRecord,
  isValueRecord,
  keysIdOf,
  loadKeys,
  openDatabase,
  putEntryIfKeys,
  readEntry,
  type KeysRecord,
  type ValueRecord,
} from './secure_store_indexeddb';
import { checkedNamespace } from './secure_store_namespace';
import { serverKeyFromPageServer, type ServerKeySource } from './secure_store_server_key';
import { bridgeAddressFromPage } from './tls_socket.web';

interface DataKey {
  readonly id: string;
  readonly key: CryptoKey;
}

// Another page or worker may replace the keys between our steps; a few rounds settle it, and
// anything more means the storage itself is misbehaving.
const ATTEMPTS = 3;

export interface WebSecureStoreDependencies {
  readonly indexedDB: IDBFactory;
  readonly subtle: SubtleCrypto;
  readonly random: RandomSource;
  /** The page server's half of the key; without it nothing is read or written, nor erased. */
  readonly serverKey: ServerKeySource;
}

/**
 * The encrypted store of the web build: sealed values in IndexedDB under a data key made from
 * what a non-extractable key pair, also kept in IndexedDB, unwraps and the page server's key.
 * Whatever fails to decrypt erases the namespace and reads as absent; a server key that cannot
 * be had fails the call and erases nothing.
 */
export class WebSecureStore implements SecureStore {
  private readonly _name: string;
  private readonly _cipher: SecureStoreCipher;
  private _db: Promise<IDBDatabase> | null = null;
  private _keys: Promise<DataKey> | null = null;
  private _loaded: DataKey | null = null;
  private _serverKey: Promise<Uint8Array<ArrayBuffer>> | null = null;

  constructor(
    options: SecureStoreOptions,
    private readonly _deps: WebSecureStoreDependencies,
  ) {
    this._name = databaseName(checkedNamespace(options.namespace));
    this._cipher = new SecureStoreCipher(_deps.subtle, _deps.random);
  }

  async read(key: string): Promise<string | null> {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const { keys, entry } = await readEntry(await this._database(), key);
      // Nothing stored needs no keys: a first start does not make a key pair just to find that.
      if (entry === undefined) return null;
      const current = await this._currentKeys();
      if (keysIdOf(keys) !== current.id) {
        // Another page or worker erased or re-keyed the namespace since we loaded our keys.
        this._forget(current);
        continue;
      }
      const value =
        isValueRecord(entry) && entry.keyId === current.id
          ? await this._cipher.open(current.key, key, entry)
          : null;
      if (value !== null) return value;
      await this._erase(current);
      return null;
    }
    throw new Error('The encrypted store kept changing while it was read.');
  }

  async write(key: string, value: string): Promise<void> {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const current = await this._currentKeys();
      const sealed = await this._cipher.seal(current.key, key, value);
      const db = await this._database();
      if (await putEntryIfKeys(db, current.id, key, { keyId: current.id, ...sealed })) return;
      // The namespace was erased or re-keyed meanwhile: seal again under the keys now stored.
      this._forget(current);
    }
    throw new Error('The encrypted store kept changing while it was written.');
  }

  async delete(key: string): Promise<void> {
    await deleteEntry(await this._database(), key);
  }

  private _database(): Promise<IDBDatabase> {
    if (!this._db) {
      const opening = openDatabase(this._deps.indexedDB, this._name).then((db) => {
        const drop = () => {
          if (this._db === opening) this._db = null;
        };
        // Let a newer version of the app upgrade the database instead of being blocked by us.
        db.onversionchange = () => {
          db.close();
          drop();
        };
        db.onclose = drop;
        return db;
      });
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
      this._db = opening;
    }
    return this._db;
  }

  /** One initialisation per store: concurrent first calls share it and make one key pair. */
  private _currentKeys(): Promise<DataKey> {
    if (!this._keys) {
      const loading = this._loadOrCreateKeys();
      loading.then(
        (keys) => {
          if (this._keys === loading) this._loaded = keys;
        },
        () => {
          if (this._keys === loading) this._keys = null;
        },
      );
      this._keys = loading;
    }
    return this._keys;
  }

  /** Drops keys found outdated, unless a newer load has already taken their place. */
  private _forget(keys: DataKey): void {
    if (this._loaded !== keys) return;
    this._loaded = null;
    this._keys = null;
  }

  /** Asked once per store; a failure is not kept, so a later call asks again. */
  private _serverKeyOnce(): Promise<Uint8Array<ArrayBuffer>> {
    if (!this._serverKey) {
      const asking = this._deps.serverKey();
      asking.catch(() => {
        if (this._serverKey === asking) this._serverKey = null;
      });
      this._serverKey = asking;
    }
    return this._serverKey;
  }

  private async _loadOrCreateKeys(): Promise<DataKey> {
    const serverKey = await this._serverKeyOnce();
    const db = await this._database();
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const stored = await loadKeys(db);
      if (stored !== undefined) {
        const found = isKeysRecord(stored) ? await this._openKeys(db, stored, serverKey) : 'damaged';
        if (found === 'changed') continue;
        if (found !== 'damaged') return found;
        // A tampered or half-missing key record: nothing sealed under it can be read again.
        await eraseIfKeys(db, keysIdOf(stored));
      }
      const { record, dataKey } = await this._newKeys(serverKey);
      if (await installKeysIfAbsent(db, record)) return { id: record.id, key: dataKey };
    }
    throw new Error('The encrypted store kept changing while its keys were set up.');
  }

  private async _newKeys(serverKey: Uint8Array<ArrayBuffer>) {
    const { wrapped, dataKey } = await this._cipher.createKeys(serverKey);
    const record: KeysRecord = { format: 2, id: hex(this._deps.random.bytes(16)), ...wrapped };
    return { record, dataKey };
  }

  private async _openKeys(
    db: IDBDatabase,
    stored: KeysRecord,
    serverKey: Uint8Array<ArrayBuffer>,
  ): Promise<DataKey | 'damaged' | 'changed'> {
    if (stored.format === 1) return this._moveToFormatTwo(db, stored, serverKey);
    const key = await this._cipher.unwrap(stored, serverKey);
    return key ? { id: stored.id, key } : 'damaged';
  }

  /**
   * A store written before the server's key existed: every value is opened under the old data
   * key and sealed again under new keys that need it, all replaced in one step. A value that
   * does not open erases the namespace, as it would on a read.
   */
  private async _moveToFormatTwo(
    db: IDBDatabase,
    old: KeysRecord,
    serverKey: Uint8Array<ArrayBuffer>,
  ): Promise<DataKey | 'damaged' | 'changed'> {
    const oldKey = await this._cipher.unwrapFormatOne(old);
    if (!oldKey) return 'damaged';
    const { keys, entries } = await readAllEntries(db);
    if (keysIdOf(keys) !== old.id) return 'changed';
    const { record, dataKey } = await this._newKeys(serverKey);
    const resealed: [string, ValueRecord][] = [];
    for (const [name, entry] of entries) {
      const value =
        isValueRecord(entry) && entry.keyId === old.id ? await this._cipher.open(oldKey, name, entry) : null;
      if (value === null) return 'damaged';
      resealed.push([name, { keyId: record.id, ...(await this._cipher.seal(dataKey, name, value)) }]);
    }
    return (await replaceAllIfKeys(db, old.id, record, resealed))
      ? { id: record.id, key: dataKey }
      : 'changed';
  }

  private async _erase(keys: DataKey): Promise<void> {
    await eraseIfKeys(await this._database(), keys.id);
    this._forget(keys);
  }
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The web build's store; needs a secure context (https or loopback) for Web Crypto, and the
 * page server that holds the other half of its key. A worker, which has no page to read the
 * bridge token from, names its own `serverKey`.
 */
export function createSecureStore(
  options: SecureStoreOptions,
  serverKey: ServerKeySource = serverKeyFromPageServer(
    (input, init) => globalThis.fetch(input, init),
    () => bridgeAddressFromPage()?.token ?? null,
  ),
): SecureStore {
  if (!globalThis.crypto?.subtle || !globalThis.indexedDB) {
    throw new Error('The encrypted store needs Web Crypto and IndexedDB in a secure context.');
  }
  return new WebSecureStore(options, {
    indexedDB: globalThis.indexedDB,
    subtle: globalThis.crypto.subtle,
    random: secureRandom,
    serverKey,
  });
}
