// Reading messages and saving attachments against the demo provider's Dovecot, through the
// gateway's `read` and `download` (and, where fetches are counted, the same delegation over its
// `_run` and `_select`). The seeded INBOX of the large mailbox is only read; messages with
// shapes the seed lacks are delivered into a folder of the small mailbox that no other test
// counts.
import { simpleParser, type ParsedMail } from 'mailparser';
import {
  MailFailure,
  MailFilter,
  MessageKey,
  RemoteAttachment,
  StaleMailbox,
  type MailAccount,
} from '../../src/model/mail_models';
import type { ImapClient } from '../../src/net/imap';
import { projectMessageSummary } from '../../src/services/gateway/projection';
import { MailReading } from '../../src/services/reading/mail_reading';
import { ProviderMailGateway } from '../../src/services/gateway/mail_gateway';
import { NativeAdmissionService } from '../../src/services/admission/native_admission';
import { seedMessages } from '../../tools/provider/seed';
import { gatewaySession } from '../support/gateway_session';
import { control, mailbox } from '../support/provider_client';

/**
 * The two seeded mailboxes the tests sign in to: `full` is only read, while `small` also takes the
 * messages that `deliver` writes.
 */
type Role = 'full' | 'small';
interface Session {
  readonly gateway: ProviderMailGateway;
  readonly account: MailAccount;
  readonly admission: NativeAdmissionService;
  /**
   * A second reader over the same gateway, used only when a test counts fetches, because the
   * gateway's own `read` and `download` take no client that could be wrapped.
   */
  readonly reading: MailReading;
}
/**
 * One signed-in session for each role, shared by the tests below and signed out in `afterAll`. A
 * test that closed its session would break the ones after it.
 */
const sessions = new Map<Role, Session>();

async function session(role: Role): Promise<Session> {
  const known = sessions.get(role);
  if (known) return known;
  const { account, admission, gateway } = await gatewaySession(role);
  // What the gateway hands to reading: its own selection, UID sets and projection.
  const reading = new MailReading({
    // Reading passes the key as a plain fourth argument, while `_select` takes it inside an
    // options object. The key has to get through, since it carries the UID validity that a stale
    // key is recognised by.
    select: (client, path, accountId, key) => gateway._select(client, path, accountId, { key }),
    uid: (key) => gateway._uid(key),
    summary: projectMessageSummary,
  });
  // Verified before it is stored, so a sign-in that fails leaves nothing in the map and the next
  // test tries afresh.
  await gateway.verifyAccount(account);
  const created = { gateway, account, admission, reading };
  sessions.set(role, created);
  return created;
}

afterAll(async () => {
  for (const { gateway, account, admission } of sessions.values()) {
    // A failed sign-out is swallowed so that this admission is still closed and the remaining
    // sessions still get their turn.
    await gateway.signOut(account).catch(() => undefined);
    admission.close();
  }
});

/**
 * The gateway's `read`; with `fetches`, the same delegation made here over `_run` so that the
 * UID FETCH commands the read sends can be counted.
 */
async function read(s: Session, key: MessageKey, fetches?: string[]) {
  // Without a list to fill, the call takes the gateway's public path, so most tests cover the real
  // delegation and not the copy of it below.
  if (!fetches) return s.gateway.read(s.account, key);
  return s.gateway._run(s.account, (client) => s.reading.read(counting(client, fetches), s.account, key));
}

async function download(s: Session, attachment: RemoteAttachment, fetches?: string[]) {
  if (!fetches) return s.gateway.download(s.account, attachment);
  return s.gateway._run(s.account, (client) =>
    s.reading.download(counting(client, fetches), s.account, attachment),
  );
}

