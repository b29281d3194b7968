/*
 * Whole SMTP sessions are played against `SmtpClient` over an in-memory dialer, and the tests
 * check both what the peer received and how each step fails. A script pairs the text the peer
 * waits for with a reply or an action on the peer; many tests reuse the successful script and cut
 * it or swap one step. The client enforces its own order, so a session goes through connect, EHLO
 * and sign-in before it sends. Failures are matched by kind, reply code and delivery, which says
 * whether the message may have gone out. A last table checks the DATA encoding without a
 * connection.
 */
import { MemoryTlsDialer, type ScriptedPeer } from '../../platform/testing/memory_tls_socket';
import { TlsSocketError } from '../../platform/tls_socket';
import { CancelController } from './cancel_signal';
import { SmtpClient } from './client';
import { encodeDataBody } from './data_encoding';
import { SmtpError } from './errors';

/**
 * The client skips the first line and reads extensions from the rest. AUTH must list PLAIN or
 * `authPlain` refuses; 8BITMIME and SIZE decide what is added to MAIL FROM.
 */
const EHLO_REPLY =
  '250-mail.tarvik.test greets you\r\n250-8BITMIME\r\n250-SIZE 10485760\r\n250 AUTH PLAIN LOGIN\r\n';
const USER = 'anna@tarvik.test';
const PASSWORD = 'correct horse battery';
const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);
const bytes = (value: string): Uint8Array => new TextEncoder().encode(value);

/** A server that answers each awaited client line with the scripted reply, in order. */
function scripted(
  steps: ReadonlyArray<readonly [string, string | ((peer: ScriptedPeer) => void)]>,
  greeting = '220 ready\r\n',
) {
  const dialer = new MemoryTlsDialer((peer) => {
    peer.send(greeting);
    // The script runs beside the client and is not awaited, so the dialer callback returns right
    // after the greeting.
    void (async () => {
      for (const [needle, reply] of steps) {
        try {
          await peer.waitFor(needle);
        } catch {
          // A failed wait ends the script quietly; nothing awaits this function, so an error
          // leaving it would be an unhandled rejection.
          return;
        }
        if (typeof reply === 'string') peer.send(reply);
        else reply(peer);
      }
    })();
  });
  return dialer;
}

/**
 * Leaves the client in the state `send` expects. The script must therefore begin with the EHLO and
 * AUTH steps. The test keeps the controller, and the client sees only its signal.
 */
async function signedIn(dialer: MemoryTlsDialer, signal?: CancelController): Promise<SmtpClient> {
  const client = new SmtpClient(dialer, signal ? { signal: signal.signal } : {});
  await client.connect('mail.tarvik.test', 465);
  await client.ehlo('webmail.tarvik.test');
  await client.authPlain(USER, PASSWORD);
  return client;
}

/**
 * The token is an empty authorization identity, the user and the password, separated by NUL. It is
 * built with `btoa` rather than the client's own base64 code, so the two check each other.
 */
const plainToken = btoa(`\0${USER}\0${PASSWORD}`);
/**
 * Tests slice this list by position: the first two steps sign in, and the first five reach the 354
 * reply. A step added in between shifts those slices. The MAIL FROM text has no line end because
 * the client may append BODY and SIZE.
 */
const happy: ReadonlyArray<readonly [string, string]> = [
  ['EHLO webmail.tarvik.test\r\n', EHLO_REPLY],
  [`AUTH PLAIN ${plainToken}\r\n`, '235 2.7.0 Authentication successful\r\n'],
  ['MAIL FROM:<anna@tarvik.test>', '250 2.1.0 Ok\r\n'],
  ['RCPT TO:<bo@tarvik.test>\r\n', '250 2.1.5 Ok\r\n'],
  ['DATA\r\n', '354 End data with <CR><LF>.<CR><LF>\r\n'],
  ['\r\n.\r\n', '250 2.0.0 Ok: queued\r\n'],
  ['QUIT\r\n', '221 2.0.0 Bye\r\n'],
];

