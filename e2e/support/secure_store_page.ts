// The browser side of the encrypted-store test: the real web adapter plus raw IndexedDB access,
// so the test can look at and tamper with what is kept at rest.
import { secureRandom } from '../../src/platform/adapters/random.web';
import { createSecureStore } from '../../src/platform/adapters/secure_store.web';
import { SecureStoreCipher } from '../../src/platform/adapters/secure_store_cipher';
import {
  databaseName,
  KEYS_RECORD,
  KEYS_STORE,
  openDatabase,
  VALUES_STORE,
} from '../../src/platform/adapters/secure_store_indexeddb';
import { serverKeyFromPageServer } from '../../src/platform/adapters/secure_store_server_key';
import type { SecureStore } from '../../src/platform/secure_store';

// The test's server stands in for the page server: it hands out whichever key the test set.
const serverKey = serverKeyFromPageServer(
  (input, init) => fetch(input, init),
  () => 'a'.repeat(64),
);

export interface RawValue {
  readonly name: string;
  readonly keyId: string;
  readonly iv: number[];
  readonly data: number[];
}

export interface RawKeys {
  readonly id: string;
  readonly format: number;
  readonly privateExtractable: boolean;
  readonly privateType: string;
  readonly privateUsages: string[];
  readonly algorithm: string;
  readonly hash: string;
  readonly modulusLength: number;
  readonly privateExportRefused: boolean;
  readonly wrappedDataKey: number[];
}

export interface RawNamespace {
  readonly keys: RawKeys | null;
  readonly values: RawValue[];
}

const stores = new Map<string, SecureStore>();

// Counts key-pair generations, to show that concurrent first calls share one initialisation.
let keyPairsMade = 0;
const generateKey = SubtleCrypto.prototype.generateKey;
SubtleCrypto.prototype.generateKey = function (
  this: SubtleCrypto,
  ...args: Parameters<SubtleCrypto['generateKey']>
) {
  const algorithm = args[0];
  if (typeof algorithm === 'object' && algorithm.name === 'RSA-OAEP') keyPairsMade += 1;
  return generateKey.apply(this, args);
} as SubtleCrypto['generateKey'];

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function withDatabase<T>(namespace: string, body: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await openDatabase(indexedDB, databaseName(namespace));
  try {
    return await body(db);
  } finally {
    db.close();
  }
}

function bytes(value: unknown): number[] {
  if (value instanceof ArrayBuffer) return Array.from(new Uint8Array(value));
  if (ArrayBuffer.isView(value))
    return Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  throw new Error('not bytes');
}

type Rec = Record<string, unknown>;

