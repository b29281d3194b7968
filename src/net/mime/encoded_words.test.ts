/*
 * Checks that mail header text, MIME parameters and header blocks come out as the right
 * characters, mainly through tables of input and expected output. Encoded words and parameters
 * bring their bytes and a charset label, while the charset functions are also called directly with
 * bare bytes. The platform's `TextDecoder` is shared state: some tests decode with it or take
 * their expected value from it, and two remove it from the global object and put it back before
 * they end.
 */
import { CharsetRegistry, decodeCharset, decodeUtf8ByHand, isValidUtf8 } from './charsets';
import { decodeEncodedWords } from './encoded_words';
import { decodeParameters } from './parameters';
import { headerValue, parseHeaderBlock } from './headers';

describe('RFC 2047 encoded words', () => {
  // Charset state and bytes cross word boundaries in several rows. The euro sign arrives as e2 82
  // in one word and ac in the next, so decoding each word alone could not give "€". The made-up
  // charset with e9 80 tests the fallback: the sequence is cut short and no whole multi-byte
  // character precedes it, so windows-1252 reads it as "é€".
  test.each([
    ['plain text stays', 'Hello world', 'Hello world'],
    ['B in UTF-8', '=?UTF-8?B?SGVsbG8gV8O2cmxk?=', 'Hello Wörld'],
    ['Q with underscore and hex', '=?iso-8859-1?q?Caf=E9_cr=E8me?=', 'Café crème'],
    ['lower-case encoding letter', '=?utf-8?b?w6k=?=', 'é'],
    ['ISO-8859-2', '=?ISO-8859-2?Q?Gda=F1sk_=B1?=', 'Gdańsk ą'],
    ['windows-1251', '=?windows-1251?B?z/Do4uXy?=', 'Привет'],
    ['windows-1252 smart quotes', '=?windows-1252?Q?=93quoted=94?=', '\u201cquoted\u201d'],
    ['KOI8-R', '=?koi8-r?B?8NLJ18XU?=', 'Привет'],
    ['Shift_JIS', '=?shift_jis?B?k/qWe4zq?=', '日本語'],
    ['space between encoded words dropped', '=?UTF-8?Q?a?= =?UTF-8?Q?b?=', 'ab'],
    ['folded white space between words dropped', '=?UTF-8?Q?a?=\r\n  =?ISO-8859-1?Q?b?=', 'ab'],
    ['space to plain text kept', '=?UTF-8?Q?a?= b', 'a b'],
    ['text before and after', 'Re: =?UTF-8?B?w6k=?= ok', 'Re: é ok'],
    ['multi-byte character split over two words', '=?UTF-8?B?4oI=?= =?UTF-8?B?rA==?=', '€'],
    ['GBK character split over two words', '=?GBK?Q?=D6?= =?gbk?Q?=D0?=', '中'],
    [
      'ISO-2022-JP words side by side, each with its own escapes',
      '=?ISO-2022-JP?B?GyRCRUUbKEI=?= =?ISO-2022-JP?B?GyRCO1IbKEI=?=\r\n =?iso-2022-jp?B?GyRCJUYbKEI=?= =?ISO-2022-JP?B?GyRCJTklSBsoQg==?=',
      '電子テスト',
    ],
    // "電子" then "メール": the first word ends still in JIS X 0208, as some mailers write it.
    [
      'an ISO-2022-JP word left in JIS mode carries it into the next word',
      'Re: =?ISO-2022-JP?B?GyRCRUU7Ug==?= =?ISO-2022-JP?B?JWEhPCVrGyhC?= ok',
      'Re: 電子メール ok',
    ],
    [
      'a carried mode runs on through a word without escapes',
      '=?ISO-2022-JP?B?GyRCRUU=?= =?ISO-2022-JP?B?O1I=?= =?ISO-2022-JP?B?JWEbKEI=?=',
      '電子メ',
    ],
    ['half-width katakana carried as well', '=?ISO-2022-JP?B?GyhJMQ==?= =?ISO-2022-JP?B?MhsoQg==?=', 'ｱｲ'],
    [
      'a word after an open one that sets its own mode',
      '=?ISO-2022-JP?B?GyRCRUU7Ug==?= =?ISO-2022-JP?B?GyRCJWEhPCVrGyhC?=',
      '電子メール',
    ],
    [
      'a word after one back in ASCII reads as ASCII',
      '=?ISO-2022-JP?B?GyRCRUUbKEI=?= =?ISO-2022-JP?B?YWJj?=',
      '電abc',
    ],
    [
      'a word apart from the open one, past plain text, stands alone',
      '=?ISO-2022-JP?B?GyRCRUU=?= - =?ISO-2022-JP?B?JWEbKEI=?=',
      '電 - %a',
    ],
    ['Windows code page label', '=?cp932?B?k/qWe4zq?=', '日本語'],
    ['missing base64 padding tolerated', '=?UTF-8?B?w6k?=', 'é'],
    ['bad base64 left as typed', '=?UTF-8?B?###?=', '=?UTF-8?B?###?='],
    ['unknown encoding letter left as typed', '=?UTF-8?X?abc?=', '=?UTF-8?X?abc?='],
    ['unterminated word left as typed', '=?UTF-8?Q?abc', '=?UTF-8?Q?abc'],
    ['language suffix (RFC 2231)', '=?UTF-8*en?Q?hi?=', 'hi'],
    ['stray equals sign in Q kept', '=?UTF-8?Q?a=ZZb?=', 'a=ZZb'],
    ['unknown charset, valid UTF-8 bytes', '=?x-made-up?B?w6k=?=', 'é'],
    ['unknown charset, 8-bit bytes as windows-1252', '=?x-made-up?Q?=E9=80?=', 'é€'],
    ['undecodable bytes become U+FFFD', '=?UTF-8?Q?a=FFb?=', 'a\ufffdb'],
  ])('%s', (_title, input, expected) => {
    expect(decodeEncodedWords(input)).toBe(expected);
  });

  test('an installed decoder wins over the platform', () => {
    const registry = new CharsetRegistry();
    // Installed under mixed case and used in lower case: `install` normalizes the label, so both
    // spellings meet at one key.
    registry.install('X-Shout', (bytes) => new TextDecoder().decode(bytes).toUpperCase());
    expect(decodeEncodedWords('=?x-shout?Q?hi?=', registry)).toBe('HI');
    expect(registry.knows('x-shout')).toBe(true);
    // `knows` is false although `decode` would still return text for this label, since the
    // fallback does not count as a decoder.
    expect(registry.knows('x-nothing')).toBe(false);
  });

  test('a throwing installed decoder falls back instead of failing', () => {
    const registry = new CharsetRegistry();
    // This replaces the module's own UTF-8 decoder in this registry only. After the throw, the
    // fallback finds c3 a9 well-formed and calls `decodeUtf8` directly, not the installed
    // function, so it cannot throw again.
    registry.install('utf-8', () => {
      throw new Error('broken');
    });
    expect(decodeCharset(new TextEncoder().encode('ok é'), 'utf-8', registry)).toBe('ok é');
  });

  test.each([
    [[0xc3, 0xa9], true],
    [[0xc0, 0x80], false], // overlong
    [[0xed, 0xa0, 0x80], false], // surrogate
    [[0xe2, 0x82], false], // truncated
    [[0xf4, 0x90, 0x80, 0x80], false], // past U+10FFFF
    [[0xf0, 0x9f, 0x98, 0x80], true],
  ])('UTF-8 validity of %j is %s', (bytes, valid) => {
    // The lead byte narrows the range of the second: after ed the upper limit is 9f, so a0 fails,
    // and after f4 it is 8f, so 90 fails. For e2 82 the third byte is absent, which counts as
    // invalid here even though the fallback treats cut sequences separately.
    expect(isValidUtf8(Uint8Array.from(bytes))).toBe(valid);
  });
});

