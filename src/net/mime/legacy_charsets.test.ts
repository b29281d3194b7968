/*
 * Checks the legacy charset decoders by feeding hand-written bytes under a label and comparing the
 * text with a known string. The sample tables run twice: first through `bodyCharsets`, built at
 * import under the engine's own TextDecoder, then through a fresh registry built after the global
 * has been swapped for a UTF-8-only one. That second pass shows the results do not depend on the
 * engine. Broken input, long input and the routing of labels to decoders are tested apart from the
 * samples.
 */
import { CharsetRegistry } from './charsets';
import { MAILER_LABELS, MULTI_BYTE_LABELS, SINGLE_BYTE_LABELS, UNICODE_LABELS } from './charset_labels';
import { bodyCharsetRegistry, bodyCharsets, eastAsianDecoders } from './legacy_charsets';
import { hexBytes as bytes, SINGLE_BYTE_PAIRS } from './testing/standard_pairs';

/** Every charset mail commonly names, with bytes written by hand and what they say. */
const SAMPLES: readonly (readonly [string, string, string])[] = [
  ['UTF-8', '47 72 c3 bc c3 9f 65', 'Grüße'],
  ['us-ascii', '48 65 6c 6c 6f', 'Hello'],
  ['ISO-8859-1', '47 72 fc df 65', 'Grüße'],
  ['iso-8859-2', 'a3 f3 64 bc', 'Łódź'],
  ['iso-8859-3', 'a1', 'Ħ'],
  ['iso-8859-4', 'a1', 'Ą'],
  ['iso-8859-5', 'bf e0 d8 d2 d5 e2', 'Привет'],
  ['iso-8859-6', 'c7', 'ا'],
  ['iso-8859-7', 'c5 eb eb dc e4 e1', 'Ελλάδα'],
  ['iso-8859-8', 'e0', 'א'],
  ['iso-8859-9', 'f0', 'ğ'],
  ['iso-8859-10', 'a1', 'Ą'],
  ['iso-8859-11', 'a1', 'ก'],
  ['iso-8859-13', 'a1', '”'],
  ['iso-8859-14', 'a1', 'Ḃ'],
  ['iso-8859-15', 'a4', '€'],
  ['iso-8859-16', 'aa fe a4', 'Șț€'],
  ['windows-1250', '8a b9', 'Šą'],
  ['windows-1251', 'cf f0 e8 e2 e5 f2', 'Привет'],
  ['windows-1252', '80 93 94', '€“”'],
  ['windows-1253', 'c1', 'Α'],
  ['windows-1254', 'f0', 'ğ'],
  ['windows-1255', 'e0', 'א'],
  ['windows-1256', 'c7', 'ا'],
  ['windows-1257', 'e0', 'ą'],
  ['windows-1258', 'd5', 'Ơ'],
  ['KOI8-R', 'f0 d2 c9 d7 c5 d4', 'Привет'],
  ['koi8-u', 'a4', 'є'],
  ['GB2312', 'd6 d0 ce c4', '中文'],
  ['GBK', 'd6 d0 ce c4', '中文'],
  ['GB18030', '81 30 84 36 41', '¥A'],
  ['Big5', 'a4 a4 a4 e5', '中文'],
  ['Shift_JIS', '93 fa 96 7b 41 b1', '日本Aｱ'],
  ['EUC-JP', 'c6 fc cb dc 8e b1', '日本ｱ'],
  ['ISO-2022-JP', '1b 24 42 46 7c 4b 5c 1b 28 42', '日本'],
  ['EUC-KR', 'c7 d1 b1 b9', '한국'],
  ['ks_c_5601-1987', 'c7 d1 b1 b9', '한국'],
  ['ks_c_5601-1987', '8c 63 b9 e6 b0 a2 c7 cf', '똠방각하'],
  ['UTF-16LE', '41 00 e5 65', 'A日'],
  ['UTF-16BE', '00 41 65 e5', 'A日'],
  ['UTF-16', 'fe ff 00 41 65 e5', 'A日'],
];

/** Labels outside the Encoding Standard that mailers write; without the aliases they read as windows-1252. */
const MAILER_SAMPLES: readonly (readonly [string, string, string])[] = [
  ['cp932', '93 fa 96 7b 8c ea', '日本語'],
  ['Windows-932', '87 40 fa 40', '①ⅰ'],
  ['x-ms-cp932', '93 fa', '日'],
  ['CP936', 'd6 d0 ce c4', '中文'],
  ['EUC-CN', 'd6 d0 ce c4', '中文'],
  ['cp949', '8c 63 b9 e6 b0 a2 c7 cf', '똠방각하'],
  ['UHC', '81 41', '갂'],
  ['cp950', 'a4 a4 a4 e5', '中文'],
  ['Big5HKSCS', '87 40', '䏰'],
  ['eucJP', 'c6 fc cb dc', '日本'],
  ['ujis', '8e b1', 'ｱ'],
  ['ISO-2022-JP-2', '1b 24 42 46 7c 4b 5c 1b 28 42', '日本'],
  ['cp50220', '1b 24 42 46 7c 1b 28 42', '日'],
  ['latin10', 'aa', 'Ș'],
  ['cp874', 'a1', 'ก'],
];

test.each([...SAMPLES, ...MAILER_SAMPLES])('%s decodes its sample', (label, hex, expected) => {
  expect(bodyCharsets.decode(bytes(hex), label)).toBe(expected);
});