describe('SMTP client transcripts', () => {
  test('a whole submission: EHLO, AUTH PLAIN, envelope, stuffed DATA, QUIT', async () => {
    // The second recipient goes in after the first, before DATA. Its 251 reply counts as accepted,
    // just like 250.
    const dialer = scripted([
      ...happy.slice(0, 4),
      ['RCPT TO:<cy@example.org>\r\n', '251 2.1.5 will forward\r\n'],
      ...happy.slice(4),
    ]);
    const client = await signedIn(dialer);
    expect(client.extensions.get('AUTH')).toEqual(['PLAIN', 'LOGIN']);
    const reply = await client.send(
      { from: USER, recipients: ['bo@tarvik.test', 'cy@example.org'] },
      bytes('Subject: x\r\n\r\n.hidden\nlone\rend'),
    );
    expect(reply.code).toBe(250);
    await client.close(1000);
    const peer = dialer.peers[0]!;
    // No timeout was passed, so the 20 seconds are the client's default.
    expect(peer.options).toEqual({ host: 'mail.tarvik.test', port: 465, connectTimeoutMs: 20_000 });
    expect(peer.text).toContain('MAIL FROM:<anna@tarvik.test> SIZE=');
    // The server offers 8BITMIME, but the message is pure ASCII, so nothing is announced.
    expect(peer.text).not.toContain('BODY=8BITMIME');
    // The leading dot is doubled, the bare LF and the bare CR each become CR LF, and the missing
    // final line end is added before the closing dot.
    expect(peer.text).toContain('DATA\r\nSubject: x\r\n\r\n..hidden\r\nlone\r\nend\r\n.\r\nQUIT\r\n');
    expect(peer.closed).toBe(true);
  });

  test('replies arriving one byte at a time, and multi-line greetings', async () => {
    // Even CR and LF arrive in separate chunks, so the reply reader has to keep a partial line
    // between calls.
    const dribble = (reply: string) => (peer: ScriptedPeer) => {
      for (const ch of reply) peer.send(ch);
    };
    const dialer = scripted(
      happy.slice(0, 2).map(([needle, reply]) => [needle, dribble(reply)] as const),
      '220-first line\r\n220-second\r\n220 ready\r\n',
    );
    const client = await signedIn(dialer);
    // A Map keeps insertion order, so this also shows that the server's greeting line was not
    // taken for a keyword.
    expect([...client.extensions.keys()]).toEqual(['8BITMIME', 'SIZE', 'AUTH']);
    client.destroy();
  });

  test('8-bit content is announced when the server offers 8BITMIME', async () => {
    const dialer = scripted(happy);
    const client = await signedIn(dialer);
    // Each ü is two bytes above 0x7f, which is what makes `send` add the BODY parameter.
    await client.send({ from: USER, recipients: ['bo@tarvik.test'] }, bytes('Subject: ü\r\n\r\nü'));
    expect(dialer.peers[0]!.text).toContain(' BODY=8BITMIME');
    client.destroy();
  });

  // These replies fail in the reader, whose error callback ends the client and destroys the
  // socket. A well-formed reply with an unwanted code, by contrast, fails only its own step.
  test.each([
    ['a line over the limit', `250-${'x'.repeat(3000)}\r\n250 ok\r\n`, 'limit'],
    ['codes that change inside one reply', '250-one\r\n251 two\r\n', 'unreadable'],
    ['a line without a code', 'hello there\r\n', 'unreadable'],
    ['too many lines', `${'250-x\r\n'.repeat(200)}250 ok\r\n`, 'limit'],
  ])('%s drops the connection', async (_title, reply, kind) => {
    const dialer = scripted([['EHLO', reply]]);
    const client = new SmtpClient(dialer);
    await client.connect('mail.tarvik.test', 465);
    await expect(client.ehlo('webmail.tarvik.test')).rejects.toMatchObject({ kind });
    expect(dialer.peers[0]!.closed).toBe(true);
  });

  test('a greeting that refuses service fails the connect', async () => {
    const client = new SmtpClient(scripted([], '554 no service here\r\n'));
    // The failure thrown to the caller carries the 554, while the connection is dropped as well.
    await expect(client.connect('mail.tarvik.test', 465)).rejects.toMatchObject({
      kind: 'greeting',
      replyCode: 554,
    });
  });

  test('a refused TLS connection says why', async () => {
    const client = new SmtpClient(new MemoryTlsDialer(() => new TlsSocketError('certificate')));
    await expect(client.connect('mail.tarvik.test', 465)).rejects.toMatchObject({
      kind: 'connect',
      tlsKind: 'certificate',
    });
  });

  test('a rejected sign-in keeps the credentials out of the failure', async () => {
    // The server repeats the user and password in its reply, so any reply text copied into the
    // failure would be caught below.
    const dialer = scripted([
      happy[0]!,
      ['AUTH PLAIN', `535 5.7.8 bad credentials for ${USER} ${PASSWORD}\r\n`],
    ]);
    const client = new SmtpClient(dialer);
    await client.connect('mail.tarvik.test', 465);
    await client.ehlo('webmail.tarvik.test');
    // Turning the rejection into a value allows several checks on the same error object.
    const error = (await client.authPlain(USER, PASSWORD).catch((e: unknown) => e)) as SmtpError;
    expect(error).toMatchObject({ kind: 'rejected', replyCode: 535, delivery: 'not-sent' });
    // Message, stack and JSON form are the ways an error usually reaches a log; the encoded token
    // is searched for as well as the plain values.
    expect(`${error.message} ${error.stack ?? ''} ${JSON.stringify(error)}`).not.toMatch(
      new RegExp(`${PASSWORD}|${plainToken}|anna`),
    );
  });

  test('a server that offers no AUTH PLAIN gets no credentials', async () => {
    const dialer = scripted([['EHLO', '250-mail\r\n250 AUTH LOGIN\r\n']]);
    const client = new SmtpClient(dialer);
    await client.connect('mail.tarvik.test', 465);
    await client.ehlo('webmail.tarvik.test');
    await expect(client.authPlain(USER, PASSWORD)).rejects.toMatchObject({ kind: 'unsupported' });
    // The EHLO line holds no such word, so a match could only come from a sign-in command.
    expect(dialer.peers[0]!.text).not.toContain('AUTH');
  });

  // The first address would close the bracket and put an RSET command on a line of its own. The
  // client checks the whole envelope before its first command.
  test.each([
    ['a recipient with a line break', { from: USER, recipients: ['bo@tarvik.test>\r\nRSET'] }],
    ['no recipients', { from: USER, recipients: [] }],
    ['a sender with brackets', { from: '<x>@tarvik.test', recipients: ['bo@tarvik.test'] }],
    ['a non-ASCII recipient', { from: USER, recipients: ['bö@tarvik.test'] }],
  ])('%s is refused before anything is written', async (_title, envelope) => {
    const dialer = scripted(happy);
    const client = await signedIn(dialer);
    // Sign-in has already written text, so the check compares against this snapshot instead of an
    // empty string.
    const before = dialer.peers[0]!.text;
    await expect(client.send(envelope, bytes('x'))).rejects.toMatchObject({ kind: 'usage' });
    expect(dialer.peers[0]!.text).toBe(before);
    client.destroy();
  });

  test.each([
    ['during AUTH', 'not-sent', 'AUTH PLAIN'],
    ['on MAIL FROM', 'not-sent', 'MAIL FROM'],
    ['after RCPT TO', 'not-sent', 'RCPT TO:<bo'],
    ['after DATA started', 'uncertain', '\r\n.\r\n'],
  ])('a connection dropped %s leaves the delivery %s', async (_title, delivery, dropAt) => {
    // The matching step closes the connection with a reset instead of replying; the other steps
    // answer as usual.
    const steps = happy
      .slice(0, 7)
      .map(([needle, reply]) =>
        needle.startsWith(dropAt) || needle === dropAt
          ? ([needle, (peer: ScriptedPeer) => peer.close(new TlsSocketError('reset'))] as const)
          : ([needle, reply] as const),
      );
    const dialer = scripted(steps);
    const client = new SmtpClient(dialer);
    // Connecting and signing in belong to the run, because the drop may already come during AUTH.
    const run = async () => {
      await client.connect('mail.tarvik.test', 465);
      await client.ehlo('webmail.tarvik.test');
      await client.authPlain(USER, PASSWORD);
      await client.send({ from: USER, recipients: ['bo@tarvik.test'] }, bytes('Subject: x\r\n\r\nbody'));
    };
    // Delivery turns uncertain only in the last row, where the content has already gone out and
    // the server might have accepted it.
    await expect(run()).rejects.toMatchObject({ kind: 'closed', delivery });
  });

  test('a rejected recipient fails before any content is written', async () => {
    const steps = happy.map(([needle, reply]) =>
      needle.startsWith('RCPT TO:<bo')
        ? ([needle, '550 5.1.1 no such user\r\n'] as const)
        : ([needle, reply] as const),
    );
    const dialer = scripted(steps);
    const client = await signedIn(dialer);
    await expect(
      client.send({ from: USER, recipients: ['bo@tarvik.test'] }, bytes('Subject: x\r\n\r\nbody')),
    ).rejects.toMatchObject({ kind: 'rejected', replyCode: 550, delivery: 'not-sent' });
    expect(dialer.peers[0]!.text).not.toContain('DATA');
    // A rejected command does not end the client, so the test has to drop the connection itself.
    client.destroy();
  });

  // Even a clear 554 is reported as uncertain here, because `send` marks every SMTP failure of the
  // content step that way.
  test('a final rejection after the content is uncertain', async () => {
    const steps = happy.map(([needle, reply]) =>
      needle === '\r\n.\r\n' ? ([needle, '554 5.7.1 spam\r\n'] as const) : ([needle, reply] as const),
    );
    const client = await signedIn(scripted(steps));
    await expect(
      client.send({ from: USER, recipients: ['bo@tarvik.test'] }, bytes('x')),
    ).rejects.toMatchObject({ kind: 'rejected', replyCode: 554, delivery: 'uncertain' });
    client.destroy();
  });

  test('cancelling while a reply is awaited fails the step at once and drops the connection', async () => {
    const cancel = new CancelController();
    // The server never answers DATA's content.
    const dialer = scripted(happy.slice(0, 5));
    const client = await signedIn(dialer, cancel);
    // Not awaited yet: the promise has to stay pending so that the test can cancel it.
    const sending = client.send({ from: USER, recipients: ['bo@tarvik.test'] }, bytes('x'));
    // Once the peer has seen the closing dot, the content is out and the client is waiting for the
    // final reply, so the outcome is uncertain.
    await dialer.peers[0]!.waitFor('\r\n.\r\n');
    cancel.abort();
    await expect(sending).rejects.toMatchObject({ kind: 'cancelled', delivery: 'uncertain' });
    expect(dialer.peers[0]!.closed).toBe(true);
    // The socket is already gone, so closing sends no QUIT and still resolves.
    await expect(client.close(1000)).resolves.toBeUndefined();
  });

  test('a cancelled client starts no further step', async () => {
    const cancel = new CancelController();
    const dialer = scripted(happy);
    const client = new SmtpClient(dialer, { signal: cancel.signal });
    await client.connect('mail.tarvik.test', 465);
    cancel.abort();
    await expect(client.ehlo('webmail.tarvik.test')).rejects.toMatchObject({ kind: 'cancelled' });
    // Connecting only waits for the greeting and writes nothing, so an empty transcript proves
    // that EHLO never went out.
    expect(dialer.peers[0]!.text).toBe('');
  });

  test('closing a silent server gives up after its time', async () => {
    // The script ends after sign-in, which leaves QUIT without an answer.
    const dialer = scripted(happy.slice(0, 2));
    const client = await signedIn(dialer);
    // The 20 ms deadline wins over the wait for the reply, and the client then destroys the
    // socket.
    await client.close(20);
    expect(dialer.peers[0]!.text.endsWith('QUIT\r\n')).toBe(true);
    expect(dialer.peers[0]!.closed).toBe(true);
  });
});

describe('DATA body encoding', () => {
  // In '.\r\n..x\r\n.' each line gains one dot, the last line gets its missing CR LF, and the
  // closing dot line follows. An empty message is the closing line alone, since the DATA command
  // has already ended the line before it. Text that ends in CR LF gets no second one.
  test.each([
    ['plain CRLF text', 'a\r\nb', 'a\r\nb\r\n.\r\n'],
    ['leading dots on every line', '.\r\n..x\r\n.', '..\r\n...x\r\n..\r\n.\r\n'],
    ['bare LF and bare CR', 'a\nb\rc\r\n', 'a\r\nb\r\nc\r\n.\r\n'],
    ['a dot after a bare LF', 'a\n.b', 'a\r\n..b\r\n.\r\n'],
    ['an empty message', '', '.\r\n'],
    ['a dot inside a line is left alone', 'a.b\r\n', 'a.b\r\n.\r\n'],
  ])('%s', (_title, input, wire) => {
    expect(text(encodeDataBody(bytes(input)))).toBe(wire);
  });
});
