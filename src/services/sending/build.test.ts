/*
 * Renders drafts to bytes and reads them back with mailparser, so the expectations do not lean on
 * the project's own MIME decoding. Every test goes through parsed, which first checks line lengths
 * and line ends on the raw message and then hands back both the parsed mail and the raw text. The
 * raw text is needed wherever a header must be absent, since a stray or injected line could go
 * unnoticed in the parsed fields.
 */
import { simpleParser, type AddressObject, type ParsedMail } from 'mailparser';
import type { ComposeDraft } from '../../model/mail_models';
import { build, draft, file, NOW } from './testing/fixtures';
import { safeFileName } from '../reading/parts';

/**
 * The parser gives one address object, an array of them or undefined for a missing field. All
 * three are flattened to a plain list, empty when the field is absent.
 */
const addresses = (field: AddressObject | AddressObject[] | undefined): string[] =>
  (Array.isArray(field) ? field : field ? [field] : []).flatMap((a) => a.value.map((v) => v.address ?? ''));

async function parsed(d: ComposeDraft): Promise<{ mail: ParsedMail; raw: string }> {
  const rendered = build(d);
  // Latin-1 maps each byte to one character, so string lengths are octet counts and the patterns
  // below can look at the message as written. Decoding as UTF-8 would merge bytes and hide lines
  // that are too long.
  const raw = Buffer.from(rendered.bytes).toString('latin1');
  for (const line of raw.split('\r\n')) expect(Buffer.byteLength(line, 'latin1')).toBeLessThanOrEqual(998);
  // Every line ends in CRLF: no bare LF or CR anywhere.
  expect(raw.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  return { mail: await simpleParser(Buffer.from(rendered.bytes)), raw };
}

const refs = (n: number, prefix = 'r') => Array.from({ length: n }, (_, i) => `<${prefix}${i}@tarvik.test>`);
/**
 * The factor is odd, so any 256 neighbouring entries contain each byte value once. The 3,000 bytes
 * therefore include NUL, CR and LF, which would be damaged by any text handling on the way.
 */
const binary = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7919) & 0xff);