test.each([
  [[0x48, 0xc3, 0xa9]],
  [[0xe0, 0x80, 0x80]],
  [[0xed, 0xa0, 0x80, 0x41]],
  [[0xf0, 0x9f, 0x98, 0x80, 0xf0, 0x9f]],
  [[0xff, 0xc3, 0x41, 0xe2, 0x82]],
  [[0xf4, 0x90, 0x80, 0x80]],
  [[0xc0, 0xaf, 0xe2, 0x82, 0xac]],
])('UTF-8 by hand matches TextDecoder for %j', (bytes) => {
  const input = Uint8Array.from(bytes);
  // The number of U+FFFD must match too. For e0 80 80 the second byte is below a0, so e0 gives one
  // and each 80, read afresh, gives another: three in all. A sequence cut by the end, such as f0
  // 9f, gives just one.
  expect(decodeUtf8ByHand(input)).toBe(new TextDecoder().decode(input));
});

test('without a platform TextDecoder: UTF-8 and windows-1252 by hand, other labels by the fallback', () => {
  const saved = globalThis.TextDecoder;
  try {
    // @ts-expect-error -- an engine such as Hermes without TextDecoder
    delete globalThis.TextDecoder;
    // A new registry has an empty platform cache. One used before the deletion could still hold a
    // decoder for iso-8859-2, and `knows` would then return true.
    const registry = new CharsetRegistry();
    expect(registry.decode(Uint8Array.from([0xc3, 0xa9]), 'UTF-8')).toBe('é');
    expect(registry.decode(Uint8Array.from([0x93, 0xe9, 0x94]), 'windows-1252')).toBe('\u201cé\u201d');
    // The byte b1 is "ą" in ISO-8859-2, but it cannot start a UTF-8 sequence, so the fallback
    // reads it as windows-1252 "±".
    expect(registry.decode(Uint8Array.from([0xb1]), 'iso-8859-2')).toBe('±');
    expect(registry.knows('iso-8859-2')).toBe(false);
  } finally {
    // Restored in `finally`, so a failed expectation does not leave later tests without the
    // global.
    globalThis.TextDecoder = saved;
  }
});

