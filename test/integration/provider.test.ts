/*
 * Checks the mail provider itself, speaking IMAP and SMTP to it without the gateway in between.
 * Most tests hold a raw conversation through Wire: a command goes out, then the test waits for its
 * closing reply line, which also empties the buffer, so every reply has to be read before the next
 * command. ImapFlow serves as an independent reader where parsed envelopes or a header search are
 * needed. Changes from outside go through control, and their effect is then looked up over a mail
 * connection. A failure mode set for a user must be set back, or that user's later sessions would
 * fail too.
 */
import { ImapFlow } from 'imapflow';
import type { TlsSocket } from '../../src/platform/tls_socket';
import { TlsSocketError } from '../../src/platform/tls_socket';
import { NodeTlsDialer } from '../../src/platform/adapters/tls_socket_node';
import {
  control,
  mailbox,
  nodeDialer,
  providerState,
  ProviderControlError,
} from '../support/provider_client';
import { imapTarget, referenceImap } from '../support/reference_imap';

/** A line-oriented conversation over the TLS port, enough for raw IMAP and SMTP checks. */
class Wire {
  /**
   * Text received but not yet taken by until().
   */
  private _text = '';
  private _closed = false;
  private _waiters: (() => void)[] = [];
  socket!: TlsSocket;

  /**
   * The Wire exists before dialing starts, so a greeting that arrives before connect returns is
   * already collected. The dialer can be replaced, which the certificate tests use to change the
   * trusted CA or the host map.
   */
  static async open(host: string, port: number, dialer = nodeDialer()): Promise<Wire> {
    const wire = new Wire();
    wire.socket = await dialer.connect(
      { host, port, connectTimeoutMs: 5000 },
      {
        data: (chunk) => {
          wire._text += Buffer.from(chunk).toString('utf8');
          wire._wake();
        },
        close: () => {
          wire._closed = true;
          wire._wake();
        },
      },
    );
    return wire;
  }

