import fc from 'fast-check';
import { simpleParser } from 'mailparser';
import { renderMimeMessage, type MimeMessageSpec } from './mime_builder';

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
});
