/*
 * Tests the outgoing message builder and its encoders from two sides. Generated input is rendered
 * and read back with an independent parser, or measured against Node's base64 and the line limits,
 * while the header field tests use fixed cases with exact results. `render` lays a partial spec
 * over `base`, so a test names just the fields it cares about, and `lines` cuts the bytes at CRLF
 * for length checks.
 */
import fc from 'fast-check';
import { simpleParser } from 'mailparser';
import { addressField, identifierField, MimeBuildError, unstructuredField } from './header_encoding';
import { base64LineBytes } from './base64_lines';
import { formatMailDate } from './mail_date_format';
import { renderMimeMessage, type MimeMessageSpec } from './mime_builder';
import { encodeQuotedPrintable } from './quoted_printable_encode';

/**
 * Constant bytes make the Message-ID and the boundary identical in each render, so a failing case
 * can be reproduced.
 */
const random = { bytes: (n: number) => new Uint8Array(n).fill(0xab) };
/**
 * The empty recipient lists, null `inReplyTo` and empty `references` leave their fields out of the
 * message altogether.
 */
const base: MimeMessageSpec = {
  from: { name: '', address: 'anna@tarvik.test' },
  to: [],
  cc: [],
  subject: '',
  date: new Date('2026-03-01T12:00:00Z'),
  inReplyTo: null,
  references: [],
  text: '',
  attachments: [],
};
const render = (spec: Partial<MimeMessageSpec>) =>
  renderMimeMessage({ ...base, ...spec }, { random, messageIdDomain: 'mail.tarvik.test' }).bytes;
/**
 * Latin-1 maps one byte to one character, so a line's length here is its count of octets; decoding
 * as UTF-8 would undercount.
 */
const lines = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1').split('\r\n');
// Any typed text without C0 controls or DEL, astral characters included.
// eslint-disable-next-line no-control-regex -- leaving out control characters is the point
const typed = fc.string({ unit: 'grapheme', maxLength: 300 }).filter((s) => !/[\x00-\x1f\x7f]/.test(s));

// Bodies of every kind: mostly ASCII (quoted-printable), mostly not (base64), and the awkward
// characters of quoted-printable and line handling.
const body = fc.oneof(
  fc.string({ maxLength: 2000 }),
  fc.string({ unit: 'grapheme', maxLength: 2000 }),
  fc
    .array(
      fc.constantFrom('a', 'b ', ' ', '\t', '\n', '\r\n', '\r', '.', '=', '=3D', 'ü', '€', 'x'.repeat(80)),
      {
        maxLength: 400,
      },
    )
    .map((parts) => parts.join('')),
);

describe('MIME builder properties', () => {
  test('any typed subject, display name and body survive a parser and keep lines short', async () => {
    await fc.assert(
      fc.asyncProperty(typed, typed, body, async (subject, name, text) => {
        const bytes = render({ subject, text, to: [{ name, address: 'bo@tarvik.test' }] });
        // The limit of 998 leaves out the CRLF, which the split has removed.
        expect(lines(bytes).every((line) => line.length <= 998)).toBe(true);
        expect(bytes.every((b) => b < 0x80)).toBe(true);
        const mail = await simpleParser(Buffer.from(bytes));
        // The parser trims the ends of a subject.
        expect((mail.subject ?? '').trim()).toBe(subject.trim());
        // The builder turns CRLF, lone CR and lone LF into CRLF, and the parser hands back LF, so
        // a typed "a\rb" is expected as "a\nb".
        expect(mail.text ?? '').toBe(text.replace(/\r\n|\r/g, '\n'));
        // The parser's type allows one address object or an array of them, so both shapes are
        // handled.
        const to = Array.isArray(mail.to) ? mail.to[0] : mail.to;
        expect(to?.value[0]?.address).toBe('bo@tarvik.test');
      }),
      { numRuns: 60 },
    );
  });

  test('base64 lines are standard base64 cut every 76 characters', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), (bytes) => {
        // Empty input makes `match` return null, hence the fallback to an empty list and an empty
        // string. As an example, 58 bytes encode to 80 characters, cut into lines of 76 and 4 with
        // no CRLF at the end.
        const expected = (
          Buffer.from(bytes)
            .toString('base64')
            .match(/.{1,76}/g) ?? []
        ).join('\r\n');
        expect(Buffer.from(base64LineBytes(bytes)).toString('latin1')).toBe(expected);
      }),
    );
  });

  test('quoted-printable lines stay within 76 characters and hard breaks stay', () => {
    // The input is arbitrary bytes, not just text, so lone CR and LF occur too; they must be
    // escaped, since only the pair counts as a line break.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => {
        const encoded = encodeQuotedPrintable(bytes);
        expect(encoded.split('\r\n').every((line) => line.length <= 76)).toBe(true);
        expect(encoded).toMatch(/^[\t\x20-\x7e\r\n]*$/);
        // A space may stand before a soft break, because the "=" follows it; before a hard break
        // or at the very end it must become "=20".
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
    // Removing just the CRLFs restores the subject, which proves that folding neither adds nor
    // drops a space: the one at the fold begins the next line.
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
    // The inner quotes vanish into the base64 along with the rest of the name, and an empty name
    // leaves the bare address without brackets.
    expect(encoded).toMatch(/^To: =\?UTF-8\?B\?[A-Za-z0-9+/=]+\?= <jb@tarvik\.test>, cy@tarvik\.test$/);
  });

  // Each case is a function, so the throw happens inside `expect`. With 984 x's the identifier is
  // 986 characters with its brackets, but "In-Reply-To: " adds 13 and makes 999, one over the
  // limit.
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
    expect(write).toThrow(MimeBuildError);
  });

  // The other side of that limit: 983 x's, two brackets and 13 characters of field name make 998,
  // which must stay on one line.
  test('a field line of exactly 998 octets is written whole', () => {
    const field = identifierField('In-Reply-To', [`<${'x'.repeat(983)}>`]);
    expect(field.split('\r\n').map((line) => line.length)).toEqual([998]);
  });

  test('dates carry the local offset', () => {
    const date = new Date('2026-03-01T12:05:09Z');
    const text = formatMailDate(date);
    expect(text).toMatch(
      /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{1,2} [A-Z][a-z]{2} \d{4} \d\d:\d\d:\d\d [+-]\d{4}$/,
    );
    // Parsing the text back must give the same instant in whatever zone the test runs. The sample
    // has no milliseconds, which the format would drop.
    expect(new Date(text).getTime()).toBe(date.getTime());
  });
});
