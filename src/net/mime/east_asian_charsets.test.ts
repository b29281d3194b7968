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

const bytes = (hex: string): Uint8Array => Uint8Array.from(Buffer.from(hex.replace(/\s/g, ''), 'hex'));

/** Every two-byte sequence that node's own decoder maps to exactly one character. */
function validPairs(label: string, leads: [number, number], prefix: number[] = []): number[][] {
  const strict = new TextDecoder(label, { fatal: true });
  const out: number[][] = [];
  for (let lead = leads[0]; lead <= leads[1]; lead++)
    for (let trail = 0x21; trail <= 0xfe; trail++) {
      const seq = [...prefix, lead, trail];
      try {
        const text = strict.decode(Uint8Array.from(seq));
        if ([...text].length === 1 && text !== '\ufffd') out.push(seq);
      } catch {
        // not a character
      }
    }
  return out;
}

/** Every valid sequence of a set, each followed by an ASCII letter, as one body. */
function body(sequences: number[][]): Uint8Array {
  return Uint8Array.from(sequences.flatMap((seq, i) => [...seq, 0x41 + (i % 26)]));
}

describe('every character of each index decodes as node decodes it', () => {
  test.each<[string, CharsetDecode, number[][]]>([
    ['gb18030', decodeGb18030, validPairs('gb18030', [0x81, 0xfe])],
    ['big5', decodeBig5, validPairs('big5', [0x81, 0xfe])],
    ['euc-kr', decodeEucKr, validPairs('euc-kr', [0x81, 0xfe])],
    ['shift_jis', decodeShiftJis, validPairs('shift_jis', [0x81, 0xfc])],
    ['euc-jp', decodeEucJp, validPairs('euc-jp', [0xa1, 0xfe])],
    ['euc-jp (JIS X 0212)', decodeEucJp, validPairs('euc-jp', [0xa1, 0xfe], [0x8f])],
  ])('%s', (label, decode, sequences) => {
    expect(sequences.length).toBeGreaterThan(5000);
    const input = body(sequences);
    expect(decode(input)).toBe(new TextDecoder(label.split(' ')[0]).decode(input));
  });

  test('iso-2022-jp: every JIS X 0208 character between escapes', () => {
    const pairs = validPairs('euc-jp', [0xa1, 0xfe]).map(([a, b]) => [
      (a as number) - 0x80,
      (b as number) - 0x80,
    ]);
    const input = Uint8Array.from([0x1b, 0x24, 0x42, ...pairs.flat(), 0x1b, 0x28, 0x42, 0x41]);
    expect(decodeIso2022Jp(input)).toBe(new TextDecoder('iso-2022-jp').decode(input));
  });

  test('gb18030 four-byte sequences across the ranges and beyond the basic plane', () => {
    const sequences: number[][] = [];
    for (let pointer = 0; pointer < 39420; pointer += 7)
      sequences.push([
        0x81 + Math.floor(pointer / 12600),
        0x30 + (Math.floor(pointer / 1260) % 10),
        0x81 + (Math.floor(pointer / 10) % 126),
        0x30 + (pointer % 10),
      ]);
    sequences.push([0x90, 0x30, 0x81, 0x30], [0x95, 0x32, 0x82, 0x36], [0xe3, 0x32, 0x9a, 0x35]);
    const strict = new TextDecoder('gb18030', { fatal: true });
    const valid = sequences.filter((seq) => {
      try {
        return !strict.decode(Uint8Array.from(seq)).includes('\ufffd');
      } catch {
        return false;
      }
    });
    expect(valid.length).toBeGreaterThan(5000);
    const input = body(valid);
    expect(decodeGb18030(input)).toBe(new TextDecoder('gb18030').decode(input));
    expect(decodeGb18030(bytes('90 30 81 30 e3 32 9a 35'))).toBe('\u{10000}\u{10ffff}');
  });
});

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

describe('broken sequences become U+FFFD as the Encoding Standard says, and an ASCII byte that broke one is read again', () => {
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
          const ascii = Uint8Array.from(input, (b) => 0x20 + (b % 0x5b)).filter(
            (b) => b !== 0x5c && b !== 0x7e,
          );
          expect(decode(ascii)).toBe(String.fromCharCode(...ascii));
        }),
      );
    },
  );

  test('long bodies are built in chunks', () => {
    const input = new Uint8Array(40_000);
    for (let i = 0; i < input.length; i += 2) input.set([0xa4, 0xa4], i);
    expect(decodeBig5(input)).toBe('中'.repeat(20_000));
  });
});
