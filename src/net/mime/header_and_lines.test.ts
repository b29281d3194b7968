// The builder's pieces that need no mail parser to check: header fields, body lines and dates.
// They run on the phone's engine too; the round trips through a parser are in mime_builder.test.ts.
import fc from 'fast-check';
import { base64LineBytes } from './base64_lines';
import { addressField, identifierField, MimeBuildError, unstructuredField } from './header_encoding';
import { formatMailDate } from './mail_date_format';
import { encodeQuotedPrintable } from './quoted_printable_encode';

/**
 * Gives one character per byte, so string lengths below count octets and btoa accepts bytes of
 * 0x80 and above.
 */
const latin1 = (bytes: Uint8Array) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');

describe('body lines', () => {
  test('base64 lines are standard base64 cut every 76 characters', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), (bytes) => {
        // For empty input btoa gives '' and match gives null, so the fallback makes the expected
        // text empty. 400 bytes encode to 536 characters, cut into eight lines with no CRLF after
        // the last.
        const expected = (btoa(latin1(bytes)).match(/.{1,76}/g) ?? []).join('\r\n');
        expect(latin1(base64LineBytes(bytes))).toBe(expected);
      }),
    );
  });

  test('quoted-printable lines stay within 76 characters and hard breaks stay', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => {
        const encoded = encodeQuotedPrintable(bytes);
        expect(encoded.split('\r\n').every((line) => line.length <= 76)).toBe(true);
        expect(encoded).toMatch(/^[\t\x20-\x7e\r\n]*$/);
        // White space at a line's end may be lost in transit, so it has to be encoded there;
        // without the m flag, $ covers only the end of the whole text.
        expect(encoded).not.toMatch(/[ \t]\r\n|[ \t]$/);
      }),
    );
  });
});

describe('header fields', () => {
  test.each([
    ['a short ASCII subject stays readable', 'Subject', 'Lunch on Friday?', 'Subject: Lunch on Friday?'],
    ['an empty subject', 'Subject', '', 'Subject: '],
  ])('%s', (_title, name, value, expected) => {
    expect(unstructuredField(name, value)).toBe(expected);
  });

  test('a long ASCII subject folds before a space and unfolds to itself', () => {
    const subject = Array.from({ length: 40 }, (_, i) => `word${i}`).join(' ');
    const field = unstructuredField('Subject', subject);
    expect(field.split('\r\n').length).toBeGreaterThan(2);
    expect(field.split('\r\n').every((line) => line.length <= 78)).toBe(true);
    // A fold puts CRLF in front of a space the subject already has, so taking out the CRLFs alone
    // restores the text.
    expect(field.replace(/\r\n/g, '')).toBe(`Subject: ${subject}`);
  });

  test('display names: quoted when plain, encoded otherwise, never raw', () => {
    expect(addressField('To', [{ name: 'Bo Berg', address: 'bo@tarvik.test' }])).toBe(
      'To: "Bo Berg" <bo@tarvik.test>',
    );
    const encoded = addressField('To', [
      { name: 'Jürgen "JB" Bär', address: 'jb@tarvik.test' },
      { name: '', address: 'cy@tarvik.test' },
    ]);
    // The name's 17 UTF-8 bytes fit one encoded word, and the whole field is 73 characters, under
    // the fold limit of 78, so the pattern can expect a single line.
    expect(encoded).toMatch(/^To: =\?UTF-8\?B\?[A-Za-z0-9+/=]+\?= <jb@tarvik\.test>, cy@tarvik\.test$/);
  });

  test.each([
    [
      'an address with a line break',
      () => addressField('To', [{ name: '', address: 'a@x.test\r\nBcc: b@x.test' }]),
    ],
    ['an address with a bracket', () => addressField('To', [{ name: '', address: 'a>@x.test' }])],
    ['an identifier with a line break', () => identifierField('References', ['<a@x>\r\nBcc: b@x.test'])],
    ['an identifier too long for a line', () => identifierField('In-Reply-To', [`<${'x'.repeat(1000)}>`])],
    [
      'an identifier that fits a line only without the field name',
      () => identifierField('In-Reply-To', [`<${'x'.repeat(984)}>`]),
    ],
    [
      'a display name that fits a line only without the field name',
      () => addressField('To', [{ name: 'x'.repeat(994), address: 'a@x.test' }]),
    ],
  ])('%s cannot be written', (_title, write) => {
    // Each row passes a function, so the error is thrown inside expect. In the 984 row,
    // "In-Reply-To:" is 12 octets, the space 1 and the bracketed identifier 986: 999, one over the
    // limit.
    expect(write).toThrow(MimeBuildError);
  });

  test('a field line of exactly 998 octets is written whole', () => {
    const field = identifierField('In-Reply-To', [`<${'x'.repeat(983)}>`]);
    // 12 octets of name and colon, a space and 985 of identifier make 998. The first piece never
    // folds, so one line is expected.
    expect(field.split('\r\n').map((line) => line.length)).toEqual([998]);
  });

  test('dates carry the local offset', () => {
    const date = new Date('2026-03-01T12:05:09Z');
    const text = formatMailDate(date);
    expect(text).toMatch(
      /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{1,2} [A-Z][a-z]{2} \d{4} \d\d:\d\d:\d\d [+-]\d{4}$/,
    );
    // The sample has no milliseconds, which the text could not carry; the offset makes it name the
    // same instant in whichever zone the test runs.
    expect(new Date(text).getTime()).toBe(date.getTime());
  });
});
