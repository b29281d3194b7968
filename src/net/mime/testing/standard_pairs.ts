/**
 * Bytes and the text the Encoding Standard decodes them to, by canonical encoding name, chosen
 * where decoders go wrong: extensions of the base sets, pairs with no character, private use,
 * characters beyond the basic plane. Checked against the standard's indexes and Chromium's
 * TextDecoder, never against node's ICU (which reads thousands of these pairs differently).
 * Written by hand so that tests need no platform decoder: they run where TextDecoder knows UTF-8
 * alone.
 */
export type StandardPair = readonly [encoding: string, hex: string, text: string, what: string];

export const EAST_ASIAN_PAIRS: readonly StandardPair[] = [
  ['euc-kr', 'c7 d1 b1 b9', '한국', 'KS X 1001 Hangul'],
  ['euc-kr', '8c 63 b9 e6 b0 a2 c7 cf', '똠방각하', 'an extended Hangul syllable of code page 949'],
  ['euc-kr', '81 41 c6 52', '갂힣', 'the first and last extended syllables'],
  ['euc-kr', 'a2 e6 a1 a1', '€\u3000', 'symbols'],
  ['euc-kr', 'c9 a1 41', '\ufffdA', 'a pair without a character loses both bytes'],
  ['euc-kr', 'c7 41', '\ufffdA', 'an ASCII trail after a lead with no such pair is kept'],
  ['big5', 'a4 a4 a4 e5', '中文', 'Big5 proper'],
  ['big5', '87 40 87 41 8e 69', '䏰䰲箸', 'HKSCS below the Big5 range'],
  ['big5', '87 45', '\u{27267}', 'HKSCS beyond the basic plane'],
  [
    'big5',
    '88 62 88 64 88 a3 88 a5',
    'Ê\u0304Ê\u030cê\u0304ê\u030c',
    'the four pairs that are two code points',
  ],
  ['big5', '81 40 41', '\ufffd@A', 'a pair without a character never swallows its ASCII trail'],
  ['big5', 'a1 45 a3 e1 c6 a1 f9 fe', '‧€①￭', 'symbols and the ETEN extensions'],
  ['euc-jp', 'c6 fc cb dc 8e b1', '日本ｱ', 'JIS X 0208 and half-width katakana'],
  ['euc-jp', 'a1 c1 a1 dd ad a1 f9 a1 fc fe', '～－①纊＂', 'the wave dash, NEC and IBM extensions'],
  ['euc-jp', '8f b0 a1 8f a2 b7', '丂～', 'JIS X 0212'],
  ['euc-jp', '8f f3 a1 41', '\ufffdA', 'a JIS X 0212 sequence the standard has no character for'],
  ['shift_jis', '93 fa 96 7b 8c ea', '日本語', 'JIS X 0208'],
  ['shift_jis', '87 40 ed 40 fa 40 fc 4b', '①纊ⅰ黑', 'NEC and IBM extensions'],
  ['shift_jis', 'f0 40 f9 fc', '\ue000\ue757', 'user-defined rows map to private use'],
  ['shift_jis', '81 5f 81 60 81 7c', '＼～－', 'full-width forms'],
  ['shift_jis', '5c 7e 80 a0 fd', '\\~\u0080\ufffd\ufffd', 'single bytes'],
  ['shift_jis', 'fc 4c', '\ufffdL', 'past the last IBM extension'],
  ['gb18030', 'd6 d0 ce c4 80 a2 e3', '中文€€', 'GBK and the euro sign'],
  ['gb18030', 'a6 d9 a6 ec fe 59 a8 bc', '︐︗龴ḿ', 'pairs that GB18030-2022 moved out of private use'],
  ['gb18030', 'fe 51 fe 52', '\ue816\ue817', 'pairs still in private use'],
  ['gb18030', '81 30 81 30 81 31 81 31', '\u0080؋', 'four-byte ranges'],
  ['gb18030', '81 35 f4 37 84 31 a4 39', '\ue7c7\uffff', 'the special four-byte pointer and the last range'],
  ['gb18030', '90 30 81 30 e3 32 9a 35', '\u{10000}\u{10ffff}', 'four bytes beyond the basic plane'],
  ['gb18030', '84 31 a5 30 41', '\ufffdA', 'a four-byte pointer between the ranges'],
  ['iso-2022-jp', '1b 24 42 46 7c 4b 5c 1b 28 42', '日本', 'JIS X 0208'],
  [
    'iso-2022-jp',
    '1b 24 40 46 7c 1b 28 49 31 1b 28 4a 5c 7e 1b 28 42',
    '日ｱ¥‾',
    'JIS C 6226, katakana, JIS-Roman',
  ],
  [
    'iso-2022-jp',
    '1b 24 42 45 45 1b 28 42 1b 24 42 3b 52 1b 28 42',
    '電\ufffd子',
    'an escape straight after another',
  ],
];

/** Single-byte sets where the standard differs from ICU. */
export const SINGLE_BYTE_PAIRS: readonly StandardPair[] = [
  ['koi8-u', 'ae be', 'ўЎ', 'Belarusian letters'],
  ['macintosh', 'f0', '\uf8ff', 'the Apple logo in private use'],
  ['windows-1253', 'aa', '\ufffd', 'a byte without a character'],
  ['windows-1255', 'ca', '\u05ba', 'Hebrew holam haser for vav'],
];

export function hexBytes(hex: string): Uint8Array {
  const pairs = hex.replace(/\s/g, '').match(/../g) ?? [];
  return Uint8Array.from(pairs, (h) => parseInt(h, 16));
}
