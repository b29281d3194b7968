import type { SealedValue, WrappedKeys } from './secure_store_cipher';

/**
 * The IndexedDB layout of the web store: one database per namespace holding the wrapped keys
 * under one record and the sealed values under their names. Every step that must not interleave
 * with another page or worker on the same namespace is one transaction.
 */
export const KEYS_STORE = 'keys';
export const VALUES_STORE = 'values';
export const KEYS_RECORD = 'current';
const VERSION = 1;

export function databaseName(namespace: string): string {
  return `secure_store.${namespace}`;
}

/**
 * The keys at rest; `id` tells which keys sealed a value. Format 2 needs the page server's key
 * as well; format 1, from before that, is moved to format 2 on first use.
 */
export interface KeysRecord extends WrappedKeys {
  readonly format: 1 | 2;
  readonly id: string;
}

export interface ValueRecord extends SealedValue {
  readonly keyId: string;
}

export function isKeysRecord(value: unknown): value is KeysRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    (r.format === 1 || r.format === 2) &&
    typeof r.id === 'string' &&
    r.privateKey instanceof CryptoKey &&
    r.publicKey instanceof CryptoKey &&
    r.wrappedDataKey instanceof ArrayBuffer
  );
}

export function isValueRecord(value: unknown): value is ValueRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return typeof r.keyId === 'string' && r.iv instanceof Uint8Array && r.data instanceof ArrayBuffer;
}

/** The id of whatever keys record is stored, if it has one. */
export function keysIdOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const id = (value as Record<string, unknown>).id;
  return typeof id === 'string' ? id : undefined;
}

export function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
      if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The encrypted store could not be opened.'));
    request.onblocked = () => reject(new Error('The encrypted store is held open by an older version.'));
  });
}

/**
 * Runs `body` in one transaction and resolves with what it set once the transaction has
 * committed, so a caller never acts on a write that was later rolled back.
 */
function transact<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  body: (keys: IDBObjectStore, values: IDBObjectStore, done: (result: T) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction([KEYS_STORE, VALUES_STORE], mode);
    let result: { value: T } | null = null;
    tx.oncomplete = () => {
      if (result) resolve(result.value);
      else reject(new Error('The encrypted store transaction ended without a result.'));
    };
    tx.onerror = () => reject(tx.error ?? new Error('The encrypted store transaction failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('The encrypted store transaction was aborted.'));
    body(tx.objectStore(KEYS_STORE), tx.objectStore(VALUES_STORE), (value) => {
      result = { value };
    });
  });
}

export function loadKeys(db: IDBDatabase): Promise<unknown> {
  return transact<unknown>(db, 'readonly', (keys, _values, done) => {
    const get = keys.get(KEYS_RECORD);
    get.onsuccess = () => done(get.result);
  });
}

/**
 * Stores `record` unless another page or worker stored keys first; in that case nothing is
 * written and false is returned, so both end up on the same keys. Values left without keys are
 * undecryptable and are cleared in the same step.
 */
export function installKeysIfAbsent(db: IDBDatabase, record: KeysRecord): Promise<boolean> {
  return transact<boolean>(db, 'readwrite', (keys, values, done) => {
    const get = keys.get(KEYS_RECORD);
    get.onsuccess = () => {
      if (get.result !== undefined) return done(false);
      values.clear();
      keys.put(record, KEYS_RECORD);
      done(true);
    };
  });
}

/** The keys record and one value, read together so they belong to the same moment. */
export function readEntry(db: IDBDatabase, name: string): Promise<{ keys: unknown; entry: unknown }> {
  return transact(db, 'readonly', (keys, values, done) => {
    const getKeys = keys.get(KEYS_RECORD);
    const getEntry = values.get(name);
    getEntry.onsuccess = () => done({ keys: getKeys.result, entry: getEntry.result });
  });
}

/** Writes the value only while the keys that sealed it are still the stored ones. */
export function putEntryIfKeys(
  db: IDBDatabase,
  keyId: string,
  name: string,
  entry: ValueRecord,
): Promise<boolean> {
  return transact<boolean>(db, 'readwrite', (keys, values, done) => {
    const get = keys.get(KEYS_RECORD);
    get.onsuccess = () => {
      if (keysIdOf(get.result) !== keyId) return done(false);
      values.put(entry, name);
      done(true);
    };
  });
}

export function deleteEntry(db: IDBDatabase, name: string): Promise<void> {
  return transact<void>(db, 'readwrite', (_keys, values, done) => {
    values.delete(name).onsuccess = () => done();
  });
}

/**
 * Erases the namespace, unless another page or worker has meanwhile replaced the keys that were
 * found bad: its fresh data must not be thrown away for our stale failure.
 */
export function eraseIfKeys(db: IDBDatabase, keyId: string | undefined): Promise<void> {
  return transact<void>(db, 'readwrite', (keys, values, done) => {
    const get = keys.get(KEYS_RECORD);
    get.onsuccess = () => {
      if (get.result !== undefined && keysIdOf(get.result) !== keyId) return done();
      keys.clear();
      values.clear();
      done();
    };
  });
}

/** Every value with its name, read in one step. */
export function readAllEntries(db: IDBDatabase): Promise<{ keys: unknown; entries: [string, unknown][] }> {
  return transact(db, 'readonly', (keys, values, done) => {
    const getKeys = keys.get(KEYS_RECORD);
    const getNames = values.getAllKeys();
    const getValues = values.getAll();
    getValues.onsuccess = () =>
      done({
        keys: getKeys.result,
        entries: getValues.result.map((value, i) => [String(getNames.result[i]), value]),
      });
  });
}

/**
 * Replaces the keys and every value at once, while the keys `keyId` names are still the stored
 * ones; false when another page or worker changed them first.
 */
export function replaceAllIfKeys(
  db: IDBDatabase,
  keyId: string,
  record: KeysRecord,
  entries: readonly (readonly [string, ValueRecord])[],
): Promise<boolean> {
  return transact<boolean>(db, 'readwrite', (keys, values, done) => {
    const get = keys.get(KEYS_RECORD);
    get.onsuccess = () => {
      if (keysIdOf(get.result) !== keyId) return done(false);
      values.clear();
      for (const [name, entry] of entries) values.put(entry, name);
      keys.put(record, KEYS_RECORD);
      done(true);
    };
  });
}