const api = {
  /** The store of a namespace; `fresh` makes a new instance, as another page or worker would. */
  store(namespace: string, fresh = false): SecureStore {
    let store = stores.get(namespace);
    if (!store || fresh) {
      store = createSecureStore({ namespace }, serverKey);
      stores.set(namespace, store);
    }
    return store;
  },

  /** A store instance of its own, shared with nobody, as a second page or a worker would hold. */
  create(namespace: string): SecureStore {
    return createSecureStore({ namespace }, serverKey);
  },

  read(namespace: string, key: string, fresh = false): Promise<string | null> {
    return api.store(namespace, fresh).read(key);
  },

  write(namespace: string, key: string, value: string): Promise<void> {
    return api.store(namespace).write(key, value);
  },

  delete(namespace: string, key: string): Promise<void> {
    return api.store(namespace).delete(key);
  },

  async raw(namespace: string): Promise<RawNamespace> {
    return withDatabase(namespace, async (db) => {
      const tx = db.transaction([KEYS_STORE, VALUES_STORE], 'readonly');
      const keys = (await request(tx.objectStore(KEYS_STORE).get(KEYS_RECORD))) as Rec | undefined;
      const names = (await request(tx.objectStore(VALUES_STORE).getAllKeys())) as string[];
      const records = (await request(tx.objectStore(VALUES_STORE).getAll())) as Rec[];
      let rawKeys: RawKeys | null = null;
      if (keys) {
        const privateKey = keys.privateKey as CryptoKey;
        const algorithm = privateKey.algorithm as RsaHashedKeyAlgorithm;
        let privateExportRefused = false;
        try {
          await crypto.subtle.exportKey('pkcs8', privateKey);
        } catch {
          privateExportRefused = true;
        }
        rawKeys = {
          id: keys.id as string,
          format: keys.format as number,
          privateExtractable: privateKey.extractable,
          privateType: privateKey.type,
          privateUsages: [...privateKey.usages],
          algorithm: algorithm.name,
          hash: algorithm.hash.name,
          modulusLength: algorithm.modulusLength,
          privateExportRefused,
          wrappedDataKey: bytes(keys.wrappedDataKey),
        };
      }
      return {
        keys: rawKeys,
        values: records.map((r, i) => ({
          name: names[i] ?? '',
          keyId: r.keyId as string,
          iv: bytes(r.iv),
          data: bytes(r.data),
        })),
      };
    });
  },

  /** Flips one bit of a stored value, or of the wrapped data key when `name` is null. */
  async tamper(namespace: string, name: string | null): Promise<void> {
    await withDatabase(namespace, async (db) => {
      const tx = db.transaction([KEYS_STORE, VALUES_STORE], 'readwrite');
      const store = tx.objectStore(name === null ? KEYS_STORE : VALUES_STORE);
      const id = name ?? KEYS_RECORD;
      const record = (await request(store.get(id))) as Rec | undefined;
      if (!record) throw new Error(`nothing stored under ${id}`);
      const field = name === null ? 'wrappedDataKey' : 'data';
      const flipped = new Uint8Array(record[field] as ArrayBuffer).slice();
      flipped[flipped.length >> 1]! ^= 0x01;
      await request(store.put({ ...record, [field]: flipped.buffer }, id));
    });
  },

  /** Stores the sealed record of one key under another key name. */
  async copySealed(namespace: string, from: string, to: string): Promise<void> {
    await withDatabase(namespace, async (db) => {
      const values = db.transaction(VALUES_STORE, 'readwrite').objectStore(VALUES_STORE);
      const record = await request(values.get(from));
      await request(values.put(record, to));
    });
  },

  /**
   * Writes `values` as the store did before the server's key existed: the key pair wrapped the
   * data key itself. `damaged` names a value whose ciphertext is spoilt.
   */
  async writeFormatOne(namespace: string, values: Record<string, string>, damaged?: string): Promise<void> {
    const cipher = new SecureStoreCipher(crypto.subtle, secureRandom);
    const pair = await crypto.subtle.generateKey(
      { name: 'RSA-OAEP', modulusLength: 3072, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
      false,
      ['wrapKey', 'unwrapKey'],
    );
    const dataKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
      'encrypt',
      'decrypt',
    ]);
    const wrappedDataKey = await crypto.subtle.wrapKey('raw', dataKey, pair.publicKey, { name: 'RSA-OAEP' });
    const id = 'f1'.repeat(16);
    const sealed = await Promise.all(
      Object.entries(values).map(async ([name, value]) => {
        const record = await cipher.seal(dataKey, name, value);
        const data = name === damaged ? record.data.slice(1) : record.data;
        return [name, { keyId: id, iv: record.iv, data }] as const;
      }),
    );
    await withDatabase(namespace, async (db) => {
      const tx = db.transaction([KEYS_STORE, VALUES_STORE], 'readwrite');
      tx.objectStore(KEYS_STORE).put(
        { format: 1, id, privateKey: pair.privateKey, publicKey: pair.publicKey, wrappedDataKey },
        KEYS_RECORD,
      );
      for (const [name, record] of sealed) tx.objectStore(VALUES_STORE).put(record, name);
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
    });
  },

  /** What a read does now: the value, or the error's message when it fails. */
  async readOutcome(namespace: string, key: string): Promise<{ value: string | null } | { error: string }> {
    try {
      return { value: await api.store(namespace, true).read(key) };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  },

  async dropKeys(namespace: string): Promise<void> {
    await withDatabase(namespace, (db) =>
      request(db.transaction(KEYS_STORE, 'readwrite').objectStore(KEYS_STORE).delete(KEYS_RECORD)),
    );
  },
};

/**
 * Steps that must run inside the page without a round trip between them. (The test file's own
 * functions cannot be sent to the page: Jest's transform rewrites them with helpers the page
 * does not have.)
 */
const scenarios = {
  /** Two instances on a namespace nobody has used yet, writing at once. */
  async concurrentFirstUse(
    namespace: string,
  ): Promise<{ keyIds: string[]; keys: string | null; count: number; pairsBySingleStore: number }> {
    const single = api.create(`${namespace}_single`);
    const before = keyPairsMade;
    await Promise.all(Array.from({ length: 8 }, (_, i) => single.write(`k${i}`, 'v')));
    const pairsBySingleStore = keyPairsMade - before;
    const a = api.create(namespace);
    const b = api.create(namespace);
    await Promise.all([
      ...Array.from({ length: 8 }, (_, i) => a.write(`a${i}`, `va${i}`)),
      ...Array.from({ length: 8 }, (_, i) => b.write(`b${i}`, `vb${i}`)),
    ]);
    const raw = await api.raw(namespace);
    return {
      keyIds: [...new Set(raw.values.map((v) => v.keyId))],
      keys: raw.keys?.id ?? null,
      count: raw.values.length,
      pairsBySingleStore,
    };
  },

  /** Instance b erases and re-keys the namespace while instance a still holds the old keys. */
  async staleKeys(namespace: string): Promise<Record<string, string | null>> {
    const a = api.create(namespace);
    await a.write('accounts.v1', 'old');
    const b = api.create(namespace);
    await api.tamper(namespace, 'accounts.v1');
    const erased = await b.read('accounts.v1');
    await b.write('account.x.session', 'from-b');
    await a.write('account.y.password', 'from-a');
    const c = api.create(namespace);
    return {
      erased,
      aSeesB: await a.read('account.x.session'),
      cSeesA: await c.read('account.y.password'),
      cSeesB: await c.read('account.x.session'),
    };
  },
};

const page = { ...api, ...scenarios };

export type SecureStorePage = typeof page;

(globalThis as unknown as { secureStorePage: SecureStorePage }).secureStorePage = page;
