// A small scripted IMAP server over the in-memory TLS port, for tests of the gateway: it keeps
// mailboxes of generated messages and answers the commands the gateway sends, and a test can
// intercept any command line to answer it differently, late or never.
import { MemoryTlsDialer, type ScriptedPeer } from '../../../platform/testing/memory_tls_socket';
import { TlsSocketError } from '../../../platform/tls_socket';

/**
 * `uid` and `flags` stay writable because a test or a STORE can change them while the server runs.
 * MOVE hands the same object to the target mailbox, so a moved message keeps its UID.
 */
export interface FakeMessage {
  uid: number;
  flags: string[];
  readonly subject: string;
  /** RFC 5322 date text. */
  readonly date: string;
  /** The BODYSTRUCTURE sent for it; a plain text part when absent. */
  readonly structure?: string;
}

/**
 * A message's place in `messages` is its sequence number less one, so the array order matters.
 * With a `uidValidity` of zero or less, SELECT leaves the UIDVALIDITY line out.
 */
export interface FakeMailbox {
  uidValidity: number;
  messages: FakeMessage[];
}

/** Answers one command line; `undefined` leaves it to the default answer. */
export type Intercept = (line: string, tag: string) => string | Promise<string> | undefined;

export const FAKE_PASSWORD = 'fake-password';

/**
 * Writes an IMAP quoted string. Backslashes and double quotes are escaped in a single pass, so no
 * added backslash is escaped again: a"b becomes "a\"b".
 */
function quote(text: string): string {
  return `"${text.replace(/(["\\])/g, '\\$1')}"`;
}

/** Messages with UIDs `first`.. and dates one hour apart, oldest first. */
export function fakeMessages(count: number, first = 1): FakeMessage[] {
  // Every third message, beginning with the first, is unseen: `fakeMessages(3)` gives UID 1 unseen
  // and UIDs 2 and 3 seen. The hour comes from the UID and not from the index, so a second batch
  // with a higher `first` continues in time: UID 1 is at 01:00, UID 2 at 02:00.
  return Array.from({ length: count }, (_, i) => ({
    uid: first + i,
    flags: i % 3 === 0 ? [] : ['\\Seen'],
    subject: `Message ${first + i}`,
    date: new Date(Date.UTC(2026, 0, 1, 0, 0, 0) + (first + i) * 3600_000).toUTCString(),
  }));
}

/**
 * Sends the same full set of items whatever the command asked for, so a test cannot tell from the
 * reply which items were requested.
 */
function fetchLine(seq: number, m: FakeMessage): string {
  const who = '(("Ann Example" NIL "ann" "example.test"))';
  const envelope = `(${quote(m.date)} ${quote(m.subject)} ${who} ${who} ${who} ((NIL NIL "me" "example.test")) NIL NIL NIL "<m${m.uid}@example.test>")`;
  const structure = m.structure ?? '("text" "plain" ("charset" "utf-8") NIL NIL "7bit" 12 1 NIL NIL NIL NIL)';
  // The length of this text is announced as the literal's size in octets. It matches the character
  // count only because the header is pure ASCII; other characters here would make the client read
  // past or short of the end.
  const header = `Message-ID: <m${m.uid}@example.test>\r\n\r\n`;
  return (
    `* ${seq} FETCH (UID ${m.uid} FLAGS (${m.flags.join(' ')}) RFC822.SIZE ${400 + m.uid} ENVELOPE ${envelope} ` +
    `BODYSTRUCTURE ${structure} BODY[HEADER.FIELDS (MESSAGE-ID REFERENCES IN-REPLY-TO)] {${header.length}}\r\n${header})\r\n`
  );
}

/**
 * Reads an IMAP set such as 1,4:6 or 5:*, where the star stands for `max`. Bounds may come in
 * either order, as the standard allows, so 5:* with a `max` of 3 still matches 3. An empty set
 * matches no real number, as it is read as 0.
 */
function inSet(set: string, n: number, max: number): boolean {
  return set.split(',').some((part) => {
    const [a = '', b = a] = part.split(':');
    const lo = a === '*' ? max : Number(a);
    const hi = b === '*' ? max : Number(b);
    return n >= Math.min(lo, hi) && n <= Math.max(lo, hi);
  });
}

