/*
 * Builds messages from drafts and judges them from outside: the rendered bytes go through
 * mailparser, and what it reads is compared with what the draft held. The raw text is searched as
 * well where a parser could hide a fault, as with a Bcc line or a bare line break. A second group
 * feeds in drafts that must be refused and compares the failure message, down to the exact byte at
 * which a size limit starts to bite. The last group tests the splitting of a recipient field on
 * its own.
 */
import { simpleParser, type AddressObject, type ParsedMail } from 'mailparser';
import { ComposeDraft, MailAttachment, MailFailure } from '../../model/mail_models';
import { CHECK_SUBJECT_AND_SIZE, ENCODED_TOO_LARGE, INVALID_ADDRESSES, MESSAGE_TOO_LARGE } from './messages';
import { buildDraftMessage, MAX_MESSAGE_BYTES, recipientAddresses } from './build';
import { ACCOUNT, countingRandom } from './testing/fixtures';
import { safeFileName } from '../reading/parts';

/**
 * A whole second, because the Date header carries no fractions and the time read back is compared
 * to the millisecond.
 */
const NOW = new Date('2026-12-20T03:49:19Z');
/**
 * Each call makes a new random source, so the outcome of one build does not depend on how many ran
 * before it.
 */
const build = (draft: ComposeDraft) =>
  buildDraftMessage(ACCOUNT, draft, {
    random: countingRandom(),
    mailHost: 'mail.tarvik.test',
    now: () => NOW,
  });

interface DraftFields {
  to?: string;
  cc?: string;
  bcc?: string;
  subject?: string;
  body?: string;
  replyToMessageId?: string | null;
  references?: readonly string[];
  attachments?: readonly MailAttachment[];
}

/**
 * Defaults replace only missing fields, so an empty or blank string reaches the draft as given.
 * Cc, Bcc and attachments are set on the finished draft, as they are not passed to its constructor
 * here.
 */
function draft(fields: DraftFields): ComposeDraft {
  const d = new ComposeDraft(ACCOUNT.id, {
    to: fields.to ?? 'bo@tarvik.test',
    subject: fields.subject ?? 'Hello',
    body: fields.body ?? 'Hi there',
    replyToMessageId: fields.replyToMessageId ?? null,
    references: fields.references ?? [],
  });
  d.cc = fields.cc ?? '';
  d.bcc = fields.bcc ?? '';
  d.attachments.push(...(fields.attachments ?? []));
  return d;
}

const file = (name: string, bytes: Uint8Array, mimeType = 'application/octet-stream') =>
  new MailAttachment({ name, mimeType, bytes });
/**
 * The parser gives nothing, one object or an array for an address header; all three become a flat
 * list, empty when the header is absent.
 */
const addresses = (field: AddressObject | AddressObject[] | undefined): string[] =>
  (Array.isArray(field) ? field : field ? [field] : []).flatMap((a) => a.value.map((v) => v.address ?? ''));

/**
 * Besides parsing, this checks the line rules of SMTP on each message it builds, so the tests that
 * use it cover them without saying so.
 */
