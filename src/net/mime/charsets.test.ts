import { CharsetRegistry, decodeUnlabelled } from './charsets';
import { CarryingDecoder, withCarryingDecoder } from './testing/carrying_decoder';
import { hexBytes as bytes } from './testing/standard_pairs';
import { decodeUtf16Be, decodeUtf16Le } from './utf16_decode';

/**
 * A plain array rather than a Uint8Array, so that rows can slice bytes off or spread them beside
 * raw ones.
 */
const utf8 = (text: string): number[] => Array.from(new TextEncoder().encode(text));

describe("the platform's TextDecoder", () => {
  // Two sender names as two header words decode: each begins with its own escape sequence.
  const misaki = bytes('1b 24 42 45 44 43 66 1b 28 42 20 1b 24 42 48 7e 3a 69 1b 28 42');
  const ken = bytes('1b 24 42 3a 34 46 23 1b 28 42 20 1b 24 42 37 72 1b 28 42');

  test('the stand-in carries state from one call to the next, as Chromium does', () => {
    withCarryingDecoder(() => {
      const shared = new TextDecoder('iso-2022-jp');
      expect(shared.decode(misaki)).toBe('田中 美咲');
      // The first text ended with the escape 1b 28 42 and this one opens with another, hence the
      // leading U+FFFD.
      expect(shared.decode(ken)).toBe('\ufffd佐藤 健');
    });
  });

  test('a decode never depends on an earlier one: each gets a decoder of its own', () => {
    withCarryingDecoder(() => {
      const registry = new CharsetRegistry();
      const before = CarryingDecoder.made;
      expect(registry.decode(misaki, 'ISO-2022-JP')).toBe('田中 美咲');
      expect(registry.decode(ken, 'iso-2022-jp')).toBe('佐藤 健');
      expect(registry.decode(misaki, 'csISO2022JP')).toBe('田中 美咲');
      // A lower bound, because the registry also builds a decoder to probe the encoding before the
      // first decode.
      expect(CarryingDecoder.made - before).toBeGreaterThanOrEqual(3);
    });
  });
});

describe('UTF-16', () => {
  // Surrogate example: 3d d8 00 de gives the units d83d and de00, so 0x10000 + (0x3d << 10) +
  // 0x200 = U+1F600.
  test.each([
    ['LE', decodeUtf16Le, '41 00 e5 65', 'A日'],
    ['BE', decodeUtf16Be, '00 41 65 e5', 'A日'],
    ['LE, its own byte order mark dropped', decodeUtf16Le, 'ff fe 41 00', 'A'],
    ['LE label, big-endian byte order mark wins', decodeUtf16Le, 'fe ff 00 41 65 e5', 'A日'],
    ['BE label, little-endian byte order mark wins', decodeUtf16Be, 'ff fe 41 00', 'A'],
    ['a second byte order mark is text', decodeUtf16Le, 'ff fe ff fe 41 00', '\ufeffA'],
    ['a surrogate pair', decodeUtf16Le, '3d d8 00 de', '😀'],
    [
      'a lone lead surrogate; the next unit is read again',
      decodeUtf16Le,
      '3d d8 41 00 3d d8 3d d8 00 de',
      '\ufffdA\ufffd😀',
    ],
    ['a lone trail surrogate', decodeUtf16Be, 'de 00 00 41', '\ufffdA'],
    ['an odd final byte', decodeUtf16Le, '41 00 42', 'A\ufffd'],
    ['a lead surrogate and an odd byte at the end are one error', decodeUtf16Le, '3d d8 41', '\ufffd'],
    ['a lead surrogate at the end', decodeUtf16Be, '00 41 d8 3d', 'A\ufffd'],
    ['nothing', decodeUtf16Le, '', ''],
  ])('%s', (_title, decode, hex, text) => {
    expect(decode(bytes(hex))).toBe(text);
  });

  test('long input is built in chunks', () => {
    const input = new Uint8Array(40_000);
    for (let i = 0; i < input.length; i += 2) input.set([0xe5, 0x65], i);
    expect(decodeUtf16Le(input)).toBe('日'.repeat(20_000));
  });

  test('the UTF-16 labels use the decoders here, byte order marks included, on any platform', () => {
    const registry = new CharsetRegistry();
    for (const label of ['utf-16', 'UTF-16LE', 'ucs-2', 'unicode', 'utf-16be', 'unicodeFFFE'])
      expect(registry.knows(label)).toBe(true);
    // The label maps to utf-16le, yet fe ff switches the decoding to big-endian.
    expect(registry.decode(bytes('fe ff 00 41'), 'utf-16')).toBe('A');
    expect(registry.decode(bytes('00 41'), 'utf-16be')).toBe('A');
  });
});

describe('bytes without a charset label', () => {
  // A cut end counts as UTF-8 only after a whole multi-byte character: c3 a9 f0 qualifies, while
  // 63 61 66 e9 has only ASCII before the cut and is read as windows-1252.
  test.each<[string, number[], string]>([
    ['UTF-8', utf8('日本語.pdf'), '日本語.pdf'],
    ['UTF-8 cut inside its last character', utf8('日本語の資料').slice(0, -1), '日本語の資\ufffd'],
    ['UTF-8 cut after the lead byte', [...utf8('é'), 0xf0], 'é\ufffd'],
    ['UTF-8 cut inside a four-byte character', [...utf8('Grüße '), 0xf0, 0x9f, 0x98], 'Grüße \ufffd'],
    ['windows-1252 ending in a letter', [0x63, 0x61, 0x66, 0xe9], 'café'],
    ['windows-1252 whose end looks like a cut lead and trail', [0xe9, 0x80], 'é€'],
    ['windows-1252 with UTF-8 before a cut that is not one', [...utf8('é'), 0xe9, 0x41], 'Ã©éA'],
    ['a cut sequence whose second byte could never follow', [...utf8('é'), 0xe0, 0x80], 'Ã©à€'],
  ])('%s', (_title, input, text) => {
    expect(decodeUnlabelled(Uint8Array.from(input))).toBe(text);
  });
});