  /**
   * The list is swapped out before anyone is woken, so a waiter that registers again lands in the
   * new list and waits for the next event.
   */
  private _wake(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const w of waiters) w();
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Waits until the received text matches, and returns everything received so far (then forgets it). */
  async until(pattern: RegExp, timeoutMs = 5000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    // The text is tested first, so a reply that arrived just before the connection closed still
    // counts. The two errors are worded differently on purpose for callers: the stall test looks
    // for 'in time' to tell silence from a closed connection.
    while (!pattern.test(this._text)) {
      if (this._closed) throw new Error(`closed before ${pattern}: ${this._text.slice(-200)}`);
      if (Date.now() > deadline) throw new Error(`no ${pattern} in time: ${this._text.slice(-200)}`);
      // Wakes on new data or on a close, and after 50 ms at the latest. Without the timer, a
      // silent server would keep the loop from ever reaching its deadline.
      await new Promise<void>((resolve) => {
        this._waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    // Everything received is taken, including text after the match. A pattern should therefore
    // match the last line of a reply, or its remainder could be mistaken for the next one.
    const text = this._text;
    this._text = '';
    return text;
  }

  async send(line: string): Promise<void> {
    await this.socket.write(Buffer.from(`${line}\r\n`, 'utf8'));
  }

  /**
   * Answers false when time runs out instead of throwing, so the caller's expectation reports the
   * failure.
   */
  async waitClosed(timeoutMs = 5000): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    while (!this._closed && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    return this._closed;
  }
}

const state = providerState();
const full = mailbox('full');
const exchange = mailbox('exchange');
// Resets, renumbering and misbehaviour switches use the spare mailbox, so other test files
// running at the same time are not disturbed.
const scratch = mailbox('scratch');

/**
 * Builds an IMAP quoted string, in which a quote or backslash needs a backslash before it: a"b
 * becomes "a\"b".
 */
function quoted(text: string): string {
  return `"${text.replace(/["\\]/g, (c) => `\\${c}`)}"`;
}

async function imapLogin(email: string, password: string): Promise<Wire> {
  const wire = await Wire.open(state.mailHost, 993);
  // The server speaks first. Taking its greeting here keeps it out of the reply to LOGIN.
  await wire.until(/^\* OK/m);
  await wire.send(`a1 LOGIN ${quoted(email)} ${quoted(password)}`);
  const reply = await wire.until(/^a1 (OK|NO|BAD)/m);
  if (!/^a1 OK/m.test(reply)) {
    // Dovecot keeps the connection open for another try: left open, it kept Jest from exiting.
    wire.socket.destroy();
    throw new Error('login refused');
  }
  return wire;
}

const imapflow = (email: string, password: string): Promise<ImapFlow> => referenceImap({ email, password });

async function findByMessageId(
  email: string,
  password: string,
  messageId: string,
  folder = 'INBOX',
): Promise<number[]> {
  const client = await imapflow(email, password);
  try {
    await client.mailboxOpen(folder);
    // With uid set, the answer holds UIDs instead of sequence numbers, which shift when messages
    // are removed. A search that yields no list is turned into an empty one.
    const found = await client.search({ header: { 'message-id': messageId } }, { uid: true });
    return found || [];
  } finally {
    await client.logout();
  }
}

async function smtpSession(): Promise<Wire> {
  const wire = await Wire.open(state.mailHost, 465);
  await wire.until(/^220 /m);
  await wire.send(`EHLO ${state.webmailHost}`);
  // A reply of several lines has '250-' on all but the last, which has '250 '. Waiting for the
  // space means the whole list of extensions has arrived.
  const ehlo = await wire.until(/^250 /m);
  expect(ehlo).toMatch(/AUTH PLAIN/);
  return wire;
}

/**
 * AUTH PLAIN takes three fields divided by NUL bytes, the first of them left empty here: user a
 * with password b is encoded as AGEAYg==.
 */
function plain(email: string, password: string): string {
  return Buffer.from(`\0${email}\0${password}`, 'utf8').toString('base64');
}

/**
 * Returns the reply that settles the matter: a refused MAIL FROM at once, otherwise the answer to
 * the finished message. The caller must have signed in already.
 */
async function sendRaw(wire: Wire, from: string, to: string, body: string): Promise<string> {
  await wire.send(`MAIL FROM:<${from}>`);
  const mail = await wire.until(/^\d{3} /m);
  if (!mail.startsWith('250')) return mail;
  await wire.send(`RCPT TO:<${to}>`);
  await wire.until(/^250 /m);
  await wire.send('DATA');
  await wire.until(/^354 /m);
  // SMTP lines end in CRLF, so the plain newlines of the body are converted first. The line
  // holding a single dot ends the message.
  await wire.socket.write(Buffer.from(`${body.replace(/\n/g, '\r\n')}\r\n.\r\n`, 'utf8'));
  return wire.until(/^\d{3} /m, 10_000);
}

describe('Dovecot over TLS', () => {
  it('greets over TLS checked against the provider CA and the mail host name', async () => {
    const wire = await Wire.open(state.mailHost, 993);
    expect(await wire.until(/^\* OK/m)).toMatch(/^\* OK \[CAPABILITY [^\]]*AUTH=PLAIN/m);
    wire.socket.destroy();
  });

  it('refuses the connection when the certificate names another host', async () => {
    // The webmail's name is led to the IMAP server with the right CA trusted, so the host name in
    // the certificate is the only thing left to object to.
    const target = imapTarget();
    const dialer = new NodeTlsDialer({
      extraCa: state.caPem,
      hostMap: { [`${state.webmailHost}:993`]: target },
    });
    await expect(Wire.open(state.webmailHost, 993, dialer)).rejects.toMatchObject({ kind: 'certificate' });
  });

  it('refuses the connection without the provider CA', async () => {
    // Here the name and address are right and only the CA is missing, so the refusal must come
    // from the unknown issuer.
    const dialer = new NodeTlsDialer({ hostMap: state.hostMap });
    const attempt = Wire.open(state.mailHost, 993, dialer);
    // Both expectations await the same attempt, so only one connection is tried.
    await expect(attempt).rejects.toBeInstanceOf(TlsSocketError);
    await expect(attempt).rejects.toMatchObject({ kind: 'certificate' });
  });

  it('signs in a seeded user and refuses a wrong password', async () => {
    const wire = await imapLogin(full.email, full.password);
    await wire.send('a2 LOGOUT');
    await wire.until(/^a2 OK/m);
    await expect(imapLogin(full.email, `${full.password}x`)).rejects.toThrow('login refused');
  });

  it('keeps no penalty for loopback after refused passwords, so later sign-ins are not held back', async () => {
    // Every test and the app dial from 127.0.0.1: a penalty there would delay each later login
    // by seconds, longer with each refusal, whichever test made it.
    for (const attempt of ['x', 'y'])
      await expect(imapLogin(scratch.email, `${scratch.password}${attempt}`)).rejects.toThrow(
        'login refused',
      );
    // The refusals just made would show up here as an entry if the server kept a penalty for them.
    expect(await control<{ ip: string; penalty: number }[]>('authPenalties')).toEqual([]);
  });

  it('lists the special-use folders and the non-ASCII folders in modified UTF-7', async () => {
    const wire = await imapLogin(full.email, full.password);
    await wire.send('a2 LIST "" "*"');
    const list = await wire.until(/^a2 OK/m);
    // The flag begins with a backslash, and the pattern puts another before it so that it is
    // matched literally. The flag may stand anywhere between the parentheses.
    for (const [flag, name] of [
      ['\\Drafts', 'Drafts'],
      ['\\Sent', 'Sent'],
      ['\\Archive', 'Archive'],
      ['\\Junk', 'Junk'],
      ['\\Trash', 'Trash'],
    ]) {
      expect(list).toMatch(new RegExp(`^\\* LIST \\([^)]*\\${flag}[^)]*\\) "/" ${name}\\r$`, 'm'));
    }
    // Modified UTF-7 writes a non-ASCII letter as base64 of its UTF-16 code between & and -: Ü
    // (U+00DC) is &ANw- and ç (U+00E7) is &AOc-.
    expect(list).toMatch(/^\* LIST \([^)]*\) "\/" Projekte\/&ANw-bersicht\r$/m);
    expect(list).toMatch(/^\* LIST \([^)]*\) "\/" Re&AOc-us\r$/m);
    wire.socket.destroy();
  });

  it('holds the seeded mail: several pages in INBOX and mail in every special-use folder', async () => {
    const wire = await imapLogin(full.email, full.password);
    const counts: Record<string, number> = {};
    for (const folder of [
      'INBOX',
      'Drafts',
      'Sent',
      'Archive',
      'Junk',
      'Trash',
      'Projekte/&ANw-bersicht',
      'Re&AOc-us',
    ]) {
      // The tag s can be used again for each folder because the reply is read to its end before
      // the next command goes out.
      await wire.send(`s STATUS "${folder}" (MESSAGES UNSEEN)`);
      const status = await wire.until(/^s OK/m);
      const match = /MESSAGES (\d+) UNSEEN (\d+)/.exec(status);
      // A reply that does not match counts as 0, so it fails the check below instead of passing
      // unnoticed.
      counts[folder] = Number(match?.[1] ?? 0);
    }
    expect(counts.INBOX).toBeGreaterThanOrEqual(80);
    for (const [folder, count] of Object.entries(counts)) expect([folder, count > 0]).toEqual([folder, true]);
    wire.socket.destroy();
  });

  it('seeds threads, charsets, attachments, a large text part and a mix of flags', async () => {
    const client = await imapflow(full.email, full.password);
    try {
      // Opened read-only, so looking at the messages cannot change the flags that other tests
      // count on.
      await client.mailboxOpen('INBOX', { readOnly: true });
      const rows: { subject: string; from: string; flags: Set<string>; size: number; headers: string }[] = [];
      for await (const msg of client.fetch('1:*', {
        envelope: true,
        flags: true,
        size: true,
        headers: ['references', 'in-reply-to'],
      })) {
        rows.push({
          subject: msg.envelope?.subject ?? '',
          from: msg.envelope?.from?.[0]?.name ?? '',
          flags: msg.flags ?? new Set(),
          size: msg.size ?? 0,
          headers: msg.headers?.toString('utf8') ?? '',
        });
      }
      const subjects = rows.map((r) => r.subject);
      for (const expected of [
        '会議の議事録について',
        '請求書のお知らせ',
        'Отчёт за ноябрь',
        'Zażółć gęślą jaźń - próbka',
        'Smørrebrød på fredag',
        '“Quarterly” numbers – €1.2M…',
      ]) {
        expect(subjects).toContain(expected);
      }
      expect(rows.map((r) => r.from)).toEqual(
        expect.arrayContaining(['田中 美咲', '佐藤 健', 'Дмитрий Соколов', 'Zoë “Z” Martin']),
      );
      // endsWith also takes in replies, whose subjects have a prefix. The first message opens the
      // thread and needs no reference, so slice(1) leaves it out. This thread is linked by
      // References alone and the next by In-Reply-To alone, so code that builds threads meets each
      // header without the other.
      const planning = rows.filter((r) => r.subject.endsWith('Quarterly planning'));
      expect(planning.length).toBeGreaterThanOrEqual(3);
      expect(
        planning.slice(1).every((r) => /References:/i.test(r.headers) && !/In-Reply-To:/i.test(r.headers)),
      ).toBe(true);
      const migration = rows.filter((r) => r.subject.endsWith('Server migration window'));
      expect(
        migration.slice(1).every((r) => /In-Reply-To:/i.test(r.headers) && !/References:/i.test(r.headers)),
      ).toBe(true);
      // The limit is 2 MiB, or 2,097,152 bytes, for the whole message.
      expect(rows.some((r) => r.size > 2 * 1024 * 1024)).toBe(true);
      expect(rows.some((r) => !r.flags.has('\\Seen'))).toBe(true);
      expect(rows.some((r) => r.flags.has('\\Flagged'))).toBe(true);
    } finally {
      await client.logout();
    }
  });
});

describe('SMTP submission', () => {
  it('accepts AUTH PLAIN for a user and refuses a wrong password', async () => {
    const wire = await smtpSession();
    await wire.send(`AUTH PLAIN ${plain(full.email, 'not-the-password')}`);
    expect(await wire.until(/^\d{3} /m)).toMatch(/^535 /);
    // Sent on the same connection, which shows that a refused password does not end the session.
    await wire.send(`AUTH PLAIN ${plain(full.email, full.password)}`);
    expect(await wire.until(/^\d{3} /m)).toMatch(/^235 /);
    wire.socket.destroy();
  });

  it('refuses a sender address other than the signed-in mailbox', async () => {
    const wire = await smtpSession();
    await wire.send(`AUTH PLAIN ${plain(full.email, full.password)}`);
    await wire.until(/^235 /m);
    // The session belongs to one mailbox and names another as the sender; sendRaw hands back the
    // refusal as it came.
    expect(await sendRaw(wire, exchange.email, exchange.email, 'Subject: spoof\n\nno')).toMatch(/^553 /);
    wire.socket.destroy();
  });

  it('delivers a sent message into the recipient INBOX and records it', async () => {
    const messageId = `provider-test.${Date.now()}@tarvik.test`;
    const wire = await smtpSession();
    await wire.send(`AUTH PLAIN ${plain(full.email, full.password)}`);
    await wire.until(/^235 /m);
    const body = `From: <${full.email}>\nTo: <${exchange.email}>\nSubject: Hello\nMessage-ID: <${messageId}>\n\nLine one\n.leading dot\n`;
    expect(await sendRaw(wire, full.email, exchange.email, body)).toMatch(/^250 /);
    wire.socket.destroy();

    expect(await findByMessageId(exchange.email, exchange.password, messageId)).toHaveLength(1);
    const accepted = await control<{ from: string; to: string[]; raw: string }[]>('smtpAccepted');
    // The record can hold mail from other tests as well, so this message is picked out by its
    // Message-ID. Its raw form comes as base64 and has to be decoded before searching.
    const mine = accepted.find((m) => Buffer.from(m.raw, 'base64').toString('utf8').includes(messageId));
    expect(mine).toMatchObject({ from: full.email, to: [exchange.email] });
    expect(Buffer.from(mine?.raw ?? '', 'base64').toString('utf8')).toContain('\r\n.leading dot\r\n');
  });

  // The second column says how far the conversation must go before the fault shows: 'mail' stops
  // after MAIL FROM, 'data' sends a whole message, and 'stall' expects silence on a connection
  // that stays open.
  it.each([
    ['dropOnMailFrom', 'mail'],
    ['dropDuringData', 'data'],
    ['dropAfterData', 'data'],
    ['stall', 'stall'],
  ])('misbehaves on request for one user: %s', async (mode, where) => {
    // The mode is set before the session opens and applies to the spare user only. The finally
    // block restores it even when an expectation fails.
    await control('smtpMode', { mode, email: scratch.email });
    try {
      const wire = await smtpSession();
      await wire.send(`AUTH PLAIN ${plain(scratch.email, scratch.password)}`);
      await wire.until(/^235 /m);
      await wire.send(`MAIL FROM:<${scratch.email}>`);
      if (where === 'data') {
        await wire.until(/^250 /m);
        await wire.send(`RCPT TO:<${exchange.email}>`);
        await wire.until(/^250 /m);
        await wire.send('DATA');
        await wire.until(/^354 /m);
        await wire.socket.write(Buffer.from('Subject: dropped\r\n\r\nbody\r\n.\r\n'));
      }
      if (where === 'stall') {
        // The shorter limit of 1500 ms keeps the test quick. A dropped connection would give the
        // 'closed before' error instead and fail this check.
        await expect(wire.until(/^\d{3} /m, 1500)).rejects.toThrow('in time');
        wire.socket.destroy();
      } else {
        expect(await wire.waitClosed()).toBe(true);
      }
    } finally {
      await control('smtpMode', { mode: 'normal', email: scratch.email });
    }
  });
});

describe('admin endpoint', () => {
  it('refuses a request without the token', async () => {
    const response = await fetch(`${state.admin.url}/action`, {
      method: 'POST',
      body: JSON.stringify({ action: 'status' }),
    });
    expect(response.status).toBe(401);
  });

  it('changes a folder UIDVALIDITY as a client sees it on SELECT', async () => {
    // Each reading signs in on a new connection, so the value comes from opening the folder afresh
    // and not from a state selected earlier. EXAMINE opens it without changing anything.
    const readValidity = async (): Promise<string> => {
      const wire = await imapLogin(scratch.email, scratch.password);
      await wire.send('s EXAMINE "Re&AOc-us"');
      const reply = await wire.until(/^s OK/m);
      wire.socket.destroy();
      return /UIDVALIDITY (\d+)/.exec(reply)?.[1] ?? '';
    };
    const before = await readValidity();
    const changed = await control<{ before: number; uidValidity: number }>('changeUidValidity', {
      email: scratch.email,
      folder: 'Reçus',
    });
    expect(String(changed.before)).toBe(before);
    expect(await readValidity()).toBe(String(changed.uidValidity));
    // A folder that does not exist answers 404, while a name that begins with a dash is turned
    // down as a bad request with 400.
    for (const [folder, status] of [
      ['No such folder', 404],
      ['-A', 400],
    ] as const) {
      await expect(control('changeUidValidity', { email: scratch.email, folder })).rejects.toMatchObject({
        status,
      });
    }
    await expect(
      control('changeUidValidity', { email: 'nobody@tarvik.test', folder: 'INBOX' }),
    ).rejects.toBeInstanceOf(ProviderControlError);
  });

  it('delivers into a folder and resets a mailbox to its seeded state', async () => {
    const messageId = `deliver.${Date.now()}@tarvik.test`;
    await control('deliver', {
      email: scratch.email,
      folder: 'Archive',
      rawMessage: `From: <x@tarvik.test>\r\nSubject: Delivered\r\nMessage-ID: <${messageId}>\r\n\r\nHello\r\n`,
    });
    // Found once before the reset and gone after it: without this first check, the empty result
    // below would prove nothing.
    expect(await findByMessageId(scratch.email, scratch.password, messageId, 'Archive')).toHaveLength(1);
    await control('resetMailbox', { email: scratch.email });
    expect(await findByMessageId(scratch.email, scratch.password, messageId, 'Archive')).toHaveLength(0);
  });

  it('passes webmail controls through', async () => {
    // Without a running webmail there is nobody to answer this control, so the test ends here and
    // passes without checking anything.
    if (!state.webmailRunning) return;
    const result = await control<{ generation: string }>('generationOf', { email: full.email });
    // 64 hex digits stand for 32 bytes.
    expect(result.generation).toMatch(/^[a-f0-9]{64}$/);
  });
});
