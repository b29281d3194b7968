/*
 * Runs the SMTP server on a loopback port and talks to it over real TLS with hand-written
 * commands, so that exact replies, silence and dropped connections can all be observed. One server
 * is shared by the whole suite. Most tests dial, sign in and send, then compare the reply with
 * what the deliver callback and the server's accepted list recorded. Those records and the global
 * mode are reset before each test, but per-user modes are not, so tests that set one must clear
 * it.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { ensureCertificates } from './ca';
import { type RunningSmtp, startSmtp } from './smtp';

const HOST = 'mail.tarvik.test';
const USER = 'a@tarvik.test';
const PASSWORD = 'right-password';

/** A raw SMTP conversation: each step waits for the next complete reply. */
async function dial(port: number, caPem: string) {
  // Connects by IP address, yet the certificate is checked against HOST through servername.
  const socket = tls.connect({ host: '127.0.0.1', port, ca: caPem, servername: HOST });
  let buffer = '';
  let closed = false;
  socket.on('data', (chunk: Buffer) => (buffer += chunk.toString('utf8')));
  socket.on('close', () => (closed = true));
  // Without a listener, Node would throw on a socket error; the close event that follows is what
  // reply() reports.
  socket.on('error', () => undefined);
  const reply = async (timeoutMs = 3000): Promise<string> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Matches one whole reply: any number of "250-" continuation lines, then a line with a space
      // after the code. Anything beyond it stays in the buffer for the next call.
      const match = /^(?:\d{3}-.*\r\n)*\d{3} .*\r\n/.exec(buffer);
      if (match) {
        buffer = buffer.slice(match[0].length);
        return match[0];
      }
      // Checked after the buffer, so a reply that arrived just before the close is still returned.
      // Closing and timing out are ordinary results, which lets tests assert on them.
      if (closed) return 'closed';
      if (Date.now() > deadline) return 'timeout';
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  const say = async (line: string, timeoutMs?: number): Promise<string> => {
    socket.write(`${line}\r\n`);
    return reply(timeoutMs);
  };
  // The greeting and the EHLO answer must be consumed here, or the first command of a test would
  // be given one of them as its reply.
  await reply();
  await say('EHLO client.tarvik.test');
  return { say, reply, socket };
}

/**
 * AUTH PLAIN carries three fields separated by NUL; the first, the identity to act as, is left
 * blank.
 */
const plain = (user: string, password: string): string =>
  Buffer.from(`\0${user}\0${password}`).toString('base64');

