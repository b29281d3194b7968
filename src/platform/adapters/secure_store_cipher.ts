import type { RandomSource } from '../random';

/** One encrypted value as it is kept at rest. */
export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** A data key and the key pair that wraps it, in the form they are kept at rest. */
export interface WrappedKeys {
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
  readonly wrappedDataKey: ArrayBuffer;
}

const RSA_OAEP: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 3072,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};
const AES_GCM_256: AesKeyGenParams = { name: 'AES-GCM', length: 256 };
const IV_BYTES = 12;
const DATA_KEY_INFO = new TextEncoder().encode('tarvik-mail secure store data key');

/**
 * The Web Crypto side of the encrypted store: an RSA-OAEP (SHA-256, MGF1) key pair that never
 * leaves the platform wraps 32 random bytes; HKDF-SHA-256 over those with the page server's key
 * as salt gives the AES-256-GCM data key. Each value is sealed under that key with a fresh IV and
 * its key name as associated data, so a value moved to another key fails to open.
 *
 * Chromium writes "non-extractable" keys into the profile readably, so the key pair guards
 * against an export call only; the server's key, kept outside the profile, is what keeps a copied
 * profile shut. Stores made before it (format 1) had the data key itself wrapped by the pair.
 */
export class SecureStoreCipher {
  constructor(
    private readonly _subtle: SubtleCrypto,
    private readonly _random: RandomSource,
  ) {}

  /** A new key pair and new key material wrapped by it, plus the data key ready for use. */
  async createKeys(
    serverKey: Uint8Array<ArrayBuffer>,
  ): Promise<{ readonly wrapped: WrappedKeys; readonly dataKey: CryptoKey }> {
    const pair = await this._subtle.generateKey(RSA_OAEP, false, ['wrapKey', 'unwrapKey']);
    // The material is extractable only for the moment it takes to wrap it; what is kept for use
    // comes back from unwrapping and is not.
    const plain = await this._subtle.generateKey(AES_GCM_256, true, ['encrypt', 'decrypt']);
    const wrappedDataKey = await this._subtle.wrapKey('raw', plain, pair.publicKey, { name: 'RSA-OAEP' });
    const wrapped: WrappedKeys = { privateKey: pair.privateKey, publicKey: pair.publicKey, wrappedDataKey };
    const dataKey = await this.unwrap(wrapped, serverKey);
    if (!dataKey) throw new Error('A newly made data key could not be unwrapped.');
    return { wrapped, dataKey };
  }

  /**
   * The data key, or null when the stored keys cannot produce it (tampered or replaced). A wrong
   * server key is not noticed here: its data key simply opens nothing.
   */
  async unwrap(wrapped: WrappedKeys, serverKey: Uint8Array<ArrayBuffer>): Promise<CryptoKey | null> {
    const material = await this._unwrapAs(wrapped, { name: 'HKDF' }, ['deriveKey']);
    if (!material) return null;
    return this._subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: serverKey, info: DATA_KEY_INFO },
      material,
      AES_GCM_256,
      false,
      ['encrypt', 'decrypt'],
    );
  }

  /** The data key of a format-1 store, which the key pair wrapped directly. */
  unwrapFormatOne(wrapped: WrappedKeys): Promise<CryptoKey | null> {
    return this._unwrapAs(wrapped, AES_GCM_256, ['encrypt', 'decrypt']);
  }

  private async _unwrapAs(
    wrapped: WrappedKeys,
    algorithm: AlgorithmIdentifier | AesKeyAlgorithm,
    usages: KeyUsage[],
  ): Promise<CryptoKey | null> {
    try {
      return await this._subtle.unwrapKey(
        'raw',
        wrapped.wrappedDataKey,
        wrapped.privateKey,
        { name: 'RSA-OAEP' },
        algorithm,
        false,
        usages,
      );
    } catch {
      return null;
    }
  }

  async seal(dataKey: CryptoKey, name: string, value: string): Promise<SealedValue> {
    const iv = new Uint8Array(IV_BYTES);
    iv.set(this._random.bytes(IV_BYTES));
    const data = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(name) },
      dataKey,
      utf8(value),
    );
    return { iv, data };
  }

  /** The value, or null when it fails authentication or is not the text it should be. */
  async open(dataKey: CryptoKey, name: string, sealed: SealedValue): Promise<string | null> {
    if (sealed.iv.length !== IV_BYTES) return null;
    try {
      const plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8(name) },
        dataKey,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
    } catch {
      return null;
    }
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
