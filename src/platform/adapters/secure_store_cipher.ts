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

/**
 * The Web Crypto side of the encrypted store: an RSA-OAEP (SHA-256, MGF1) key pair that never
 * leaves the platform wraps an AES-256-GCM data key, and each value is sealed under that key with
 * a fresh IV and its key name as associated data, so a value moved to another key fails to open.
 */
export class SecureStoreCipher {
  constructor(
    private readonly _subtle: SubtleCrypto,
    private readonly _random: RandomSource,
  ) {}

  /** A new key pair and a new data key wrapped by it, plus the data key ready for use. */
  async createKeys(): Promise<{ readonly wrapped: WrappedKeys; readonly dataKey: CryptoKey }> {
    const pair = await this._subtle.generateKey(RSA_OAEP, false, ['wrapKey', 'unwrapKey']);
    // The data key is extractable only for the moment it takes to wrap it; the copy kept for
    // use comes back from unwrapping and is not.
    const plain = await this._subtle.generateKey(AES_GCM_256, true, ['encrypt', 'decrypt']);
    const wrappedDataKey = await this._subtle.wrapKey('raw', plain, pair.publicKey, { name: 'RSA-OAEP' });
    const wrapped: WrappedKeys = { privateKey: pair.privateKey, publicKey: pair.publicKey, wrappedDataKey };
    const dataKey = await this.unwrap(wrapped);
    if (!dataKey) throw new Error('A newly made data key could not be unwrapped.');
    return { wrapped, dataKey };
  }

  /** The data key, or null when the stored keys cannot produce it (tampered or replaced). */
  async unwrap(wrapped: WrappedKeys): Promise<CryptoKey | null> {
    try {
      return await this._subtle.unwrapKey(
        'raw',
        wrapped.wrappedDataKey,
        wrapped.privateKey,
        { name: 'RSA-OAEP' },
        AES_GCM_256,
        false,
        ['encrypt', 'decrypt'],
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
