/*
 * Tests the web decoders by swapping the global TextDecoder. That works because they look it up on
 * each call, not at import. One replacement counts the instances made; another throws from its
 * constructor to reach the ASCII fallback.
 */
import * as web from './east_asian_charsets.web';
import { CarryingDecoder, withCarryingDecoder } from './testing/carrying_decoder';
import { EAST_ASIAN_PAIRS, hexBytes } from './testing/standard_pairs';

// The web variant hands each set to the browser's TextDecoder; a stand-in that keeps state
// between calls, as Chromium's does, plays the browser here.
const BY_ENCODING: Readonly<Record<string, keyof typeof web>> = {
  gb18030: 'decodeGb18030',
  big5: 'decodeBig5',
  'euc-kr': 'decodeEucKr',
  shift_jis: 'decodeShiftJis',
  'euc-jp': 'decodeEucJp',
  'iso-2022-jp': 'decodeIso2022Jp',
};

test.each(EAST_ASIAN_PAIRS.map(([name, hex, text]) => ({ name, hex, text })))(
  '$name $hex goes to the browser decoder for its set',
  ({ name, hex, text }) => {
    withCarryingDecoder(() => expect(web[BY_ENCODING[name] as keyof typeof web](hexBytes(hex))).toBe(text));
  },
);

test('each call gets a decoder of its own, so no state carries over', () => {
  withCarryingDecoder(() => {
    // The word both starts and ends with an escape. A decoder that carried state into the second
    // call would meet two escapes with no text between them, which ISO-2022-JP decoding marks with
    // U+FFFD.
    const word = hexBytes('1b 24 42 45 45 1b 28 42');
    const before = CarryingDecoder.made;
    expect([web.decodeIso2022Jp(word), web.decodeIso2022Jp(word)]).toEqual(['電', '電']);
    expect(CarryingDecoder.made - before).toBe(2);
  });
});

test('a browser without the set keeps ASCII and marks the rest', () => {
  const real = globalThis.TextDecoder;
  // Throwing here lands in the catch branch, which goes byte by byte: 93 fa is one Shift_JIS
  // character but yields two U+FFFD.
  globalThis.TextDecoder = class {
    constructor() {
      throw new RangeError('no such encoding');
    }
  } as unknown as typeof TextDecoder;
  try {
    expect(web.decodeShiftJis(hexBytes('41 93 fa 42'))).toBe('A\ufffd\ufffdB');
  } finally {
    globalThis.TextDecoder = real;
  }
});
