/*
 * Runs MailReading against a scripted IMAP client, with no network and no gateway. Each test
 * describes a message structure and the bytes of its parts, calls read or download, and compares
 * the result or failure along with the exact fetch commands sent. The command list matters as much
 * as the result: a length of 1 proves that only the metadata was fetched, so a refusal came before
 * any part's bytes were requested. A small context supplies select, uid and summary in place of
 * the mail gateway's own.
 */
import {
  MailAccount,
  MailFailure,
  MessageKey,
  MessageSummary,
  RemoteAttachment,
  StaleMailbox,
} from '../../model/mail_models';
import type { FetchedMessage, FetchItem, MailboxInfo } from '../../net/imap';
import { compileFetchItems } from '../../net/imap/fetch_items';
import { MailReading, type ReadingContext, type ReadingImap } from './mail_reading';
import { attached, fetched, leaf, multi } from './testing/fixtures';

const account = new MailAccount({ id: 'a'.repeat(32), email: 'demo@tarvik.test', label: '', color: 0 });
/**
 * UIDVALIDITY 77 and UID 42. The mailbox below reports the same 77, and 42 is the UID that the
 * scripted replies must carry to be accepted.
 */
const key = new MessageKey(account.id, 'INBOX', 77, 42);
/**
 * A reply stores a header section under its compiled name, so this text has to agree with the
 * HEADER.FIELDS part of METADATA, field order included.
 */
const HEADER_KEY = 'HEADER.FIELDS (MESSAGE-ID REFERENCES IN-REPLY-TO CONTENT-TYPE CONTENT-TRANSFER-ENCODING)';
/**
 * The scripted client recognises the metadata fetch by equality with this text. If the requested
 * items or their order change, the client finds no matching part and answers with an empty list,
 * and reads then fail as if the message were gone.
 */
const METADATA =
  '(UID FLAGS RFC822.SIZE ENVELOPE BODYSTRUCTURE BODY.PEEK[HEADER.FIELDS (MESSAGE-ID REFERENCES IN-REPLY-TO CONTENT-TYPE CONTENT-TRANSFER-ENCODING)])';

/** A server that answers the metadata fetch with `message` and each part fetch from `parts`. */
class ScriptedImap implements ReadingImap {
  /**
   * Commands in the order sent: the metadata fetch first, then one entry for each part fetch.
   */
  readonly sent: string[] = [];
  /**
   * The last parameter is the UID that part replies carry. It defaults to the key's 42; another
   * number imitates a server that answers for a different message.
   */
  constructor(
    private readonly _message: FetchedMessage | null,
    private readonly _parts: Readonly<Record<string, string | Uint8Array | null>> = {},
    private readonly _partUid = 42,
  ) {}

  async uidFetch(set: string | readonly number[], items: readonly FetchItem[]): Promise<FetchedMessage[]> {
    const list = compileFetchItems(items);
    // Recorded before the answer is chosen, so a fetch that gets no reply is still counted.
    this.sent.push(`UID FETCH ${String(set)} ${list}`);
    if (list === METADATA) return this._message ? [this._message] : [];
    // Takes what stands between the brackets and leaves the byte range out:
    // BODY.PEEK[2]<0.2097153> gives "2".
    const section = /BODY\.PEEK\[([^\]]*)\]/.exec(list)?.[1] ?? '?';
    // A part that was not scripted gives no reply at all, while one scripted as null gives a reply
    // whose section is null.
    if (!(section in this._parts)) return [];
    return [fetched(this._partUid, { body: null, sections: { [section]: this._parts[section] ?? null } })];
  }
}

const mailbox: MailboxInfo = {
  path: 'INBOX',
  readOnly: false,
  exists: 3,
  recent: 0,
  uidValidity: 77,
  uidNext: 50,
  unseen: null,
  flags: [],
  permanentFlags: [],
};

/**
 * Builds the reader over a context that does no checks of its own. A test that passes a log can
 * verify that SELECT ran once, with the right path, account and key.
 */
