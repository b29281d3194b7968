/*
 * Feeds hand-written IMAP FETCH replies through the framer and parser and checks the row that
 * projectMessageSummary makes of them. The helpers build the wire text: envelope fills the fields
 * a case does not name with NIL, and fetched wraps the items in a reply with UID 9 and, when
 * given, a header section. Cases without a header section exercise the envelope values; those with
 * one check which source wins for the message id and references. The last group checks that a row
 * without a usable UID or UID validity is refused.
 */
import { StaleMailbox } from '../../model/mail_models';
import { ImapFramer } from '../../net/imap/framer';
import { DEFAULT_IMAP_LIMITS } from '../../net/imap/limits';
import { parseResponse } from '../../net/imap/response_parser';
import type { FetchedMessage } from '../../net/imap';
import { NO_SUBJECT, UNKNOWN_SENDER, projectMessageSummary } from './projection';

/**
 * Projection takes just the id of an account, so no full MailAccount is needed here.
 */
const account = { id: 'f'.repeat(32) };
const folder = { path: 'INBOX', uidValidity: 77 };
/**
 * A single text part with no disposition. It serves as a whole BODYSTRUCTURE and, in the
 * attachment cases, as the first child of a multipart.
 */
const PLAIN = '("text" "plain" ("charset" "utf-8") NIL NIL "7bit" 10 1 NIL NIL NIL NIL)';

/** One untagged FETCH reply through the IMAP client's own framer and parser. */
function fetched(items: string, header = ''): FetchedMessage {
  // The section travels as an IMAP literal, whose number in braces counts bytes, hence the encoded
  // length and not the string length. With no header the section is left out altogether, so
  // projection finds no header fields and falls back to the envelope.
  const section =
    header === ''
      ? ''
      : ` BODY[HEADER.FIELDS (MESSAGE-ID REFERENCES IN-REPLY-TO)] {${new TextEncoder().encode(header).length}}\r\n${header}`;
  const out: FetchedMessage[] = [];
  // The callback runs during push, which is why out can be read straight after it.
  const framer = new ImapFramer(DEFAULT_IMAP_LIMITS, (frame) => {
    const response = parseResponse(frame, DEFAULT_IMAP_LIMITS.maxNesting);
    if (response.kind === 'fetch') out.push(response.message);
  });
  framer.push(new TextEncoder().encode(`* 1 FETCH (UID 9 ${items}${section})\r\n`));
  // A mistyped fixture stops here, so it is not mistaken for a projection failure.
  if (!out[0]) throw new Error('no FETCH parsed');
  return out[0];
}

/**
 * Values are raw IMAP text, so the caller supplies the quotes, parentheses or literal prefix.
 */
function envelope(
  fields: Partial<
    Record<
      'date' | 'subject' | 'from' | 'sender' | 'replyTo' | 'to' | 'cc' | 'inReplyTo' | 'messageId',
      string
    >
  >,
): string {
  const f = (name: keyof typeof fields) => fields[name] ?? 'NIL';
  // ENVELOPE is read by position, so the order must stay as it is. The bare NIL after cc is the
  // bcc field.
  return `ENVELOPE (${f('date')} ${f('subject')} ${f('from')} ${f('sender')} ${f('replyTo')} ${f('to')} ${f('cc')} NIL ${f('inReplyTo')} ${f('messageId')})`;
}

/**
 * Counts bytes like the header section above, so text outside ASCII keeps a correct length.
 */
const literal = (text: string) => `{${new TextEncoder().encode(text).length}}\r\n${text}`;
/**
 * Used for both From and Reply-To, so the two lists compare as equal address by address.
 */
const ann = '(("Ann" NIL "ann" "example.test"))';