describe('building a draft, read back by an independent parser', () => {
  test('headers of a plain message', async () => {
    const { mail, raw } = await parsed(
      draft({ to: 'bo@tarvik.test; cy@example.org', cc: 'dee@tarvik.test' }),
    );
    expect(addresses(mail.from)).toEqual(['anna@tarvik.test']);
    expect(mail.from?.value[0]?.name).toBe('');
    expect(addresses(mail.to)).toEqual(['bo@tarvik.test', 'cy@example.org']);
    expect(addresses(mail.cc)).toEqual(['dee@tarvik.test']);
    expect(mail.subject).toBe('Hello');
    expect(mail.date?.getTime()).toBe(NOW.getTime());
    expect(mail.messageId).toMatch(/^<[0-9a-f]{32}@mail\.tarvik\.test>$/);
    expect(mail.headers.get('mime-version')).toBe('1.0');
    expect(mail.headers.get('content-type')).toMatchObject({ value: 'multipart/mixed' });
    expect(mail.headers.get('content-transfer-encoding')).toBe('8bit');
    expect(mail.text).toBe('Hi there');
    expect(mail.inReplyTo).toBeUndefined();
    expect(mail.references).toBeUndefined();
    expect(raw).not.toMatch(/^(In-Reply-To|References|Bcc):/im);
  });

  test('empty To and Cc are left out; Bcc is never written', async () => {
    const { mail, raw } = await parsed(draft({ to: ' ', bcc: 'secret@tarvik.test, hidden@example.org' }));
    expect(mail.to).toBeUndefined();
    expect(mail.cc).toBeUndefined();
    expect(mail.bcc).toBeUndefined();
    // The pattern is not tied to line starts, so it also catches a Bcc address that ended up in
    // another header or in the body.
    expect(raw).not.toMatch(/bcc|secret|hidden/i);
  });

  // Both long subjects are exactly 998 characters, the most the builder accepts: 998 x's, and 499
  // times the two characters "Ü ". The subject that resembles an encoded word must itself be
  // protected, or the parser would turn it into "Hi".
  test.each([
    ['umlauts and emoji', 'Grüße aus Tallinn 👋', 'Tere! Ääre ja öö.\nZweite Zeile 😀\n'],
    ['CJK only', '会议纪要', '你好，世界'.repeat(500)],
    ['text that looks like an encoded word', '=?UTF-8?B?SGk=?= is not decoded', 'a = b'],
    ['trailing spaces and tabs', 'Spaced subject  ', 'line with trailing space \nand tab\t\nend'],
    ['a long ASCII subject without spaces', 'x'.repeat(998), 'y'.repeat(5000)],
    ['a long mixed subject', 'Ü '.repeat(499), '.\n..\n.leading dots\n'],
    ['lines longer than 998 characters', 'Long', `${'z'.repeat(3000)}\n${'ö'.repeat(2000)}`],
    ['carriage returns and blank lines', 'CR', 'one\r\ntwo\rthree\n\n\nfour'],
  ])('subject and body round trip: %s', async (_title, subject, body) => {
    const { mail } = await parsed(draft({ subject, body }));
    expect(mail.subject).toBe(subject);
    // CR LF comes first in the pattern so that it becomes one line break; matching CR alone first
    // would turn "one\r\ntwo" into two breaks.
    expect(mail.text).toBe(body.replace(/\r\n|\r/g, '\n'));
  });

  test('attachments: octet-stream whatever was chosen, file names kept, bytes intact', async () => {
    const long = `Übersicht der Bestellungen für das Jahr 2026 – endgültige Fassung ${'ä'.repeat(60)}.pdf`;
    const names = [
      'report.pdf',
      long,
      '../../etc/passwd',
      'quote"and\\slash.txt',
      'tab\tand\r\nbreak.png',
      '  ',
    ];
    // Each attachment starts one byte later than the one before, so the contents differ and their
    // lengths, 3000, 2999, 2998 and so on, cover all three base64 padding cases.
    const { mail } = await parsed(
      draft({
        attachments: names.map((name, i) =>
          file(name, binary.subarray(i), i === 4 ? 'image/png' : 'application/pdf'),
        ),
      }),
    );
    // Kept means kept as safeFileName leaves them: the path becomes "passwd", the name with a
    // backslash becomes "slash.txt" and the blank one "attachment". The long name has 130
    // characters and stays whole.
    expect(mail.attachments.map((a) => a.filename)).toEqual(names.map(safeFileName));
    // The parser guesses a type from the file name; the header as written is what counts.
    expect(mail.attachments.map((a) => (a.headers.get('content-type') as { value: string }).value)).toEqual(
      names.map(() => 'application/octet-stream'),
    );
    expect(mail.attachments.map((a) => a.contentDisposition)).toEqual(names.map(() => 'attachment'));
    mail.attachments.forEach((a, i) =>
      expect(Buffer.compare(a.content, Buffer.from(binary.subarray(i)))).toBe(0),
    );
    expect(mail.text).toBe('Hi there');
  });

  test('References: the first 30 acceptable ones, each shorter than 256 characters', async () => {
    // With its angle brackets this one is 256 characters long and is refused, while the next is
    // 255 and passes.
    const tooLong = `<${'l'.repeat(254)}>`;
    const longest = `<${'k'.repeat(253)}>`;
    // The blank entry is one of the 30 but is not written.
    const references = ['<bad\r\nBcc: victim@example.org>', tooLong, longest, '', '<tab\t@x>', ...refs(40)];
    const { mail, raw } = await parsed(draft({ references, replyToMessageId: '<parent@tarvik.test>' }));
    // Entries with control characters and the overlong one are dropped before counting. Of the 30
    // that remain, one is the longest identifier, one is the blank and 28 are generated, so 29 are
    // written.
    expect(mail.references).toEqual([longest, ...refs(28)]);
    expect(mail.inReplyTo).toBe('<parent@tarvik.test>');
    expect(raw).not.toMatch(/victim|^Bcc:/im);
  });

  test('References of blank entries only are left out', async () => {
    const { mail, raw } = await parsed(draft({ references: ['', '  '] }));
    expect(mail.references).toBeUndefined();
    expect(raw).not.toMatch(/^References:/im);
  });

  // Unlike a bad subject, a bad identifier does not refuse the draft: the message is built without
  // the field. The limit is 998 - 13 = 985 octets, and the long identifier here has 2,004.
  test.each([
    ['with a line break', '<a@x>\r\nBcc: victim@example.org'],
    ['blank', '  '],
    ['too long for one header line', `<${'m'.repeat(2000)}@x>`],
  ])('an In-Reply-To %s is left out', async (_title, replyToMessageId) => {
    const { mail, raw } = await parsed(draft({ replyToMessageId }));
    expect(mail.inReplyTo).toBeUndefined();
    expect(raw).not.toMatch(/victim|^In-Reply-To:/im);
  });
});