/** The real client with its UID FETCH commands written down (items only, never content). */
function counting(client: ImapClient, fetches: string[]): ImapClient {
  // Only `uidFetch` is replaced; every other property comes from the real client, so selecting and
  // searching work as usual and do not show up in the count.
  return new Proxy(client, {
    get(target, name) {
      if (name === 'uidFetch')
        return (...args: Parameters<ImapClient['uidFetch']>) => {
          // Written down before the command is sent, so a fetch that fails is counted too. The
          // second argument holds the requested items; as JSON, a section reads
          // `"section":"TEXT"`, which the first test looks for.
          fetches.push(JSON.stringify(args[1]));
          return target.uidFetch(...args);
        };
      // The target is passed as the receiver too, so getters run on the real client and not on the
      // proxy, which has none of its private fields.
      const value: unknown = Reflect.get(target, name, target);
      // Methods are bound to the real client for the same reason. As a result, a `uidFetch` that
      // the client called on itself would bypass the proxy; the list holds just the fetches made
      // by the code that was given the proxy.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** The key of the message in a folder whose subject is exactly `subject`. */
async function keyOf(s: Session, folder: string, subject: string): Promise<MessageKey> {
  return s.gateway._run(s.account, async (client) => {
    const box = await s.gateway._select(client, folder, s.account.id);
    // The server is searched for the longest ASCII run of the subject, which avoids sending a
    // charset. "Änderungen am Übergabeprotokoll" breaks into "nderungen", "am" and
    // "bergabeprotokoll", and the last is searched for. A subject wholly in Japanese leaves an
    // empty string, so the exact comparison below has to do the choosing.
    const ascii =
      subject
        .replace(/[^\x20-\x7e]/g, ' ')
        .split(/\s+/)
        .sort((a, b) => b.length - a.length)[0] ?? '';
    const uids = await client.uidSearch([{ kind: 'subject', value: ascii }]);
    // IMAP has no way to write an empty UID set, so a search without hits skips the fetch and ends
    // in the error below.
    const found = uids.length ? await client.uidFetch(uids, ['UID', 'ENVELOPE']) : [];
    // A subject search matches substrings: "migration", the word taken from "Re: Re: Server
    // migration window", also finds other messages of that thread. The decoded envelope subject
    // must therefore be equal in full; if several are, the first one returned wins.
    const match = found.find((m) => m.envelope?.subject === subject);
    if (!match?.uid) throw new Error(`no message "${subject}" in ${folder}`);
    // The UID is paired with the validity reported by the same selection, since a UID means
    // nothing under another validity.
    return new MessageKey(s.account.id, folder, box.uidValidity ?? 0, match.uid);
  });
}

/**
 * Parsed seed messages by subject, filled on the first call of `seedOf` and kept for the later
 * ones. Two messages with the same subject would leave only the later one here.
 */
const seeded = new Map<string, ParsedMail>();
/** The seeded message as mailparser, a well-known parser, reads it: the reference for bytes. */
async function seedOf(subject: string): Promise<ParsedMail> {
  if (seeded.size === 0) {
    for (const m of seedMessages({ ...mailbox('full') })) {
      // Other folders are left out because the lookup is by subject alone, and very large messages
      // because parsing them costs time and no test compares their bytes. Asking for one of them
      // ends in the "no seeded" error.
      if (m.folder !== 'INBOX' || m.raw.length > 1_000_000) continue;
      const parsed = await simpleParser(m.raw);
      seeded.set(parsed.subject ?? '', parsed);
    }
  }
  const found = seeded.get(subject);
  if (!found) throw new Error(`no seeded "${subject}"`);
  return found;
}

/**
 * The name has a level separator and a non-ASCII letter, so delivery, selection and listing all
 * have to carry such a path unchanged.
 */
const TARGET = 'Projekte/Übersicht';
/**
 * Delivers a raw message and returns its key. The string is taken as latin1, one character to one
 * byte, which lets the Big5 case below send its bytes a4 a4 a4 e5 unaltered. A character above
 * U+00FF would lose its high bits, so callers must encode such text themselves.
 */
async function deliver(raw: string): Promise<MessageKey> {
  const s = await session('small');
  const { uid } = await control<{ uid: number }>('deliver', {
    email: mailbox('small').email,
    folder: TARGET,
    rawBase64: Buffer.from(raw, 'latin1').toString('base64'),
    flags: [],
  });
  // The delivery returns only the UID, so the validity is asked for separately; a key without the
  // right one would be refused as stale.
  const { uidValidity } = await control<{ uidValidity: number }>('uidValidity', {
    email: mailbox('small').email,
    folder: TARGET,
  });
  return new MessageKey(s.account.id, TARGET, uidValidity, uid);
}

/**
 * Puts the common headers before the caller's and joins everything with CRLF, as mail requires.
 * The empty string makes the blank line that ends the headers, so `headers` must hold no empty
 * entry. The caller supplies Subject and Content-Type; the random part of the Message-ID keeps
 * messages made in the same millisecond apart.
 */
function mime(headers: string[], body: string): string {
  return [
    'From: Priya Raman <priya.raman@tarvik.test>',
    `To: ${mailbox('small').email}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <reading.${Date.now()}.${Math.random().toString(36).slice(2)}@tarvik.test>`,
    'MIME-Version: 1.0',
    ...headers,
    '',
    body,
  ].join('\r\n');
}

describe('reading the seeded mail', () => {
  test('a single-part plain message is fetched as TEXT and not marked seen', async () => {
    const s = await session('full');
    const key = await keyOf(s, 'INBOX', 'Re: Re: Server migration window');
    const fetches: string[] = [];
    const body = await read(s, key, fetches);
    expect(body.text).toBe('Sure, 23:00 to 03:00 then.');
    expect(body).toMatchObject({ isHtml: false, html: null, attachments: [] });
    // One fetch to learn about the message and one for its text. A third would mean that reading
    // costs an extra round trip.
    expect(fetches).toHaveLength(2);
    expect(fetches[1]).toContain('"section":"TEXT"');
    expect(body.summary.key.equals(key)).toBe(true);
    expect(body.summary.seen).toBe(false);
    // The summary above may have been fetched before the text, so it cannot show what fetching the
    // text did. Only a second read reveals whether the first one set the seen flag, as an IMAP
    // body fetch without PEEK does.
    expect((await read(s, key)).summary.seen).toBe(false);
  });

  test('multipart/alternative reads the HTML part, sanitised; the text is its plain text', async () => {
    const s = await session('full');
    const body = await read(s, await keyOf(s, 'INBOX', 'Moodboard (text and HTML)'));
    expect(body.isHtml).toBe(true);
    expect(body.html).toBe(
      '<p>The moodboard is ready: <b>warm greys</b>, one <span>accent colour</span>, lots of air.</p>',
    );
    expect(body.text).toBe('The moodboard is ready: warm greys, one accent colour, lots of air.');
  });

  test('a hostile single-part HTML message keeps nothing active, remote or styled', async () => {
    const s = await session('full');
    const body = await read(s, await keyOf(s, 'INBOX', 'Your account needs attention'));
    expect(body.isHtml).toBe(true);
    // Each word is looked for anywhere in the HTML, visible text included. "form" would also match
    // "information", so rewording the seeded message can fail this check without any change in the
    // sanitiser.
    for (const trace of [
      'script',
      'onclick',
      'onerror',
      'iframe',
      'form',
      'javascript:',
      'data:',
      'evil',
      'style',
      'svg',
    ])
      expect(body.html).not.toContain(trace);
    // The checks above would also pass if everything had been removed; this one and the next prove
    // that harmless links and text survive.
    expect(body.html).toContain('<a href="https://tarvik.test/help">Real help page</a>');
    expect(body.text).toContain('confirm your password');
  });

  test('a newsletter: HTML inside multipart/related, the inline logo is no attachment', async () => {
    const s = await session('full');
    const body = await read(s, await keyOf(s, 'INBOX', 'Tarvik Weekly: tables, links and pictures'));
    expect(body.isHtml).toBe(true);
    // The remote picture is replaced by a text placeholder, and its host must not appear anywhere,
    // since a leftover address could still be loaded.
    expect(body.html).toContain('[Image blocked: Banner]');
    expect(body.html).not.toContain('images.tarvik.test');
    expect(body.html).not.toContain('tracked');
    expect(body.attachments).toEqual([]);
  });

  test('the single-part base64 message is decoded through the TEXT section', async () => {
    const s = await session('full');
    const body = await read(s, await keyOf(s, 'INBOX', 'Single part in base64'));
    // IMAP returns the TEXT section still in its transfer encoding, so base64 has to be undone
    // before the charset is applied. The CRLF between the two lines is kept.
    expect(body.text).toBe(
      'This whole message body is one base64 part.\r\nZweite Zeile mit Umlauten: äöü ß.',
    );
  });

  test.each([
    ['Änderungen am Übergabeprotokoll', 'die Änderungen sind eingearbeitet. Grüße aus München.'],
    ['Smørrebrød på fredag', 'Vi ses til frokost på fredag. Husk rugbrød.'],
    ['Zażółć gęślą jaźń - próbka', 'to jest wiadomość w ISO-8859-2. Łódź, Gdańsk, Kraków.'],
    ['“Quarterly” numbers – €1.2M…', 'The “final” numbers are in – €1.2M, up 8%…'],
    ['Отчёт за ноябрь', 'Отчёт за ноябрь во вложении к следующему письму.'],
    ['会議の議事録について', '先日の会議の議事録を共有します。'],
    ['請求書のお知らせ', '今月の請求書をお送りします。'],
  ])('the body of "%s" is decoded from its charset', async (subject, line) => {
    const s = await session('full');
    const body = await read(s, await keyOf(s, 'INBOX', subject));
    expect(body.text).toContain(line);
    // U+FFFD is what a decoder puts in place of bytes it cannot map. The check above covers one
    // line only; this one covers the whole body.
    expect(body.text).not.toContain('\ufffd');
  });

  test('a text part over 2 MiB is refused before it is fetched', async () => {
    const s = await session('full');
    const fetches: string[] = [];
    // The rejection is caught as a value so that the error and the number of fetches can both be
    // checked. If the read succeeded, `error` would be the body and the comparison would fail.
    const error = await read(s, await keyOf(s, 'INBOX', 'Full server log (large)'), fetches).catch(
      (e: unknown) => e,
    );
    expect(error).toEqual(new MailFailure('This part is too large to open safely. Use webmail.'));
    // The single fetch is the one that describes the message. The size is judged from that
    // description, so the large text is never transferred.
    expect(fetches).toHaveLength(1);
  });

  test('a forwarded message: its own text is read, the attached message is listed and saved, never read', async () => {
    const s = await session('full');
    const body = await read(s, await keyOf(s, 'INBOX', 'Fwd: Original announcement'));
    expect(body.text).toBe('Forwarding the original below.\r\n\r\nJonas');
    expect(body.text).not.toContain('original message');
    // The forwarding text is part 1, so the attached message is part 2. A size of -1 stands for an
    // attachment that declares none.
    expect(body.attachments.map((a) => [a.partId, a.fileName, a.size])).toEqual([
      ['2', 'Original announcement.eml', -1],
    ]);
    // latin1 turns any byte into one character, so the saved bytes can be searched whatever
    // charset they hold.
    const saved = Buffer.from(await download(s, body.attachments[0]!)).toString('latin1');
    expect(saved).toContain('Message-ID: <announcement.original@seed.tarvik.test>');
    expect(saved).toContain('This is the original message, carried whole as message/rfc822.');
  });

  test('attachments are listed in order with safe names and saved byte-exact', async () => {
    const s = await session('full');
    const subject = 'Attachments with awkward names';
    const body = await read(s, await keyOf(s, 'INBOX', subject));
    // Cut to 160 characters with its extension kept, so the saved file still opens as a PDF.
    const longName = `${'Quartalsbericht-'.repeat(12)}`.slice(0, 156) + '.pdf';
    // Part numbers start at 2 because the message text is part 1. For the long name,
    // "Quartalsbericht-" has 16 characters and twelve of them make 192; cut to 156 it ends in
    // "Quartalsberi", and ".pdf" brings it to 160. Two attachments may end up with the same name,
    // so the part number is what tells them apart.
    expect(body.attachments.map((a) => [a.partId, a.fileName, a.size])).toEqual([
      ['2', 'passwd', -1],
      ['3', 'q3 summary.txt', -1],
      ['4', 'notes.txt', -1],
      ['5', 'attachment', -1],
      ['6', 'bellandnewlinetab.bin', -1],
      ['7', longName, -1],
      ['8', 'attachment', -1],
    ]);
    // The reference is matched by position, which works only if mailparser finds the same
    // attachments in the same order; the length check guards against a silent mismatch.
    const reference = (await seedOf(subject)).attachments;
    expect(reference).toHaveLength(7);
    for (const [i, attachment] of body.attachments.entries()) {
      const bytes = await download(s, attachment);
      expect(Buffer.from(bytes).equals(reference[i]!.content)).toBe(true);
    }
  });

  test('RFC 2231 and encoded-word file names are decoded; a 310 KB PDF is saved byte-exact', async () => {
    const s = await session('full');
    const names = await read(s, await keyOf(s, 'INBOX', 'Unterlagen für März'));
    expect(names.attachments.map((a) => a.fileName)).toEqual([
      'Übersicht März 2026.pdf',
      'Protokoll der Sitzung vom März.docx',
      'Grüße.txt',
      'Preisliste_€.csv',
    ]);
    const pdf = await read(s, await keyOf(s, 'INBOX', 'Report with a PDF'));
    expect(pdf.text).toBe('The report is attached.');
    expect(pdf.attachments.map((a) => a.fileName)).toEqual(['report-2026-11.pdf']);
    const bytes = await download(s, pdf.attachments[0]!);
    // A fixed length that does not depend on mailparser, so a mistake shared by both decoders
    // would still be noticed.
    expect(bytes.length).toBe(310_000);
    expect(Buffer.from(bytes).equals((await seedOf('Report with a PDF')).attachments[0]!.content)).toBe(true);
  });

  test('a message no longer in the folder, and a key of another UID validity', async () => {
    const s = await session('full');
    const key = await keyOf(s, 'INBOX', 'Report with a PDF');
    // The validity is right and only the UID is beyond the seeded ones, so selecting succeeds and
    // the fetch finds nothing. That must give a plain message to the user, not `StaleMailbox`.
    const gone = new MessageKey(key.accountId, key.folderPath, key.uidValidity, key.uid + 100_000);
    await expect(read(s, gone)).rejects.toEqual(new MailFailure('This message is no longer in the folder.'));
    const attachment = new RemoteAttachment({ key: gone, partId: '2', fileName: 'x', size: -1 });
    await expect(download(s, attachment)).rejects.toEqual(
      new MailFailure('This message is no longer in the folder.'),
    );
    // Here the UID exists but the validity does not match. Under a new validity the same UID may
    // belong to a different message, so both read and download must refuse instead of opening
    // whatever is there.
    const renumbered = new MessageKey(key.accountId, key.folderPath, key.uidValidity + 1, key.uid);
    await expect(read(s, renumbered)).rejects.toBeInstanceOf(StaleMailbox);
    const stale = new RemoteAttachment({ key: renumbered, partId: '2', fileName: 'x', size: -1 });
    await expect(download(s, stale)).rejects.toEqual(new StaleMailbox());
  });
});

describe('reading delivered shapes', () => {
  test('only an attached message holds text: no readable text, the message listed', async () => {
    const s = await session('small');
    const key = await deliver(
      mime(
        ['Subject: Only an attachment', 'Content-Type: multipart/mixed; boundary="b1"'],
        [
          '--b1',
          'Content-Type: message/rfc822',
          'Content-Disposition: attachment; filename="inner.eml"',
          '',
          'Subject: Inner',
          'Content-Type: text/plain',
          '',
          'Inner text that is not the message.',
          '--b1--',
          '',
        ].join('\r\n'),
      ),
    );
    const body = await read(s, key);
    expect(body.text).toBe('This message has no readable text content.');
    // With no text part before it, the attached message is itself part 1. Its inner text must not
    // be passed off as the text of the outer message.
    expect(body.attachments.map((a) => [a.partId, a.fileName])).toEqual([['1', 'inner.eml']]);
  });

  // Each row holds the encoded content and the text it must become. The first, third and fourth
  // cover plain double-byte and single-byte charsets; the GB18030 row adds a four-byte sequence,
  // 81 30 84 36 for ¥, which a decoder limited to the older two-byte GB sets would get wrong.
  test.each([
    ['EUC-KR', 'base64', Buffer.from('c7d1b1b9beee', 'hex').toString('base64'), '한국어'],
    ['GB18030', 'quoted-printable', '=D6=D0=CE=C4 and =81=30=84=36', '中文 and ¥'],
    ['Big5', '8bit', Buffer.from('a4a4a4e5', 'hex').toString('latin1'), '中文'],
    ['windows-1251', 'quoted-printable', '=CF=F0=E8=E2=E5=F2', 'Привет'],
  ])('a %s body (%s) is decoded', async (charset, encoding, content, expected) => {
    const s = await session('small');
    const key = await deliver(
      mime(
        [
          `Subject: Charset ${charset}`,
          `Content-Type: text/plain; charset="${charset}"`,
          `Content-Transfer-Encoding: ${encoding}`,
        ],
        `${content}\r\n`,
      ),
    );
    // The content was sent with a trailing CRLF and the expected text has none, so the final line
    // end is dropped on reading.
    expect((await read(s, key)).text).toBe(expected);
  });

  test('an attachment declaring its size is saved; one whose size changed is refused before fetching', async () => {
    const s = await session('small');
    // Includes a zero byte and two bytes that are not valid UTF-8, so any detour through text
    // would damage them.
    const bytes = Buffer.from([0, 1, 2, 0xfe, 0xff]);
    // The five bytes encode to "AAEC/v8="; the padding is stripped, so the download has to decode
    // seven base64 characters. The part also carries two names, and the one in Content-Disposition
    // must win over the one in Content-Type.
    const key = await deliver(
      mime(
        ['Subject: Sized attachment', 'Content-Type: multipart/mixed; boundary="b2"'],
        [
          '--b2',
          'Content-Type: text/plain; charset=utf-8',
          '',
          'See the file.',
          '--b2',
          'Content-Type: application/octet-stream; name="ignored.bin"',
          'Content-Transfer-Encoding: base64',
          'Content-Disposition: attachment; filename="sized.bin"; size=5',
          '',
          bytes.toString('base64').replace(/=+$/, ''),
          '--b2--',
          '',
        ].join('\r\n'),
      ),
    );
    const body = await read(s, key);
    expect(body.attachments).toEqual([
      new RemoteAttachment({ key, partId: '2', fileName: 'sized.bin', size: 5 }),
    ]);
    expect(Buffer.from(await download(s, body.attachments[0]!)).equals(bytes)).toBe(true);
    const fetches: string[] = [];
    // Same part, but a remembered size of 6 where the message declares 5. The mismatch shows in
    // the description of the message, so the download stops after one fetch and no content is
    // transferred.
    const changed = new RemoteAttachment({ key, partId: '2', fileName: 'sized.bin', size: 6 });
    await expect(download(s, changed, fetches)).rejects.toEqual(
      new MailFailure('This attachment changed. Open the message again.'),
    );
    expect(fetches).toHaveLength(1);
    // A part number that no message structure can contain is refused as stale, even though the key
    // itself is valid.
    const invented = new RemoteAttachment({ key, partId: '../2', fileName: 'x', size: 5 });
    await expect(download(s, invented)).rejects.toBeInstanceOf(StaleMailbox);
  });
});

/** `depth` multiparts nested in each other around one text part. */
function nestedMultiparts(depth: number, text: string): string {
  // Built from the inside out: each pass wraps the body so far in one more multipart, so the last
  // pass, with `i` at 0, makes the outermost one. The result starts with its own Content-Type
  // header, which the caller has to move into the message headers. A depth of 0 gives just the
  // text part.
  let body = ['Content-Type: text/plain; charset=us-ascii', '', text].join('\r\n');
  for (let i = depth - 1; i >= 0; i--)
    body = [`Content-Type: multipart/mixed; boundary="n${i}"`, '', `--n${i}`, body, `--n${i}--`, ''].join(
      '\r\n',
    );
  return body;
}

/** `depth` messages attached in each other, the innermost holding one text part. */
function nestedMessages(depth: number): string {
  // Each pass adds two layers, a multipart and the message/rfc822 part inside it, so 110 passes
  // make 111 messages in one another. The result is a complete message with headers and can be
  // placed directly after the blank line of a message/rfc822 part.
  let body = ['Subject: innermost', 'Content-Type: text/plain', '', 'Innermost text.'].join('\r\n');
  for (let i = depth - 1; i >= 0; i--)
    body = [
      `Subject: level ${i}`,
      `Content-Type: multipart/mixed; boundary="m${i}"`,
      '',
      `--m${i}`,
      'Content-Type: message/rfc822',
      '',
      body,
      `--m${i}--`,
      '',
    ].join('\r\n');
  return body;
}

describe('messages that nest deeply or are malformed, as Dovecot stores and describes them', () => {
  test('each lists on the page and opens, over one connection', async () => {
    const s = await session('small');
    const entity = nestedMultiparts(99, 'The innermost text.');
    // The first blank line ends the headers of the outermost multipart. What precedes it goes in
    // with the message headers, and the body starts 4 characters later, after the two CRLFs; left
    // whole, the Content-Type would land in the body and nothing would nest.
    const split = entity.indexOf('\r\n\r\n');
    const deep = await deliver(
      mime(['Subject: Nested 99 deep', entity.slice(0, split)], entity.slice(split + 4)),
    );
    const chain = await deliver(
      mime(
        ['Subject: Messages in messages', 'Content-Type: multipart/mixed; boundary="o"'],
        [
          '--o',
          'Content-Type: text/plain',
          '',
          'The outer text.',
          '--o',
          'Content-Type: message/rfc822',
          '',
          nestedMessages(110),
          '--o--',
          '',
        ].join('\r\n'),
      ),
    );
    // Neither "/" nor ";" names a type or subtype. The first part must still be read as text,
    // which is what MIME assumes when no usable type is given.
    const emptyTypes = await deliver(
      mime(
        ['Subject: Empty content types', 'Content-Type: multipart/mixed; boundary="x"'],
        [
          '--x',
          'Content-Type: /',
          '',
          'Text under an empty type.',
          '--x',
          'Content-Type: ;',
          '',
          'two',
          '--x--',
          '',
        ].join('\r\n'),
      ),
    );
    // The inner message announces the boundary "y" but never uses it, so its multipart has no
    // parts at all, a shape that a structure parser expecting at least one child would stumble
    // over.
    const emptyInner = await deliver(
      mime(
        ['Subject: An attached message without parts', 'Content-Type: multipart/mixed; boundary="x"'],
        [
          '--x',
          'Content-Type: text/plain',
          '',
          'The message around it.',
          '--x',
          'Content-Type: message/rfc822',
          '',
          'Subject: inner',
          'MIME-Version: 1.0',
          'Content-Type: multipart/mixed; boundary="y"',
          '',
          'no parts here',
          '--x--',
          '',
        ].join('\r\n'),
      ),
    );

    // Listed once all four are in the folder, so a single structure that could not be parsed would
    // spoil the whole page and not just its own row.
    const page = await s.gateway.list(s.account, TARGET, MailFilter.all, '');
    // Looked up by UID because earlier tests delivered to the same folder, so the page holds more
    // than these four messages.
    const listed = new Map(page.messages.map((m) => [m.key.uid, m.subject]));
    expect([deep, chain, emptyTypes, emptyInner].map((key) => listed.get(key.uid))).toEqual([
      'Nested 99 deep',
      'Messages in messages',
      'Empty content types',
      'An attached message without parts',
    ]);

    expect((await read(s, deep)).text).toBe('The innermost text.');
    // The text of the outer message must be chosen, although the chain of attached messages ends
    // in a text part of its own.
    expect((await read(s, chain)).text).toBe('The outer text.');
    expect((await read(s, emptyTypes)).text).toBe('Text under an empty type.');
    expect((await read(s, emptyInner)).text).toBe('The message around it.');
  });
});