test('without a platform TextDecoder, header words and parameters still decode every legacy set', () => {
  const saved = globalThis.TextDecoder;
  try {
    // @ts-expect-error -- an engine such as Hermes without TextDecoder
    delete globalThis.TextDecoder;
    // Sets no earlier test here decoded, so nothing the platform decoded before can stand in.
    expect(decodeEncodedWords('=?KOI8-U?Q?=A4?= =?ks_c_5601-1987?B?x9GxuQ==?=')).toBe('є한국');
    // The second letter is the telling one: windows-1252 also has "Š" at 8a, but b9 there is "¹",
    // so "ą" shows that the fallback was not used.
    expect(decodeParameters([['filename*', "windows-1250''%8A%B9.txt"]])).toEqual({ filename: 'Šą.txt' });
  } finally {
    globalThis.TextDecoder = saved;
  }
});

describe('MIME parameters', () => {
  // Pairs are a list, not a record, so a row can fix the order of arrival. In the mixed row the
  // charset given by `name*0*` comes second, yet its e9 must still become "é". The row cut inside
  // a character has a whole one before the cut, so it stays UTF-8 and ends in U+FFFD.
  test.each<[string, [string, string][], Record<string, string>]>([
    ['plain', [['CHARSET', 'utf-8']], { charset: 'utf-8' }],
    [
      'RFC 2231 charset and language',
      [['filename*', "utf-8'en'%E2%82%AC%20rates.pdf"]],
      { filename: '€ rates.pdf' },
    ],
    [
      'continuations in any order, mixed encoded and plain',
      [
        ['name*1', ' part two'],
        ['name*0*', "iso-8859-1''caf%E9"],
        ['name*2*', '%21'],
      ],
      { name: 'café part two!' },
    ],
    [
      'a gap stops the value',
      [
        ['name*0', 'a'],
        ['name*2', 'c'],
      ],
      { name: 'a' },
    ],
    ['encoded words in a plain value', [['name', '=?UTF-8?B?w6l0w6kucGRm?=']], { name: 'été.pdf' }],
    [
      'RFC 2231 without a charset, UTF-8 bytes',
      [['filename*', "''%E6%97%A5%E6%9C%AC.pdf"]],
      { filename: '日本.pdf' },
    ],
    [
      'RFC 2231 without a charset, cut inside a character',
      [['filename*', "''%E6%97%A5%E6%9C"]],
      { filename: '日\ufffd' },
    ],
    ['RFC 2231 without a charset, 8-bit bytes', [['filename*', "''caf%E9.txt"]], { filename: 'café.txt' }],
    [
      'continuation beats the plain fallback',
      [
        ['filename', 'fallback.txt'],
        ['filename*', "utf-8''r%C3%A9el.txt"],
      ],
      { filename: 'réel.txt' },
    ],
  ])('%s', (_title, pairs, expected) => {
    expect(decodeParameters(pairs)).toEqual(expected);
  });
});

describe('header blocks', () => {
  test('unfolds, lower-cases names and stops at nothing but the end', () => {
    const fields = parseHeaderBlock(
      'Message-ID: <a@b>\r\nReferences: <1@x>\r\n\t<2@x>\r\nbroken line\r\nIn-Reply-To:\r\n\r\n',
    );
    // Unfolding drops the line break but keeps the tab. The line without a colon is skipped
    // without ending the block, and a field with nothing after its colon stays as an empty string.
    expect(fields).toEqual([
      { name: 'message-id', value: '<a@b>' },
      { name: 'references', value: '<1@x>\t<2@x>' },
      { name: 'in-reply-to', value: '' },
    ]);
    expect(headerValue(fields, 'MESSAGE-ID')).toBe('<a@b>');
    // An absent field gives null, which keeps it distinct from a present but empty one.
    expect(headerValue(fields, 'subject')).toBeNull();
  });

  test('raw 8-bit bytes', () => {
    const utf8 = parseHeaderBlock(new TextEncoder().encode('Subject: Grüße\r\n'));
    expect(headerValue(utf8, 'subject')).toBe('Grüße');
    // Built byte by byte because `TextEncoder` writes only UTF-8. A lone fc is never valid there,
    // so "ü" requires a single-byte reading.
    const latin = parseHeaderBlock(
      Uint8Array.from([...'Subject: Gr'].map((c) => c.charCodeAt(0)).concat([0xfc, 0x0d, 0x0a])),
    );
    expect(headerValue(latin, 'subject')).toBe('Grü');
  });
});