function reading(log: string[] = []): MailReading<ScriptedImap> {
  const context: ReadingContext<ScriptedImap> = {
    async select(_client, path, accountId, k) {
      // The account comparison is logged as the word true or false, which is why the expected
      // entry reads "select INBOX true" followed by the key's id.
      log.push(`select ${path} ${accountId === account.id} ${k.id}`);
      return mailbox;
    },
    uid: (k) => String(k.uid),
    summary: (_account, box, message) =>
      new MessageSummary({
        key: new MessageKey(account.id, box.path, box.uidValidity ?? 0, message.uid ?? 0),
        subject: 'S',
        senderName: '',
        senderAddress: 'x@y.test',
        seen: (message.flags ?? []).includes('\\Seen'),
        starred: false,
      }),
  };
  return new MailReading(context);
}

/**
 * Returns the failure so that both its class and its sentence can be checked. A promise that
 * resolves becomes null here and fails the test with "got null", so an unexpected success cannot
 * slip through. StaleMailbox passes too, being a kind of MailFailure.
 */
async function failureOf(promise: Promise<unknown>): Promise<MailFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof MailFailure)) throw new Error(`expected a MailFailure, got ${String(error)}`);
  return error;
}

/**
 * Plain text first and HTML second, the usual order of multipart/alternative, in which the last
 * version is the richest.
 */
const alternative = multi('', 'alternative', [
  leaf('1', { size: 40 }),
  leaf('2', { type: 'text/html', encoding: 'quoted-printable', size: 80 }),
]);