describe('startSmtp', () => {
  let dir = '';
  let caPem = '';
  let smtp: RunningSmtp;
  const delivered: string[] = [];
  // Read at the moment of delivery, so a test can switch it on while the server is running.
  let failDelivery = false;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tarvik-smtp-test-'));
    const ca = await ensureCertificates(dir, [HOST]);
    caPem = ca.caPem;
    // No port is given, so the system picks a free one, which tests read from smtp.port.
    smtp = await startSmtp({
      certPem: ca.hosts[HOST]!.certPem,
      keyPem: ca.hosts[HOST]!.keyPem,
      hostName: HOST,
      verify: (email, password) => (email.toLowerCase() === USER && password === PASSWORD ? USER : null),
      isLocal: (email) => email.endsWith('@tarvik.test'),
      deliver: async (email) => {
        if (failDelivery) throw new Error('down');
        delivered.push(email);
      },
      sizeLimit: 2000,
    });
  });
  afterAll(async () => {
    await smtp.close();
    await fs.rm(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // Emptied in place because the deliver callback holds this same array.
    delivered.length = 0;
    failDelivery = false;
    smtp.clearAccepted();
    smtp.mode = 'normal';
  });

  async function signedIn() {
    const session = await dial(smtp.port, caPem);
    expect(await session.say(`AUTH PLAIN ${plain(USER, PASSWORD)}`)).toMatch(/^235 /);
    return session;
  }

  async function send(
    session: Awaited<ReturnType<typeof dial>>,
    rcpts: string[],
    body: string,
  ): Promise<string> {
    expect(await session.say(`MAIL FROM:<${USER}>`)).toMatch(/^250 /);
    for (const rcpt of rcpts) expect(await session.say(`RCPT TO:<${rcpt}>`)).toMatch(/^250 /);
    expect(await session.say('DATA')).toMatch(/^354 /);
    // Together with the CRLF that say() adds, this forms the lone dot that ends DATA. The CRLF
    // before the dot belongs to the message, so recorded mail ends in "body\r\n". Nothing is
    // dot-stuffed, so a body must not contain a line starting with a dot.
    return session.say(`${body}\r\n.`);
  }

  it.each([
    ['another mechanism', 'AUTH LOGIN', /^504 /],
    ['a wrong password', `AUTH PLAIN ${plain(USER, 'wrong')}`, /^535 /],
    ['mail before sign-in', `MAIL FROM:<${USER}>`, /^530 /],
  ])('refuses %s', async (_label, line, expected) => {
    const session = await dial(smtp.port, caPem);
    expect(await session.say(line)).toMatch(expected);
    session.socket.destroy();
  });

  it('delivers to local recipients only and records the whole envelope', async () => {
    const session = await signedIn();
    expect(await send(session, ['b@tarvik.test', 'x@elsewhere.test'], 'Subject: hi\r\n\r\nbody')).toMatch(
      /^250 /,
    );
    session.socket.destroy();
    expect(delivered).toEqual(['b@tarvik.test']);
    expect(smtp.accepted).toHaveLength(1);
    expect(smtp.accepted[0]).toMatchObject({
      user: USER,
      from: USER,
      to: ['b@tarvik.test', 'x@elsewhere.test'],
    });
    expect(smtp.accepted[0]?.raw.toString()).toBe('Subject: hi\r\n\r\nbody\r\n');
  });

  it('refuses a message over the size limit and records nothing', async () => {
    const session = await signedIn();
    // The repeat covers the whole template: 88 bytes times 40 is 3520, well over the limit of
    // 2000.
    expect(
      await send(session, ['b@tarvik.test'], `Subject: big\r\n\r\n${'x'.repeat(70)}\r\n`.repeat(40)),
    ).toMatch(/^552 /);
    session.socket.destroy();
    expect(delivered).toEqual([]);
    expect(smtp.accepted).toHaveLength(0);
  });

  it('answers a failed delivery with a temporary error, not success', async () => {
    // The message is recorded after all local deliveries succeed, so a rejected one must leave the
    // accepted list empty.
    failDelivery = true;
    const session = await signedIn();
    expect(await send(session, ['b@tarvik.test'], 'Subject: hi\r\n\r\nbody')).toMatch(/^451 /);
    session.socket.destroy();
    expect(smtp.accepted).toHaveLength(0);
  });

  it('stalls after the message for one user only when asked, and still closes', async () => {
    smtp.setUserMode(USER, 'stallAfterData');
    try {
      const session = await signedIn();
      expect(await session.say(`MAIL FROM:<${USER}>`)).toMatch(/^250 /);
      expect(await session.say('RCPT TO:<b@tarvik.test>')).toMatch(/^250 /);
      expect(await session.say('DATA')).toMatch(/^354 /);
      // The shorter wait suffices to show silence and avoids the default three seconds.
      expect(await session.say('Subject: x\r\n\r\nbody\r\n.', 800)).toBe('timeout');
      session.socket.destroy();
      expect(smtp.accepted).toHaveLength(0);
    } finally {
      // Runs even when an assertion fails; otherwise the override would leak into later tests,
      // which sign in as the same user.
      smtp.setUserMode(USER, 'normal');
    }
  });

  it('delivers the message and then drops the connection instead of replying, when asked', async () => {
    smtp.setUserMode(USER, 'dropAfterDelivery');
    try {
      const session = await signedIn();
      expect(await send(session, ['b@tarvik.test'], 'Subject: once\r\n\r\nbody')).toBe('closed');
      expect(delivered).toEqual(['b@tarvik.test']);
      // The server records the message before it cuts the connection, so once 'closed' is seen the
      // entry is already there.
      expect(smtp.accepted.map((m) => m.raw.toString())).toEqual(['Subject: once\r\n\r\nbody\r\n']);
    } finally {
      smtp.setUserMode(USER, 'normal');
    }
  });

  it('sends no greeting at all in the global stall mode', async () => {
    smtp.mode = 'stall';
    // Bypasses dial(), which would wait for a greeting that never comes and then send EHLO
    // regardless.
    const socket = tls.connect({ host: '127.0.0.1', port: smtp.port, ca: caPem, servername: HOST });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    await new Promise((r) => setTimeout(r, 600));
    expect(received).toBe('');
    socket.destroy();
  });
});
