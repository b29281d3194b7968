/*
 * Runs the Node, web and native random sources through the same checks of length, filling and
 * refusal, with expo-crypto replaced by a mock that records each request size.
 */
import type { RandomSource } from '../random';
import { secureRandom as nodeRandom } from './random';
import { secureRandom as nativeRandom } from './random.native';
import { secureRandom as webRandom } from './random.web';

const mockNativeCalls: number[] = [];
// Jest lifts this call above the imports, and its factory may refer to an outer variable only when
// the name starts with "mock".
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) => {
    // The real module throws past 1024 bytes; the adapter must never ask for more.
    if (!Number.isInteger(count) || count < 0 || count > 1024) throw new TypeError('bad byteCount');
    mockNativeCalls.push(count);
    return crypto.getRandomValues(new Uint8Array(count));
  },
}));

const sources: ReadonlyArray<[string, RandomSource]> = [
  ['node', nodeRandom],
  ['web', webRandom],
  ['native', nativeRandom],
];

describe.each(sources)('%s random source', (_name, source) => {
  // 1025 is one past the native limit per call, and 70000 is past the web limit of 65536 too.
  test.each([0, 1, 16, 1024, 1025, 70000])('draws exactly %i bytes', (length) => {
    const bytes = source.bytes(length);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes.length).toBe(length);
  });

  test('fills every slice of a draw larger than one platform call', () => {
    const bytes = source.bytes(70000);
    // A slice left unfilled would stay zero; 64 zero bytes in a row by chance is out of reach.
    for (let at = 0; at + 64 <= bytes.length; at += 1000) {
      expect(bytes.subarray(at, at + 64).some((b) => b !== 0)).toBe(true);
    }
    // The loop's last window starts at 69000, but the native source's last slice starts at 69632
    // (68 × 1024), so the tail needs its own check.
    expect(bytes.subarray(-64).some((b) => b !== 0)).toBe(true);
  });

  test('two draws differ', () => {
    expect(Buffer.from(source.bytes(16)).equals(Buffer.from(source.bytes(16)))).toBe(false);
  });

  test.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('refuses the length %p', (length) => {
    expect(() => source.bytes(length)).toThrow('The number of random bytes must be a non-negative integer.');
  });
});

test('the native source asks expo-crypto for at most 1024 bytes at a time', () => {
  // Earlier tests in this file drew through the same mock.
  mockNativeCalls.length = 0;
  nativeRandom.bytes(2500);
  expect(mockNativeCalls).toEqual([1024, 1024, 452]);
});
