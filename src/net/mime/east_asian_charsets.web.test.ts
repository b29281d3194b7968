import * as shipped from './east_asian_charsets';
import * as web from './east_asian_charsets.web';

// The web variant leans on the browser's TextDecoder; node's full ICU stands in for it here.
const SAMPLES: readonly (readonly [keyof typeof web, string, string])[] = [
  ['decodeGb18030', 'd6d0cec4', '中文'],
  ['decodeBig5', 'a4a4a4e5', '中文'],
  ['decodeEucKr', 'c7d1b1db', '한글'],
  ['decodeShiftJis', '93fa967b', '日本'],
  ['decodeEucJp', 'c6fccbdc', '日本'],
  ['decodeIso2022Jp', '1b2442467c4b5c1b2842', '日本'],
];

const bytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));

test.each(SAMPLES)('%s decodes like the shipped decoder', (name, hex, text) => {
  expect(web[name](bytes(hex))).toBe(text);
  expect(shipped[name](bytes(hex))).toBe(text);
});