describe('read', () => {
  test('multipart/alternative: one SELECT, one metadata fetch, the HTML part fetched with the 2 MiB limit and sanitised', async () => {
    const log: string[] = [];
    const client = new ScriptedImap(fetched(42, { body: alternative, flags: ['\\Seen'] }), {
      '2': '<p onclick=3D"x()">Caf=C3=A9 <b>menu</b></p><script>alert(1)</script><p>second</p>',
    });
    const body = await reading(log).read(client, account, key);
    expect(log).toEqual([`select INBOX true ${key.id}`]);
    // The range asks for 2,097,153 bytes, one more than the limit of 2,097,152. That extra byte
    // lets the reader tell a part that just fits from one that was cut off.
    expect(client.sent).toEqual([`UID FETCH 42 ${METADATA}`, 'UID FETCH 42 (UID BODY.PEEK[2]<0.2097153>)']);
    expect(body.isHtml).toBe(true);
    // The quoted-printable =3D and =C3=A9 are decoded to "=" and "é" before sanitising; the
    // onclick attribute and the script with its content are then gone.
    expect(body.html).toBe('<p>Café <b>menu</b></p><p>second</p>');
    // The end of the first paragraph becomes a line feed, and nothing trails the last one.
    expect(body.text).toBe('Café menu\nsecond');
    expect(body.attachments).toEqual([]);
    expect(body.summary.seen).toBe(true);
  });

  test('HTML too complex to show safely: the plain alternative is read instead; without one the message fails', async () => {
    // Nested as deep as a common calendar invitation's HTML.
    const invitation = `${'<div>'.repeat(37)}Meeting${'</div>'.repeat(37)}`;
    const client = new ScriptedImap(fetched(42, { body: alternative }), {
      '1': 'Meeting on Tuesday at 10.\r\n',
      '2': invitation,
    });
    const body = await reading().read(client, account, key);
    expect(body).toMatchObject({ text: 'Meeting on Tuesday at 10.', isHtml: false, html: null });
    // The HTML part is tried first; part 1 is requested only after the sanitiser has refused part
    // 2.
    expect(client.sent.slice(1)).toEqual([
      'UID FETCH 42 (UID BODY.PEEK[2]<0.2097153>)',
      'UID FETCH 42 (UID BODY.PEEK[1]<0.2097153>)',
    ]);
    // The same HTML without a plain alternative, so there is nothing to fall back to and the
    // sanitiser's failure reaches the caller.
    const htmlOnly = multi('', 'mixed', [leaf('1', { type: 'text/html', size: 80 })]);
    const alone = new ScriptedImap(fetched(42, { body: htmlOnly }), { '1': invitation });
    expect((await failureOf(reading().read(alone, account, key))).message).toBe(
      'This HTML message is too complex to display safely.',
    );
  });

  test("a single-part base64 message is fetched as TEXT and decoded with the header's charset", async () => {
    // The empty params mean that the structure names no charset, which leaves the Content-Type
    // header as the only source for it.
    const body = leaf('1', { encoding: 'base64', size: 40, params: {} });
    const message = fetched(42, {
      body,
      sections: { [HEADER_KEY]: 'Content-Type: text/plain; charset=iso-8859-1\r\n\r\n' },
    });
    // btoa encodes the characters as single bytes, ü as FC and ß as DF. Those bytes are not valid
    // UTF-8, so the expected "Grüße" appears only if iso-8859-1 is applied. The outer spaces and
    // the line feed are trimmed.
    const client = new ScriptedImap(message, {
      TEXT: `${btoa('  Gr\xfc\xdfe\n')}\r\n`,
    });
    const result = await reading().read(client, account, key);
    expect(client.sent[1]).toBe('UID FETCH 42 (UID BODY.PEEK[TEXT]<0.2097153>)');
    expect(result).toMatchObject({ text: 'Grüße', isHtml: false, html: null });
  });

  // One byte over the limit is too much, and a missing or negative size gives no bound to rely on,
  // so the three cases end in the same sentence.
  test.each([
    ['a text part of 2,097,153 bytes', 2_097_153, 'This part is too large to open safely. Use webmail.'],
    ['a text part without a size', null, 'This part is too large to open safely. Use webmail.'],
    ['a text part with a negative size', -1, 'This part is too large to open safely. Use webmail.'],
  ])('%s is refused before it is fetched', async (_title, size, sentence) => {
    const body = multi('', 'mixed', [leaf('1', { size })]);
    const client = new ScriptedImap(fetched(42, { body }), { '1': 'never asked' });
    expect((await failureOf(reading().read(client, account, key))).message).toBe(sentence);
    expect(client.sent).toHaveLength(1);
  });

  // The byte limit is inclusive, so the part is fetched, as the two sent commands show. Its
  // 2,097,152 characters then exceed the separate limit of 1,000,000 decoded characters, which is
  // the failure expected here.
  test('a text part of exactly 2,097,152 bytes is read', async () => {
    const body = multi('', 'mixed', [leaf('1', { size: 2_097_152 })]);
    const client = new ScriptedImap(fetched(42, { body }), { '1': 'a'.repeat(2_097_152) });
    await expect(reading().read(client, account, key)).rejects.toThrow(
      new MailFailure('This text is too long to display safely. Use webmail.'),
    );
    expect(client.sent).toHaveLength(2);
  });

  test('a server that sends more than the limit for a part is refused: the text would arrive cut', async () => {
    // The declared size of 10 passes the check made before fetching, so only the length of what
    // actually arrives can reveal the excess.
    const body = multi('', 'mixed', [leaf('1', { size: 10 })]);
    const client = new ScriptedImap(fetched(42, { body }), { '1': 'b'.repeat(2_097_153) });
    expect((await failureOf(reading().read(client, account, key))).message).toBe(
      'This part is too large to open safely. Use webmail.',
    );
  });

  test('decoded text of 1,000,000 characters is shown; 1,000,001 is refused', async () => {
    // The letter c is one byte and one character, and the declared size is far below the byte
    // limit, so the character limit alone decides both cases.
    const body = multi('', 'mixed', [leaf('1', { size: 1_000_001 })]);
    const ok = new ScriptedImap(fetched(42, { body }), { '1': 'c'.repeat(1_000_000) });
    expect((await reading().read(ok, account, key)).text).toHaveLength(1_000_000);
    const long = new ScriptedImap(fetched(42, { body }), { '1': 'c'.repeat(1_000_001) });
    expect((await failureOf(reading().read(long, account, key))).message).toBe(
      'This text is too long to display safely. Use webmail.',
    );
  });

  // A reply for UID 43 counts as no reply for 42. A missing or zero RFC822.SIZE is treated like
  // one over the limit, since it cannot bound what would be fetched.
  test.each([
    ['no reply for the UID', null, 'This message is no longer in the folder.'],
    ['a reply for another UID', fetched(43), 'This message is no longer in the folder.'],
    ['no RFC822.SIZE', fetched(42, { size: null }), 'This message is too large to open safely. Use webmail.'],
    ['RFC822.SIZE 0', fetched(42, { size: 0 }), 'This message is too large to open safely. Use webmail.'],
    [
      'RFC822.SIZE over 100 MiB',
      fetched(42, { size: 104_857_601 }),
      'This message is too large to open safely. Use webmail.',
    ],
  ])('%s fails before any part is fetched', async (_title, message, sentence) => {
    const client = new ScriptedImap(message, { TEXT: 'x' });
    expect((await failureOf(reading().read(client, account, key))).message).toBe(sentence);
    expect(client.sent).toHaveLength(1);
  });

  // The upper bound is inclusive: 104,857,600 opens, while 104,857,601 in the table above is
  // refused.
  test('RFC822.SIZE of exactly 100 MiB may be opened', async () => {
    const client = new ScriptedImap(fetched(42, { size: 104_857_600 }), { TEXT: 'hello' });
    expect((await reading().read(client, account, key)).text).toBe('hello');
  });

  test('a part fetch that returns nothing for the UID fails with "This message could not be loaded."', async () => {
    // The metadata reply carries 42 but the part reply carries 99, so the text must not be taken
    // from it although the section matches.
    const client = new ScriptedImap(fetched(42), { TEXT: 'x' }, 99);
    expect((await failureOf(reading().read(client, account, key))).message).toBe(
      'This message could not be loaded.',
    );
  });

  test('only an attached message holds text: no text is read and the message is listed', async () => {
    // The attached message has a text part of its own, 1.1, which must not be shown as the text of
    // the outer message. Its disposition gives no size, hence the -1 in the listed attachment.
    const body = multi('', 'mixed', [
      leaf('1', { type: 'message/rfc822', disposition: attached('Original.eml'), message: leaf('1.1') }),
    ]);
    const client = new ScriptedImap(fetched(42, { body }));
    const result = await reading().read(client, account, key);
    expect(client.sent).toHaveLength(1);
    expect(result.text).toBe('This message has no readable text content.');
    expect(result.attachments).toEqual([
      new RemoteAttachment({ key, partId: '1', fileName: 'Original.eml', size: -1 }),
    ]);
  });

  test('white space only reads as having no readable text', async () => {
    // After trimming nothing is left, so the reader gives the same sentence as for a message
    // without a text part instead of a blank page.
    const client = new ScriptedImap(fetched(42), { TEXT: ' \r\n\t ' });
    expect((await reading().read(client, account, key)).text).toBe(
      'This message has no readable text content.',
    );
  });

  test('120 attachments list the first 100, in order, with safe names and declared sizes', async () => {
    const parts = [leaf('1')];
    // Parts 2 to 121 are the 120 attachments, and part 1 is the text. The cap of 100 keeps parts 2
    // to 101, so index 99 is part 101. For part 2, "dir/2.pdf" loses its folder and the size is 2
    // * 10 = 20.
    for (let i = 2; i <= 121; i++)
      parts.push(
        leaf(String(i), {
          type: 'application/pdf',
          disposition: attached(`dir/${i}.pdf`, { size: String(i * 10) }),
        }),
      );
    const client = new ScriptedImap(fetched(42, { body: multi('', 'mixed', parts) }), {
      '1': 'see attached',
    });
    const result = await reading().read(client, account, key);
    expect(result.attachments).toHaveLength(100);
    expect(result.attachments[0]).toEqual(
      new RemoteAttachment({ key, partId: '2', fileName: '2.pdf', size: 20 }),
    );
    expect(result.attachments[99]?.partId).toBe('101');
  });

  test('HTML the sanitiser refuses fails the whole read', async () => {
    const body = multi('', 'mixed', [leaf('1', { type: 'text/html', size: 100_000 })]);
    // Forty unclosed div elements nest just as closed ones do. The declared size is well within
    // the limit, so the refusal comes from the structure and not from the length.
    const client = new ScriptedImap(fetched(42, { body }), { '1': '<div>'.repeat(40) });
    expect((await failureOf(reading().read(client, account, key))).message).toBe(
      'This HTML message is too complex to display safely.',
    );
  });

  test('a failing SELECT stops the read before anything is fetched', async () => {
    const client = new ScriptedImap(fetched(42));
    // Here summary throws a plain Error, so a read that went on after the failed SELECT would not
    // end in StaleMailbox.
    const context: ReadingContext<ScriptedImap> = {
      select: () => Promise.reject(new StaleMailbox()),
      uid: (k) => String(k.uid),
      summary: () => {
        throw new Error('not reached');
      },
    };
    await expect(new MailReading(context).read(client, account, key)).rejects.toBeInstanceOf(StaleMailbox);
    expect(client.sent).toEqual([]);
  });
});