export class FakeImapServer {
  /**
   * Keyed by the exact path the client selects, and shared by all connections, so a change made
   * through one is seen by the others.
   */
  readonly mailboxes = new Map<string, FakeMailbox>();
  /** Every command line received, per connection in connection order. */
  readonly lines: string[][] = [];
  readonly dialer: MemoryTlsDialer;
  /**
   * Asked before the default answer. A custom reply bypasses `_answer`, so an intercepted SELECT
   * does not change the selected mailbox, and an intercepted STORE or MOVE changes no message. A
   * promise that never settles holds up only its own connection.
   */
  intercept: Intercept = () => undefined;
  listLines = ['* LIST (\\HasNoChildren) "/" "INBOX"'];
  /** Refuse new connections as a host that is down would. */
  refuse = false;

  constructor() {
    this.dialer = new MemoryTlsDialer((peer) => {
      // Read at each new connection, so a test can switch `refuse` on after earlier ones
      // succeeded; those stay open.
      if (this.refuse) return new TlsSocketError('refused');
      // Not awaited, since the loop runs for as long as the connection and the dialer needs its
      // answer at once.
      void this._serve(peer);
      return undefined;
    });
  }

  get peers(): readonly ScriptedPeer[] {
    return this.dialer.peers;
  }

  /** All command lines of all connections, in order. */
  get allLines(): string[] {
    return this.lines.flat();
  }

  private async _serve(peer: ScriptedPeer): Promise<void> {
    const lines: string[] = [];
    // Added before the first wait, so the index in `lines` follows the order of connecting, and a
    // connection that sends nothing still has an entry.
    this.lines.push(lines);
    let selected: FakeMailbox | null = null;
    // Puts the greeting off to a later timer turn, so promise callbacks already waiting run before
    // any data arrives.
    await new Promise((resolve) => setTimeout(resolve, 0));
    peer.send('* OK [CAPABILITY IMAP4rev1 LITERAL+ MOVE UIDPLUS] Fake IMAP ready\r\n');
    for (let n = 1; ; n++) {
      // The client has to number its tags T1, T2 and so on for each connection. The server waits
      // for exactly the next one and answers one command at a time.
      const tag = `T${n}`;
      try {
        // A rejected wait ends this connection's loop quietly; the other connections go on.
        await peer.waitFor(`${tag} `);
      } catch {
        return;
      }
      const text = peer.text;
      const at = text.indexOf(`${tag} `);
      // The line ends at the first CRLF after the tag, so the content of a literal that follows is
      // not part of it.
      const line = text.slice(at + tag.length + 1, text.indexOf('\r\n', at));
      lines.push(line);
      const custom = this.intercept(line, tag);
      let reply: string;
      if (custom !== undefined) reply = await custom;
      else {
        const answer = this._answer(line, tag, selected);
        selected = answer.selected;
        reply = answer.reply;
      }
      peer.send(reply);
    }
  }