// The tuples become objects because the `$name` and `$hex` placeholders in the title are filled
// from object keys.
test.each(SINGLE_BYTE_PAIRS.map(([name, hex, text, what]) => ({ name, hex, text, what })))(
  '$name $hex reads as the Encoding Standard says: $what',
  ({ name, hex, text }) => {
    expect(bodyCharsets.decode(bytes(hex), name)).toBe(text);
  },
);

test.each([
  ['UTF-8', 'ff 41 c3', '\ufffdA\ufffd'],
  ['iso-8859-3', 'a5', '\ufffd'],
  ['windows-874', 'db', '\ufffd'],
  ['Shift_JIS', '82', '\ufffd'],
  ['EUC-KR', 'c7', '\ufffd'],
  ['ISO-2022-JP', '1b 24 42 46', '\ufffd'],
])('undecodable bytes in %s become U+FFFD', (label, hex, expected) => {
  // Runs of U+FFFD are squeezed to one on both sides, so the number of replacements for a broken
  // sequence is left open. Their place among readable characters is still fixed: `ff 41 c3` must
  // give one before and one after the A.
  const text = bodyCharsets.decode(bytes(hex), label);
  expect(text).toContain('\ufffd');
  expect(text.replace(/\ufffd+/g, '\ufffd')).toBe(expected.replace(/\ufffd+/g, '\ufffd'));
});

// 0x81 has no printable character in windows-1252, so it comes through as the control U+0081, not
// as U+FFFD.
test('windows-1252 and its labels map 0x80 to 0x9f as browsers do', () => {
  for (const label of SINGLE_BYTE_LABELS['windows-1252'] ?? [])
    expect(bodyCharsets.decode(bytes('80 8a 9f 81'), label)).toBe('€ŠŸ\u0081');
});

// The single-byte decoder works in chunks of 4096, so 20,000 bytes make four full chunks and a
// last one of 3,616. A lost chunk, or leftovers of the fourth in the fifth, would change the
// length.
test('long input is decoded whole (chunked building)', () => {
  const input = new Uint8Array(20_000).fill(0xf0);
  expect(bodyCharsets.decode(input, 'koi8-r')).toBe('П'.repeat(20_000));
  // Goes to the decoder directly, past the registry. In Shift_JIS 0xb1 is a complete half-width
  // katakana, so the output has as many characters as the input has bytes.
  expect(eastAsianDecoders.get('shift_jis')?.(new Uint8Array(20_000).fill(0xb1))).toBe('ｱ'.repeat(20_000));
});

describe('on an engine whose TextDecoder knows UTF-8 only (Hermes)', () => {
  const RealDecoder = globalThis.TextDecoder;
  let registry: CharsetRegistry;

  beforeAll(() => {
    class Utf8OnlyDecoder extends RealDecoder {
      constructor(label = 'utf-8', options?: TextDecoderOptions) {
        // An unknown label throws RangeError, as the standard constructor does, so code that
        // probes for support by catching sees the usual failure. The check may run before `super`
        // because it does not touch `this`.
        if (!['utf-8', 'utf8', 'unicode-1-1-utf-8'].includes(label.trim().toLowerCase()))
          throw new RangeError(`unsupported ${label}`);
        super(label, options);
      }
    }
    globalThis.TextDecoder = Utf8OnlyDecoder;
    // Must follow the swap: a registry built earlier would have been constructed with the full
    // TextDecoder in place.
    registry = bodyCharsetRegistry();
  });
  afterAll(() => {
    globalThis.TextDecoder = RealDecoder;
  });

  test.each([...SAMPLES, ...MAILER_SAMPLES])('%s still decodes exactly', (label, hex, expected) => {
    // Decoding alone cannot prove support, since an unknown label falls back to windows-1252: `fc
    // df` under ISO-8859-1 reads "üß" either way.
    expect(registry.knows(label)).toBe(true);
    expect(registry.decode(bytes(hex), label)).toBe(expected);
  });

  test('every label of the label table reaches the decoder of its encoding', () => {
    // A label filed under a name nothing decodes would silently fall back to windows-1252.
    const probe = bytes('41 a4 a4 c7 d1 8e b1 e9 ff');
    for (const table of [SINGLE_BYTE_LABELS, MULTI_BYTE_LABELS, UNICODE_LABELS, MAILER_LABELS])
      for (const [name, labels] of Object.entries(table)) {
        expect([name, registry.knows(name)]).toEqual([name, true]);
        // Labels are compared with their canonical name, not with literal text, so this tests the
        // routing and leaves correctness to the samples. Pairing the result with the label makes a
        // failure name the culprit.
        for (const label of labels)
          expect([label, registry.decode(probe, label)]).toEqual([label, registry.decode(probe, name)]);
      }
  });

  // Unlike the looser check above, the number of replacements is exact here. A byte that cannot
  // complete a character must be read again by itself: in GBK, `ce 21` gives U+FFFD and then "!",
  // and in Shift_JIS the newline after 0x96 survives.
  test.each([
    ['GBK', '48 69 20 d6 d0 ce 21', 'Hi 中\ufffd!'],
    ['Big5', '41 a4 a4 a4', 'A中\ufffd'],
    ['Shift_JIS', '93 fa 96 0a 41', '日\ufffd\nA'],
    ['EUC-KR', 'c7 d1 b1 20 4f 4b', '한\ufffd OK'],
    ['ISO-2022-JP', '1b 24 42 46 7c 4b', '日\ufffd'],
  ])('a broken %s character becomes U+FFFD, the rest stays', (label, hex, expected) => {
    expect(registry.decode(bytes(hex), label)).toBe(expected);
  });
});