describe('projectMessageSummary', () => {
  test('NIL everywhere gives the fixed texts and empty values', () => {
    const row = projectMessageSummary(
      account,
      folder,
      fetched(`FLAGS () ${envelope({})} BODYSTRUCTURE ${PLAIN}`),
    );
    // The size is 0 because the reply carries no RFC822.SIZE item.
    expect(row).toMatchObject({
      subject: NO_SUBJECT,
      senderName: UNKNOWN_SENDER,
      senderAddress: '',
      recipients: '',
      date: null,
      seen: false,
      starred: false,
      hasAttachments: false,
      size: 0,
      messageId: '',
      references: [],
      replyTo: [],
    });
    expect(row.key).toMatchObject({ accountId: account.id, folderPath: 'INBOX', uidValidity: 77, uid: 9 });
  });

  test('an empty From, which Dovecot gives as MISSING_MAILBOX@MISSING_DOMAIN, is no sender', () => {
    // Sender gets the placeholder too, since projection tries Sender once From yields nobody.
    const missing = '((NIL NIL "MISSING_MAILBOX" "MISSING_DOMAIN"))';
    const row = projectMessageSummary(
      account,
      folder,
      fetched(`FLAGS () ${envelope({ from: missing, sender: missing })} BODYSTRUCTURE ${PLAIN}`),
    );
    expect(row).toMatchObject({ senderName: UNKNOWN_SENDER, senderAddress: '' });
  });

  // Each row gives a title, the FETCH items and just the fields it cares about. The date row shows
  // the offset applied: 10:00 at +0100 is 09:00 UTC. In the recipients row, To gives a and b, Cc
  // gives b, c and c, and the set keeps first occurrences in order: a, b, c. "Alerts" stays the
  // sender although its address is empty, while a From holding nothing but group markers lets
  // Sender step in.
  test.each<[string, string, Record<string, unknown>]>([
    [
      'encoded subject and names, literal in the envelope, flags in any case',
      `FLAGS (\\seen \\FLAGGED) RFC822.SIZE 1234 ${envelope({
        date: '"Tue, 3 Feb 2026 10:00:00 +0100"',
        subject: literal('=?UTF-8?B?R3LDvMOfZQ==?= \t'),
        from: '(("=?ISO-8859-1?Q?J=F6rg?=" NIL "joerg" "example.test"))',
      })}`,
      {
        subject: 'Grüße',
        senderName: 'Jörg',
        senderAddress: 'joerg@example.test',
        seen: true,
        starred: true,
        size: 1234,
        date: new Date('2026-02-03T09:00:00Z'),
      },
    ],
    [
      'a display name of white space shows the address; a subject of spaces is no subject',
      envelope({ subject: '"   "', from: '(("  " NIL "bob" "example.test"))' }),
      { subject: NO_SUBJECT, senderName: 'bob@example.test' },
    ],
    [
      'an encoded line break in a name becomes a space',
      envelope({ from: '(("=?UTF-8?Q?Eve=0AAdmin?=" NIL "eve" "example.test"))' }),
      { senderName: 'Eve Admin' },
    ],
    [
      'direction controls leave the subject and the name, whether encoded or written raw',
      envelope({
        subject: '"=?UTF-8?Q?H7_Invoice_=E2=80=AEfdp.exe?="',
        from: '(("\u2067Ann\u2069 =?UTF-8?Q?=E2=80=8F=D8=9CLee?=" NIL "ann" "example.test"))',
      }),
      { subject: 'H7 Invoice fdp.exe', senderName: 'Ann Lee' },
    ],
    [
      'a From without an address part still names the sender',
      envelope({ from: '(("Alerts" NIL NIL "example.test"))', sender: '((NIL NIL "list" "example.test"))' }),
      { senderName: 'Alerts', senderAddress: '' },
    ],
    [
      'no From at all falls back to Sender',
      envelope({
        from: '((NIL NIL "team" NIL)(NIL NIL NIL NIL))',
        sender: '((NIL NIL "list" "example.test"))',
      }),
      { senderName: 'list@example.test', senderAddress: 'list@example.test' },
    ],
    [
      'To then Cc, duplicates once, groups left out',
      envelope({
        to: '((NIL NIL "a" "x.test")(NIL NIL "team" NIL)(NIL NIL "b" "x.test")(NIL NIL NIL NIL))',
        cc: '((NIL NIL "b" "x.test")(NIL NIL "c" "x.test")(NIL NIL "c" "x.test"))',
      }),
      { recipients: 'a@x.test, b@x.test, c@x.test' },
    ],
    ['a Reply-To that only repeats From is none', envelope({ from: ann, replyTo: ann }), { replyTo: [] }],
    [
      'a real Reply-To keeps its valid addresses once',
      envelope({
        from: ann,
        replyTo: '((NIL NIL "list" "x.test")(NIL NIL "bad address" "x")(NIL NIL "list" "x.test"))',
      }),
      { replyTo: ['list@x.test'] },
    ],
    [
      'an attachment anywhere in the structure',
      `BODYSTRUCTURE (${PLAIN}("application" "pdf" NIL NIL NIL "base64" 100 NIL ("attachment" ("filename" "a.pdf")) NIL NIL) "mixed" ("boundary" "b") NIL NIL NIL)`,
      { hasAttachments: true },
    ],
    [
      'an inline image is no attachment',
      `BODYSTRUCTURE (${PLAIN}("image" "png" NIL NIL NIL "base64" 100 NIL ("inline" NIL) NIL NIL) "related" NIL NIL NIL NIL)`,
      { hasAttachments: false },
    ],
    [
      'the envelope message id trimmed, and its In-Reply-To as references',
      envelope({ messageId: '" <m1@x.test> "', inReplyTo: '"<p1@x.test>"' }),
      { messageId: '<m1@x.test>', references: ['<p1@x.test>'] },
    ],
  ])('%s', (_title, items, expected) => {
    expect(projectMessageSummary(account, folder, fetched(items))).toMatchObject(expected);
  });

  // The columns are title, header block, expected message id and expected references. An id may
  // hold 1 to 250 characters between its angle brackets, so the one with 251 is dropped, as is the
  // one with a space. Of forty ids, r0 to r29 remain.
  test.each<[string, string, string, readonly string[]]>([
    [
      'References first, text between ids ignored',
      'Message-ID: <own@x.test>\r\nReferences: <r1@x.test> junk <r2@x.test>\r\nIn-Reply-To: <p@x.test>\r\n\r\n',
      '<own@x.test>',
      ['<r1@x.test>', '<r2@x.test>'],
    ],
    [
      'In-Reply-To when References is absent, folded over lines',
      'In-Reply-To:\r\n <p@x.test>\r\n\r\n',
      '<env@x.test>',
      ['<p@x.test>'],
    ],
    [
      'ids with white space or too long are no ids',
      `References: <a b@x.test> <${'x'.repeat(251)}> <ok@x.test>\r\n\r\n`,
      '<env@x.test>',
      ['<ok@x.test>'],
    ],
    [
      'forty ids keep the first thirty',
      `References: ${Array.from({ length: 40 }, (_, i) => `<r${i}@x.test>`).join(' ')}\r\n\r\n`,
      '<env@x.test>',
      Array.from({ length: 30 }, (_, i) => `<r${i}@x.test>`),
    ],
  ])('%s', (_title, header, messageId, references) => {
    // The envelope ids differ from those in the headers, so the result tells which source was
    // used. A block without Message-ID falls back to env, while envparent must not appear, as each
    // block has its own References or In-Reply-To.
    const row = projectMessageSummary(
      account,
      folder,
      fetched(envelope({ messageId: '"<env@x.test>"', inReplyTo: '"<envparent@x.test>"' }), header),
    );
    expect(row.messageId).toBe(messageId);
    // Exact equality also checks the order and that no further id slipped in.
    expect(row.references).toEqual(references);
  });

  // A null UID validity is turned into 0 before the check, so it fails just as 0 does.
  test.each([
    ['no UID', { uid: null }, folder],
    ['UID 0', { uid: 0 }, folder],
    ['no UID validity', {}, { path: 'INBOX', uidValidity: null }],
    ['UID validity 0', {}, { path: 'INBOX', uidValidity: 0 }],
  ])('%s is a stale mailbox', (_title, override, where) => {
    // The override replaces the parsed UID 9; an empty one keeps it, leaving the folder as the
    // sole cause of the error.
    const message = { ...fetched(envelope({})), ...override };
    expect(() => projectMessageSummary(account, where, message)).toThrow(StaleMailbox);
  });
});