describe('download', () => {
  // Multiplying by 7 modulo 256 runs through all 256 byte values before repeating, so any step
  // that treated the data as text would alter it and fail the comparison.
  const pdf = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) & 0xff);
  // 3000 bytes make 4000 base64 characters. A CRLF after every 76, as in mail, adds 52 breaks and
  // brings the encoded length to 4104, so the decoder has to skip line breaks.
  const encoded = btoa(String.fromCharCode(...pdf)).replace(/(.{76})/g, '$1\r\n');
  // Part 2 has two sizes: 4104 encoded, which is held against the limit, and 3000 declared in its
  // disposition, which is compared with the listed attachment. Part 3 is one byte over the limit
  // of 26,214,400 and declares no disposition size.
  const body = multi('', 'mixed', [
    leaf('1'),
    leaf('2', {
      type: 'application/pdf',
      encoding: 'base64',
      size: encoded.length,
      disposition: attached('a.pdf', { size: '3000' }),
    }),
    leaf('3', {
      type: 'application/zip',
      encoding: 'base64',
      size: 26_214_401,
      disposition: attached('big.zip'),
    }),
  ]);
  // The size is the one the attachment had when it was listed, with -1 for none declared. The
  // download compares it with the current structure to notice a part that has changed.
  const attachment = (partId: string, size: number, k = key) =>
    new RemoteAttachment({ key: k, partId, fileName: 'a.pdf', size });

  test('the part is fetched with the 25 MiB limit and decoded byte-exact, as a copy', async () => {
    const log: string[] = [];
    const client = new ScriptedImap(fetched(42, { body }), { '2': encoded });
    const bytes = await reading(log).download(client, account, attachment('2', 3000));
    expect(log).toEqual([`select INBOX true ${key.id}`]);
    // As with text parts, the range is the limit plus one byte: 26,214,400 + 1.
    expect(client.sent[1]).toBe('UID FETCH 42 (UID BODY.PEEK[2]<0.26214401>)');
    expect(bytes).toEqual(pdf);
  });

  test('the body of a single-part message is saved through TEXT', async () => {
    const single = leaf('1', {
      type: 'application/pdf',
      encoding: 'base64',
      size: encoded.length,
      disposition: attached('only.pdf'),
    });
    const client = new ScriptedImap(fetched(42, { body: single }), { TEXT: encoded });
    // A message without multiparts has no numbered part to list, so its attachment is named TEXT.
    // The -1 matches a disposition that declares no size.
    const bytes = await reading().download(client, account, attachment('TEXT', -1));
    expect(client.sent[1]).toBe('UID FETCH 42 (UID BODY.PEEK[TEXT]<0.26214401>)');
    expect(bytes).toEqual(pdf);
  });

  // The size has to match in both directions: 2999 against 3000 fails, and so does -1 against
  // 3000. Part 3 is listed with -1, which does match, so its refusal comes from the size limit
  // alone.
  test.each([
    [
      'a part id that is neither a number nor TEXT',
      attachment('2.MIME', 3000),
      StaleMailbox,
      'This folder changed. Refresh it before trying again.',
    ],
    [
      'a part that is gone',
      attachment('9', 3000),
      MailFailure,
      'This attachment changed. Open the message again.',
    ],
    [
      'a part declaring another size',
      attachment('2', 2999),
      MailFailure,
      'This attachment changed. Open the message again.',
    ],
    [
      'a part that once declared no size',
      attachment('2', -1),
      MailFailure,
      'This attachment changed. Open the message again.',
    ],
    [
      'TEXT of a multipart message',
      attachment('TEXT', -1),
      MailFailure,
      'This attachment changed. Open the message again.',
    ],
    [
      'a part over 25 MiB',
      attachment('3', -1),
      MailFailure,
      'This part is too large to open safely. Use webmail.',
    ],
  ])('%s is refused before the part is fetched', async (_title, which, kind, sentence) => {
    const client = new ScriptedImap(fetched(42, { body }), { '2': encoded, '3': 'x' });
    const error = await failureOf(reading().download(client, account, which));
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(sentence);
    // One command in each case, the malformed id included: the metadata is fetched first, and the
    // refusal follows before any part is requested.
    expect(client.sent).toHaveLength(1);
  });

  test('a message gone from the folder fails as when reading', async () => {
    // With null the metadata fetch is answered by an empty list, as for a message that was moved
    // or expunged after it was listed.
    const client = new ScriptedImap(null);
    expect((await failureOf(reading().download(client, account, attachment('2', 3000)))).message).toBe(
      'This message is no longer in the folder.',
    );
  });
});