async function parsed(d: ComposeDraft): Promise<{ mail: ParsedMail; raw: string }> {
  const rendered = build(d);
  // Latin-1 maps each byte to one character, so lengths and patterns on this string hold for the
  // bytes themselves. The parser below gets the bytes, not this string.
  const raw = Buffer.from(rendered.bytes).toString('latin1');
  for (const line of raw.split('\r\n')) expect(Buffer.byteLength(line, 'latin1')).toBeLessThanOrEqual(998);
  // Every line ends in CRLF: no bare LF or CR anywhere.
  expect(raw.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  return { mail: await simpleParser(Buffer.from(rendered.bytes)), raw };
}

const refs = (n: number, prefix = 'r') => Array.from({ length: n }, (_, i) => `<${prefix}${i}@tarvik.test>`);
/**
 * The factor is odd, so any 256 neighbouring entries hold all 256 byte values, including NUL, CR
 * and LF, which would be damaged if an attachment were written without encoding. The sequence
 * starts 0, 239, 222.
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
    // The m flag anchors at each line start, so a header is caught wherever it stands, while the
    // same word inside a line does not count.
    expect(raw).not.toMatch(/^(In-Reply-To|References|Bcc):/im);
  });

  test('empty To and Cc are left out; Bcc is never written', async () => {
    // A blank To is no error when building: recipientAddresses returns an empty list for it.
    const { mail, raw } = await parsed(draft({ to: ' ', bcc: 'secret@tarvik.test, hidden@example.org' }));
    expect(mail.to).toBeUndefined();
    expect(mail.cc).toBeUndefined();
    expect(mail.bcc).toBeUndefined();
    // The search covers the whole message, not just header names, so a Bcc address that leaked
    // into another field or the body would show too.
    expect(raw).not.toMatch(/bcc|secret|hidden/i);
  });

  // The two long subjects are exactly 998 code units, the most a draft may hold; with the field
  // name in front they no longer fit on one 998-octet line and must be split. The subject that
  // looks like an encoded word must come back literally, so it cannot be written as it stands. The
  // long body lines likewise need an encoding that breaks them and lets the reader join them
  // again.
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
    // Line breaks are the one thing allowed to change: CRLF counts as one break because it is
    // matched before a lone CR, so one\r\ntwo\rthree is expected as three lines with no blank one
    // between.
    expect(mail.text).toBe(body.replace(/\r\n|\r/g, '\n'));
  });

  test('attachments: octet-stream whatever was chosen, file names kept, bytes intact', async () => {
    // The name has 130 code units, under the limit of 160, so it must survive uncut although its
    // non-ASCII letters take far more room once encoded.
    const long = `Übersicht der Bestellungen für das Jahr 2026 – endgültige Fassung ${'ä'.repeat(60)}.pdf`;
    // By safeFileName the path becomes passwd, the name with a backslash becomes slash.txt, the
    // one with tab and line break becomes tabandbreak.png, and the blank one becomes attachment.
    const names = [
      'report.pdf',
      long,
      '../../etc/passwd',
      'quote"and\\slash.txt',
      'tab\tand\r\nbreak.png',
      '  ',
    ];
    // Each attachment starts one byte later, so swapped contents would be noticed. Lengths run
    // from 3000 down to 2995, which covers all three remainders modulo 3 and with them each form
    // of base64 padding.
    const { mail } = await parsed(
      draft({
        attachments: names.map((name, i) =>
          file(name, binary.subarray(i), i === 4 ? 'image/png' : 'application/pdf'),
        ),
      }),
    );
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
    // With its angle brackets this one has 256 characters and just misses the limit, which is
    // exclusive; the next has 255 and is the longest that passes.
    const tooLong = `<${'l'.repeat(254)}>`;
    const longest = `<${'k'.repeat(253)}>`;
    // The blank entry is one of the 30 but is not written.
    const references = ['<bad\r\nBcc: victim@example.org>', tooLong, longest, '', '<tab\t@x>', ...refs(40)];
    const { mail, raw } = await parsed(draft({ references, replyToMessageId: '<parent@tarvik.test>' }));
    // Two entries with controls and the 256-character one drop out before the count. The 30 places
    // then go to the longest, the blank and r0 to r27; the blank is removed afterwards without r28
    // moving up, so 29 are written.
    expect(mail.references).toEqual([longest, ...refs(28)]);
    expect(mail.inReplyTo).toBe('<parent@tarvik.test>');
    expect(raw).not.toMatch(/victim|^Bcc:/im);
  });

  test('References of blank entries only are left out', async () => {
    const { mail, raw } = await parsed(draft({ references: ['', '  '] }));
    expect(mail.references).toBeUndefined();
    expect(raw).not.toMatch(/^References:/im);
  });

  // The line leaves 985 octets for the identifier after the 13 of the field name, colon and space;
  // the last row has 2004. In each row the message is still built, just without the field.
  test.each([
    ['with a line break', '<a@x>\r\nBcc: victim@example.org'],
    ['blank', '  '],
    ['too long for one header line', `<${'m'.repeat(2000)}@x>`],
  ])('an In-Reply-To %s is left out', async (_title, replyToMessageId) => {
    const { mail, raw } = await parsed(draft({ replyToMessageId }));
    expect(mail.inReplyTo).toBeUndefined();
    expect(raw).not.toMatch(/victim|^In-Reply-To:/im);
  });

  // Both builds draw from one random source. The build helper would not do here, since it starts a
  // new source for each message.
  test('each built message gets its own Message-ID', () => {
    const random = countingRandom();
    const deps = { random, mailHost: 'mail.tarvik.test', now: () => NOW };
    const a = buildDraftMessage(ACCOUNT, draft({}), deps);
    const b = buildDraftMessage(ACCOUNT, draft({}), deps);
    expect(a.messageId).not.toBe(b.messageId);
  });
});

describe('what the user typed is checked before anything is built', () => {
  // Gives the failure message, or the word built when nothing was thrown, so accepted and refused
  // drafts fit in one table. An error of another kind fails the test instead of passing as a
  // refusal.
  const failure = (d: ComposeDraft): string => {
    try {
      build(d);
    } catch (error) {
      expect(error).toBeInstanceOf(MailFailure);
      return (error as MailFailure).message;
    }
    return 'built';
  };

  // Drafts are made inside functions, so the large ones exist only while their own row runs. The
  // one-byte-over row adds 8 body characters to an attachment of the limit less 7, giving the
  // limit plus 1. The 7 MiB row has 7,340,032 bytes, under 8,388,608, but base64 with line ends
  // brings it to about 10.04 million.
  test.each([
    [
      'a draft of another account',
      () => new ComposeDraft('b'.repeat(32), { to: 'bo@tarvik.test' }),
      CHECK_SUBJECT_AND_SIZE,
    ],
    ['a subject of 999 characters', () => draft({ subject: 's'.repeat(999) }), CHECK_SUBJECT_AND_SIZE],
    [
      'a subject with a line break',
      () => draft({ subject: 'Hi\r\nBcc: victim@example.org' }),
      CHECK_SUBJECT_AND_SIZE,
    ],
    ['a subject with a tab', () => draft({ subject: 'a\tb' }), CHECK_SUBJECT_AND_SIZE],
    ['a subject with DEL', () => draft({ subject: 'a\x7f' }), CHECK_SUBJECT_AND_SIZE],
    ['a body of 1,000,001 characters', () => draft({ body: 'b'.repeat(1_000_001) }), CHECK_SUBJECT_AND_SIZE],
    ['a body of 1,000,000 characters', () => draft({ body: 'b'.repeat(1_000_000) }), 'built'],
    ['an invalid To address', () => draft({ to: 'bo@tarvik.test, not-an-address' }), INVALID_ADDRESSES],
    [
      'a Cc address with a line break',
      () => draft({ cc: 'x@tarvik.test\r\nBcc: y@tarvik.test' }),
      INVALID_ADDRESSES,
    ],
    ['an invalid Bcc address', () => draft({ bcc: 'hidden@' }), INVALID_ADDRESSES],
    ['a display name in To', () => draft({ to: 'Bo <bo@tarvik.test>' }), INVALID_ADDRESSES],
    [
      'body and attachments one byte over',
      () =>
        draft({ body: 'b'.repeat(8), attachments: [file('a.bin', new Uint8Array(MAX_MESSAGE_BYTES - 7))] }),
      MESSAGE_TOO_LARGE,
    ],
    [
      '7 MiB of attachments: under the first limit, over once encoded',
      () => draft({ attachments: [file('big.bin', new Uint8Array(7 * 1024 * 1024))] }),
      ENCODED_TOO_LARGE,
    ],
  ])('%s', (_title, make, expected) => {
    expect(failure(make())).toBe(expected);
  });

  test('body and attachments at exactly 8,388,608 pass the first check', () => {
    // 8 characters and the limit less 8 make exactly the limit, and the check refuses only what is
    // greater.
    const d = draft({
      body: 'b'.repeat(8),
      attachments: [file('a.bin', new Uint8Array(MAX_MESSAGE_BYTES - 8))],
    });
    // It is over the limit once encoded: the first check let it through to the second.
    expect(failure(d)).toBe(ENCODED_TOO_LARGE);
  });

  test('the encoded size limit at its boundary', () => {
    // Measures the real rendered size, headers and boundaries included, so the test needs no
    // figure for that overhead.
    const sizeWith = (attachment: number, body: string) =>
      build(draft({ body, attachments: [file('a.bin', new Uint8Array(attachment))] })).bytes.length;
    // Base64 with line ends takes 78 characters per 57 bytes; find an attachment that leaves a
    // short body to fill the last bytes exactly.
    let n = Math.floor((MAX_MESSAGE_BYTES * 57) / 78) - 2000;
    let base = sizeWith(n, '');
    // Turns the remaining room back into attachment bytes but holds back 40, because base64 grows
    // in steps of four characters plus line ends and could otherwise overshoot.
    n += Math.floor(((MAX_MESSAGE_BYTES - base - 40) * 57) / 78);
    // Measured again, as the rounding makes the new size hard to predict. What is left is k, which
    // the body fills one byte per character: k characters land on the limit, k + 1 go over.
    base = sizeWith(n, '');
    const k = MAX_MESSAGE_BYTES - base;
    expect(k).toBeGreaterThan(0);
    expect(k).toBeLessThan(70);
    expect(sizeWith(n, 'b'.repeat(k))).toBe(MAX_MESSAGE_BYTES);
    expect(failure(draft({ body: 'b'.repeat(k + 1), attachments: [file('a.bin', new Uint8Array(n))] }))).toBe(
      ENCODED_TOO_LARGE,
    );
  });
});

describe('recipient fields', () => {
  // Separators stand only between addresses, so n addresses give n pieces and the count limit is
  // met exactly.
  const many = (n: number) => Array.from({ length: n }, (_, i) => `user${i}@tarvik.test`).join(', ');
  test.each([
    ['empty', '   ', []],
    [
      'commas and semicolons',
      'a@tarvik.test;b@tarvik.test , c@tarvik.test',
      ['a@tarvik.test', 'b@tarvik.test', 'c@tarvik.test'],
    ],
    ['empty pieces are dropped', ',, a@tarvik.test ;; ,', ['a@tarvik.test']],
    ['duplicates are kept', 'a@tarvik.test, a@tarvik.test', ['a@tarvik.test', 'a@tarvik.test']],
  ])('%s', (_title, field, expected) => {
    const result = recipientAddresses(field);
    expect(result.map((a) => a.address)).toEqual(expected);
    expect(result.every((a) => a.name === '')).toBe(true);
  });

  // The limit is inclusive and counts the pieces of one field, after blank ones are dropped. Too
  // many addresses raise the same message as a malformed one.
  test('100 addresses pass, 101 fail', () => {
    expect(recipientAddresses(many(100))).toHaveLength(100);
    expect(() => recipientAddresses(many(101))).toThrow(INVALID_ADDRESSES);
  });
});
