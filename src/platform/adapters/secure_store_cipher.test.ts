/*
 * Checks the cipher against a real Web Crypto implementation, so the key flags, tags and
 * rejections seen here come from the platform. One group covers how the data key is made, wrapped
 * and unwrapped; the other covers sealing and opening single values. Each group creates its keys
 * once in `beforeAll`, and its tests share them, so damage is done to copies. Damaged input is
 * expected to give null from `unwrap` or `open`, not an exception.
 */
import { secureRandom } from './random';
import { SecureStoreCipher, type SealedValue } from './secure_store_cipher';

// Node's Web Crypto is the same API the browser gives the web store.
const cipher = new SecureStoreCipher(globalThis.crypto.subtle, secureRandom);
// The page server's half of the key.
const SERVER_KEY = globalThis.crypto.getRandomValues(new Uint8Array(32));

/**
 * Copies first, because the tests share the original buffer. XOR with 0x80 changes the top bit
 * whatever the byte was, for example 0x01 to 0x81. `at` must lie inside the buffer: a typed array
 * ignores a write past its end, and the copy would come back undamaged.
 */
function flipped(buffer: ArrayBuffer, at: number): ArrayBuffer {
  const copy = new Uint8Array(buffer.slice(0));
  copy[at] = copy[at]! ^ 0x80;
  return copy.buffer;
}

describe('keys', () => {
  let made: Awaited<ReturnType<SecureStoreCipher['createKeys']>>;
  beforeAll(async () => {
    made = await cipher.createKeys(SERVER_KEY);
  });

  test('the private key and the data key in use cannot be exported', async () => {
    const { wrapped, dataKey } = made;
    expect(wrapped.privateKey.extractable).toBe(false);
    expect(wrapped.privateKey.algorithm).toMatchObject({ name: 'RSA-OAEP', hash: { name: 'SHA-256' } });
    expect((wrapped.privateKey.algorithm as RsaHashedKeyAlgorithm).modulusLength).toBeGreaterThanOrEqual(
      2048,
    );
    expect(dataKey.extractable).toBe(false);
    expect(dataKey.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('pkcs8', wrapped.privateKey)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('raw', dataKey)).rejects.toThrow();
  });

  // Neither key can be exported for comparison, so equality is shown by use: the same material and
  // salt must derive a key that opens the first one's output.
  test('the wrapped data key unwraps to a key that opens what the first one sealed', async () => {
    const sealed = await cipher.seal(made.dataKey, 'k', 'value');
    const again = await cipher.unwrap(made.wrapped, SERVER_KEY);
    expect(again).not.toBeNull();
    expect(await cipher.open(again!, 'k', sealed)).toBe('value');
  });

  test.each([
    ['a flipped first byte', (b: ArrayBuffer) => flipped(b, 0)],
    ['a flipped last byte', (b: ArrayBuffer) => flipped(b, b.byteLength - 1)],
    ['a cut-off end', (b: ArrayBuffer) => b.slice(0, b.byteLength - 1)],
    ['nothing at all', () => new ArrayBuffer(0)],
  ])('a wrapped data key with %s does not unwrap', async (_label, damage) => {
    // The spread replaces only the wrapped bytes and leaves `made` intact. A 3072-bit key wraps to
    // 384 bytes, so the cut-off case passes 383.
    expect(
      await cipher.unwrap(
        { ...made.wrapped, wrappedDataKey: damage(made.wrapped.wrappedDataKey) },
        SERVER_KEY,
      ),
    ).toBeNull();
  });

  test("another key pair's private key does not unwrap the data key", async () => {
    const other = await cipher.createKeys(SERVER_KEY);
    expect(
      await cipher.unwrap({ ...made.wrapped, privateKey: other.wrapped.privateKey }, SERVER_KEY),
    ).toBeNull();
  });

  // What a copied profile holds: the key pair (readable from Chromium's files), the wrapped
  // material and the sealed values, but not the server's key.
  test('what is kept at rest opens nothing without the server key, and everything with it', async () => {
    const sealed = await cipher.seal(made.dataKey, 'account.a.password', 'secret');
    // A wrong server key is only a different HKDF salt, so `unwrap` still yields a well-formed
    // key; the mismatch first shows when `open` checks the tag.
    const guesses = [
      await cipher.unwrap(made.wrapped, globalThis.crypto.getRandomValues(new Uint8Array(32))),
      await cipher.unwrap(made.wrapped, new Uint8Array(32)),
      // The unwrapped material itself, used as the data key.
      await cipher.unwrapFormatOne(made.wrapped),
    ];
    for (const key of guesses) expect(await cipher.open(key!, 'account.a.password', sealed)).toBeNull();
    // The copy holds equal bytes in a new array, as after a restart.
    const restarted = await cipher.unwrap(made.wrapped, SERVER_KEY.slice());
    expect(await cipher.open(restarted!, 'account.a.password', sealed)).toBe('secret');
  });
});

describe('values', () => {
  let dataKey: CryptoKey;
  beforeAll(async () => {
    dataKey = (await cipher.createKeys(SERVER_KEY)).dataKey;
  });

  test.each([
    ['empty', ''],
    ['spaces only', '   '],
    ['non-ASCII', 'Grüße, 世界 🔐'],
    ['large', 'p'.repeat(100_000)],
  ])('a %s value round-trips', async (_label, value) => {
    const sealed = await cipher.seal(dataKey, 'account.x.password', value);
    expect(await cipher.open(dataKey, 'account.x.password', sealed)).toBe(value);
  });

  test('every seal draws a fresh 12-byte IV, so equal values never look equal at rest', async () => {
    const a = await cipher.seal(dataKey, 'k', 'same');
    const b = await cipher.seal(dataKey, 'k', 'same');
    expect(a.iv).toHaveLength(12);
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(false);
    expect(Buffer.from(a.data).includes(Buffer.from('same'))).toBe(false);
  });

  test.each<[string, (s: SealedValue) => SealedValue, string?]>([
    ['a flipped ciphertext byte', (s) => ({ ...s, data: flipped(s.data, 0) })],
    ['a flipped tag byte', (s) => ({ ...s, data: flipped(s.data, s.data.byteLength - 1) })],
    ['a cut-off tag', (s) => ({ ...s, data: s.data.slice(0, s.data.byteLength - 16) })],
    ['another IV', (s) => ({ ...s, iv: new Uint8Array(12) })],
    ['a short IV', (s) => ({ ...s, iv: s.iv.slice(0, 8) })],
    ['another key name', (s) => s, 'account.b.password'],
  ])('a value with %s does not open', async (_label, damage, name = 'account.a.password') => {
    // GCM appends a 16-byte tag, so "secret" seals to 22 bytes and the cut-off case keeps 6. The
    // 8-byte IV is turned away by the length check in `open` before any decryption. The last row
    // leaves the value whole and changes only the name, which is authenticated as associated data.
    const sealed = await cipher.seal(dataKey, 'account.a.password', 'secret');
    expect(await cipher.open(dataKey, name, damage(sealed))).toBeNull();
  });

  test('a value sealed under another data key does not open', async () => {
    // The server key is the same for both, so only the random material sets the two data keys
    // apart.
    const other = (await cipher.createKeys(SERVER_KEY)).dataKey;
    expect(await cipher.open(other, 'k', await cipher.seal(dataKey, 'k', 'secret'))).toBeNull();
  });
});
