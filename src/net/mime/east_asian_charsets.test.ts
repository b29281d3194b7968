/*
 * Checks the East Asian decoders against byte sequences with known text, against broken input and
 * against random bytes. Table rows name a decoder by its charset label; the label picks the
 * function, the hex becomes bytes, and the whole resulting string is compared. The decoders keep
 * their state inside a single call, so rows do not affect one another and may run in any order.
 */
import fc from 'fast-check';

import {
  decodeBig5,
  decodeEucJp,
  decodeEucKr,
  decodeGb18030,
  decodeIso2022Jp,
  decodeShiftJis,
} from './east_asian_charsets';
import type { CharsetDecode } from './charsets';
import { EAST_ASIAN_PAIRS, hexBytes } from './testing/standard_pairs';

const bytes = hexBytes;

const decoders: [string, CharsetDecode][] = [
  ['gb18030', decodeGb18030],
  ['big5', decodeBig5],
  ['euc-kr', decodeEucKr],
  ['shift_jis', decodeShiftJis],
  ['euc-jp', decodeEucJp],
  ['iso-2022-jp', decodeIso2022Jp],
];

const decoderOf = (label: string): CharsetDecode =>
  decoders.find(([name]) => name === label)?.[1] ?? (() => '');

test.each(EAST_ASIAN_PAIRS.map(([name, hex, text, what]) => ({ name, hex, text, what })))(
  '$name $hex reads as the Encoding Standard says: $what',
  ({ name, hex, text }) => {
    expect(decoderOf(name)(bytes(hex))).toBe(text);
  },
);

describe('broken sequences become U+FFFD as the Encoding Standard says, and an ASCII byte that broke one is read again', () => {
  // In GB18030, 81 30 81 41 fails at its fourth byte: one U+FFFD stands for 81, then 30 reads as
  // '0' and 81 41 as a pair. ISO-2022-JP differs on a broken trail byte: 46 0a gives one U+FFFD
  // and loses the line feed, and 41 then becomes a lead byte cut off by the end.
  test.each<[string, string, string]>([
    ['gb18030', 'd6 20 d0', '\ufffd \ufffd'],
    ['gb18030', '80 ff 41', '€\ufffdA'],
    ['gb18030', '81 30 41', '\ufffd0A'],
    ['gb18030', '81 30 81 41', '\ufffd0丄'],
    ['gb18030', '84 31 a5 30 41', '\ufffdA'],
    ['gb18030', '81 30 81', '\ufffd'],
    ['big5', 'a4 0a a4 a4', '\ufffd\n中'],
    ['big5', '80 ff a4', '\ufffd\ufffd\ufffd'],
    ['euc-kr', 'c7 20 c7 d1', '\ufffd 한'],
    ['euc-kr', 'c7 80 41', '\ufffdA'],
    ['shift_jis', '93 0a 80 a0 fd', '\ufffd\n\u0080\ufffd\ufffd'],
    ['shift_jis', '82', '\ufffd'],
    ['euc-jp', '8e 41 8f a1 41 c6', '\ufffdA\ufffdA\ufffd'],
    ['iso-2022-jp', '1b 24 42 46 0a 41', '\ufffd\ufffd'],
    ['iso-2022-jp', '1b 24 42 46', '\ufffd'],
    ['iso-2022-jp', '1b 28 42 1b 28 42 41', '\ufffdA'],
    ['iso-2022-jp', '41 1b 41 0e 80', 'A\ufffdA\ufffd\ufffd'],
    ['iso-2022-jp', '1b 28 4a 5c 7e 1b 28 49 31 60', '¥‾ｱ\ufffd'],
    ['iso-2022-jp', '1b 24 42 46 7c 1b 28 42 0a', '日\n'],
    ['iso-2022-jp', '41 1b', 'A\ufffd'],
  ])('%s: %s', (label, hex, expected) => {
    expect(decoderOf(label)(bytes(hex))).toBe(expected);
  });

  test.each(decoders)(
    '%s: any bytes decode without throwing, and printable ASCII on its own is kept',
    (_label, decode) => {
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 200 }), (input) => {
          expect(typeof decode(input)).toBe('string');
          // Remainders 0 to 90 move each byte into 0x20 to 0x7a, so no 0x1b can start an escape
          // and switch the ISO-2022-JP state.
          const ascii = Uint8Array.from(input, (b) => 0x20 + (b % 0x5b)).filter(
            (b) => b !== 0x5c && b !== 0x7e,
          );
          expect(decode(ascii)).toBe(String.fromCharCode(...ascii));
        }),
      );
    },
  );

  test('long bodies are built in chunks', () => {
    // At 4096 units a chunk, 20,000 characters make four full flushes, and the last 3616 units
    // come out in the flush at the end.
    const input = new Uint8Array(40_000);
    for (let i = 0; i < input.length; i += 2) input.set([0xa4, 0xa4], i);
    expect(decodeBig5(input)).toBe('中'.repeat(20_000));
  });
});
