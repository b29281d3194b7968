/*
 * Runs the node adapter against real TLS and TCP servers on the loopback interface, with
 * certificates from a CA made for the run. The servers start once and are shared by the tests; a
 * host map sends the mail host names to their local ports, so names are still checked as in real
 * use. Each test records events in its own recorder and waits on that, not on fixed delays, except
 * where it must show that nothing more happens.
 */
import type { TLSSocket } from 'node:tls';
import { TlsSocketError, type TlsSocketEvents } from '../tls_socket';
import { NodeTlsDialer } from './tls_socket_node';
import {
  closedLoopbackPort,
  greetingThenEcho,
  makeTestPki,
  startSilentTcpServer,
  startTestTlsServer,
  type LoopbackServer,
  type TestPki,
} from '../testing/tls_socket_test_peers';

const MAIL = 'mail.tarvik.test';
const OTHER = 'other.tarvik.test';

interface Recorder extends TlsSocketEvents {
  readonly text: () => string;
  readonly closes: Array<TlsSocketError | null>;
  readonly closed: Promise<TlsSocketError | null>;
  waitForText(needle: string): Promise<void>;
}

function recorder(): Recorder {
  const chunks: Uint8Array[] = [];
  const closes: Array<TlsSocketError | null> = [];
  let wake: () => void = () => undefined;
  let onClose: (error: TlsSocketError | null) => void = () => undefined;
  // The promise runs its executor at once, so `onClose` is the real resolver before any event can
  // arrive.
  const closed = new Promise<TlsSocketError | null>((resolve) => (onClose = resolve));
  const text = () => Buffer.concat(chunks).toString('utf8');
  return {
    text,
    closes,
    closed,
    data(chunk) {
      chunks.push(chunk.slice());
      wake();
    },
    close(error) {
      closes.push(error);
      onClose(error);
      wake();
    },
    // The whole text is searched again after each event, so a needle split over two chunks is
    // still found. A close without the needle throws instead of waiting forever. There is one
    // `wake` slot, so a recorder supports one waiter at a time.
    async waitForText(needle) {
      while (!text().includes(needle)) {
        if (closes.length > 0) throw new Error(`closed before ${needle}`);
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}

async function failureOf(promise: Promise<unknown>): Promise<TlsSocketError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(TlsSocketError);
    return error as TlsSocketError;
  }
  // This stands outside the try block, so the catch above cannot take it for the expected failure.
  throw new Error('the connection was expected to fail');
}

let pki: TestPki;
let mailServer: LoopbackServer;
let otherServer: LoopbackServer;
let silentServer: LoopbackServer;
// Half-open on purpose: it keeps its side open after the client's close_notify and FIN.
let stubbornServer: LoopbackServer;
let refusedPort = 0;
/**
 * Grows with each connection to the mail server across all tests; `at(-1)` is the newest one,
 * which relies on the tests running one after another.
 */
const serverSockets: TLSSocket[] = [];

beforeAll(async () => {
  pki = makeTestPki([MAIL, OTHER]);
  mailServer = await startTestTlsServer(pki.leaves[MAIL]!, (socket) => {
    serverSockets.push(socket);
    greetingThenEcho('* OK test ready\r\n')(socket);
  });
  otherServer = await startTestTlsServer(pki.leaves[OTHER]!, greetingThenEcho('* OK other\r\n'));
  silentServer = await startSilentTcpServer();
  stubbornServer = await startTestTlsServer(pki.leaves[MAIL]!, () => undefined, { allowHalfOpen: true });
  refusedPort = await closedLoopbackPort();
});

afterAll(async () => {
  await Promise.all([mailServer, otherServer, silentServer, stubbornServer].map((server) => server.close()));
});

function dialerTo(port: number, extra: Partial<{ extraCa: string | undefined }> = {}): NodeTlsDialer {
  // An absent `extraCa` means the test CA, while one given as undefined means no extra CA. A plain
  // `??` would merge the two and make the unknown-CA case trust the certificate.
  const extraCa = 'extraCa' in extra ? extra.extraCa : pki.caPem;
  return new NodeTlsDialer({
    ...(extraCa === undefined ? {} : { extraCa }),
    hostMap: { [`${MAIL}:993`]: { host: '127.0.0.1', port } },
    endGraceMs: 500,
  });
}

const mailOptions = { host: MAIL, port: 993, connectTimeoutMs: 5000 };

test('reaches a server through the host map, reads its greeting and gets its bytes echoed', async () => {
  const events = recorder();
  const socket = await dialerTo(mailServer.port).connect(mailOptions, events);
  await events.waitForText('* OK test ready\r\n');
  // A chunk larger than one TLS record comes back whole.
  const big = 'x'.repeat(100_000);
  // This line is 100,010 bytes. A TLS record holds at most 16,384 bytes of plaintext, so it takes
  // at least seven records.
  await socket.write(new TextEncoder().encode(`a1 NOOP ${big}\r\n`));
  await events.waitForText(`a1 NOOP ${big}\r\n`);
  expect((serverSockets.at(-1) as { servername?: unknown } | undefined)?.servername).toBe(MAIL);
  socket.end();
  expect(socket.closed).toBe(true);
  expect(await events.closed).toBeNull();
  expect(events.closes).toEqual([null]);
  await expect(socket.write(new Uint8Array([1]))).rejects.toMatchObject({ kind: 'closed' });
});

// The ports are functions because Jest builds this table before `beforeAll` runs, when the servers
// do not exist yet and `refusedPort` is still 0.
test.each([
  ['a certificate for another host', () => otherServer.port, true, 'certificate'],
  ['a certificate from an unknown CA', () => mailServer.port, false, 'certificate'],
  ['a refused port', () => refusedPort, true, 'refused'],
  ['a server that never answers the handshake', () => silentServer.port, true, 'timeout'],
] as const)('%s is one connection failure', async (_title, port, trustTestCa, kind) => {
  const events = recorder();
  const dialer = dialerTo(port(), { extraCa: trustTestCa ? pki.caPem : undefined });
  // The silent server never answers, so that row lasts the full limit; 300 ms replaces the usual
  // 5000 to keep it short.
  const failure = await failureOf(dialer.connect({ ...mailOptions, connectTimeoutMs: 300 }, events));
  expect(failure.kind).toBe(kind);
  expect(events.closes).toEqual([]);
});

test('a host-name mismatch is refused even when the address is right', async () => {
  // Asking for the other host while reaching the mail server: the certificate names the wrong host.
  const dialer = new NodeTlsDialer({
    extraCa: pki.caPem,
    hostMap: { [`${OTHER}:993`]: { host: '127.0.0.1', port: mailServer.port } },
  });
  // The CA is trusted here, so the chain is valid and the name is left as the reason for the
  // failure.
  const failure = await failureOf(
    dialer.connect({ host: OTHER, port: 993, connectTimeoutMs: 2000 }, recorder()),
  );
  expect(failure.kind).toBe('certificate');
});

test('a peer that resets mid-stream closes the socket once with a reset, and pending writes fail', async () => {
  const events = recorder();
  const socket = await dialerTo(mailServer.port).connect(mailOptions, events);
  await events.waitForText('* OK');
  const raw = mailServer.sockets.at(-1)!;
  // Sends a TCP reset, with neither a close_notify nor a FIN, so the client cannot take it for an
  // orderly end.
  raw.resetAndDestroy();
  const closedWith = await events.closed;
  expect(closedWith?.kind).toBe('reset');
  await expect(socket.write(new Uint8Array([1]))).rejects.toBeInstanceOf(TlsSocketError);
  // Leaves time for a second close report to turn up; without the wait, the count below could pass
  // too early.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(events.closes).toHaveLength(1);
  expect(socket.closed).toBe(true);
});

test('a peer that hangs up in order is an orderly close; destroy after it changes nothing', async () => {
  const events = recorder();
  const socket = await dialerTo(mailServer.port).connect(mailOptions, events);
  await events.waitForText('* OK');
  serverSockets.at(-1)!.end();
  expect(await events.closed).toBeNull();
  // The close has already been reported, so neither call may add another entry to `closes`.
  socket.destroy();
  socket.end();
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(events.closes).toEqual([null]);
});

test('destroy closes at once, reports close once and drops the data that follows', async () => {
  const events = recorder();
  const socket = await dialerTo(mailServer.port).connect(mailOptions, events);
  await events.waitForText('* OK');
  socket.destroy();
  socket.destroy();
  // Destroying the socket from this side is not a failure, so the report carries null and no error
  // kind.
  expect(await events.closed).toBeNull();
  expect(events.closes).toEqual([null]);
  await expect(socket.write(new Uint8Array([1]))).rejects.toMatchObject({ kind: 'closed' });
});

test('end against a peer that never closes its side still ends within the grace time', async () => {
  const events = recorder();
  const dialer = new NodeTlsDialer({
    extraCa: pki.caPem,
    hostMap: { [`${MAIL}:993`]: { host: '127.0.0.1', port: stubbornServer.port } },
    endGraceMs: 200,
  });
  const socket = await dialer.connect(mailOptions, events);
  socket.end();
  // The peer keeps its side open, so the close has to come from the 200 ms grace timer. It still
  // counts as orderly, since this side asked for the end.
  expect(await events.closed).toBeNull();
});