  /**
   * Returns the reply with the mailbox selected afterwards and leaves it to `_serve` to keep that
   * per connection. STORE and MOVE, however, change the shared mailboxes directly.
   */
  private _answer(
    line: string,
    tag: string,
    selected: FakeMailbox | null,
  ): { reply: string; selected: FakeMailbox | null } {
    const ok = (text = 'done') => `${tag} OK ${text}\r\n`;
    const [verb = '', ...rest] = line.split(' ');
    const upper = verb.toUpperCase();
    if (upper === 'LOGIN') {
      // Only the password is compared, in its quoted form; any user name is accepted.
      return {
        selected,
        reply: line.includes(quote(FAKE_PASSWORD))
          ? ok('[CAPABILITY IMAP4rev1 LITERAL+ MOVE UIDPLUS] Logged in')
          : `${tag} NO [AUTHENTICATIONFAILED] Authentication failed.\r\n`,
      };
    }
    if (upper === 'NOOP' || upper === 'CAPABILITY')
      return {
        selected,
        reply: `${upper === 'CAPABILITY' ? '* CAPABILITY IMAP4rev1 LITERAL+ MOVE UIDPLUS\r\n' : ''}${ok()}`,
      };
    // The message is not stored, and the UID in the reply is fixed.
    if (upper === 'APPEND') return { selected, reply: ok('[APPENDUID 1 1] Append completed') };
    if (upper === 'LIST')
      return { selected, reply: `${this.listLines.map((l) => `${l}\r\n`).join('')}${ok()}` };
    if (upper === 'SELECT') {
      // The path must arrive in double quotes. JSON undoes the same escapes for quotes and
      // backslashes that an IMAP quoted string uses.
      const path = JSON.parse(rest.join(' ')) as string;
      const box = this.mailboxes.get(path);
      // A failed SELECT also drops the mailbox selected before, as IMAP prescribes.
      if (!box) return { selected: null, reply: `${tag} NO [NONEXISTENT] Mailbox doesn't exist\r\n` };
      const validity = box.uidValidity > 0 ? `* OK [UIDVALIDITY ${box.uidValidity}] UIDs valid\r\n` : '';
      return {
        selected: box,
        reply: `* FLAGS (\\Seen \\Flagged \\Deleted)\r\n* ${box.messages.length} EXISTS\r\n${validity}${ok('[READ-WRITE] Select completed')}`,
      };
    }
    const box = selected;
    // Everything below works on the selected mailbox, so without one even an unknown command gets
    // this reply.
    if (!box) return { selected, reply: `${tag} BAD No mailbox selected\r\n` };
    const messages = box.messages;
    const max = messages.length;
    // In a UID set the star means the highest UID, while in a plain FETCH it means the message
    // count, hence two maxima. An empty mailbox gives 0.
    const maxUid = messages.reduce((m, x) => Math.max(m, x.uid), 0);
    if (upper === 'FETCH') {
      const set = rest[0] ?? '';
      const out = messages.map((m, i) => (inSet(set, i + 1, max) ? fetchLine(i + 1, m) : '')).join('');
      return { selected, reply: out + ok() };
    }
    if (upper !== 'UID') return { selected, reply: `${tag} BAD Unknown command\r\n` };
    const command = (rest[0] ?? '').toUpperCase();
    const args = rest.slice(1);
    if (command === 'SEARCH') {
      const criteria = args.join(' ');
      // Takes the quoted query and removes its escapes, so TEXT "a\"b" looks for a"b. The search
      // covers the subject only and is case-sensitive.
      const text = /TEXT "((?:[^"\\]|\\.)*)"/.exec(criteria)?.[1]?.replace(/\\(.)/g, '$1');
      const hits = messages.filter(
        (m) =>
          (!/\bUNSEEN\b/.test(criteria) || !m.flags.includes('\\Seen')) &&
          (!/\bFLAGGED\b/.test(criteria) || m.flags.includes('\\Flagged')) &&
          (text === undefined || m.subject.includes(text)),
      );
      // Without hits the line is a bare SEARCH response, which still tells the client that the
      // result is empty.
      return { selected, reply: `* SEARCH${hits.map((m) => ` ${m.uid}`).join('')}\r\n${ok()}` };
    }
    if (command === 'FETCH') {
      const set = args[0] ?? '';
      const out = messages.map((m, i) => (inSet(set, m.uid, maxUid) ? fetchLine(i + 1, m) : '')).join('');
      return { selected, reply: out + ok() };
    }
    if (command === 'STORE') {
      const [set = '', op = '', ...flagWords] = args;
      const flags = flagWords.join(' ').replace(/[()]/g, '').split(' ').filter(Boolean);
      // A leading plus adds the flags, with the Set preventing duplicates; any other operation
      // removes them. The reply carries no FETCH line with the new flags.
      for (const m of messages.filter((x) => inSet(set, x.uid, maxUid))) {
        m.flags = op.startsWith('+')
          ? [...new Set([...m.flags, ...flags])]
          : m.flags.filter((f) => !flags.includes(f));
      }
      return { selected, reply: ok() };
    }
    if (command === 'MOVE') {
      const set = args[0] ?? '';
      const target = this.mailboxes.get(JSON.parse(args.slice(1).join(' ')) as string);
      // Checked before anything is moved, so a missing target leaves the source as it was.
      if (!target) return { selected, reply: `${tag} NO [TRYCREATE] No such mailbox\r\n` };
      const moving = messages.filter((m) => inSet(set, m.uid, maxUid));
      // The source gets its shortened array before the push. If source and target are the same
      // mailbox, the moved messages therefore end up once, at the end.
      box.messages = messages.filter((m) => !moving.includes(m));
      target.messages.push(...moving);
      return { selected, reply: ok() };
    }
    return { selected, reply: `${tag} BAD Unknown command\r\n` };
  }
}
