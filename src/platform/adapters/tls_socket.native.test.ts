/*
 * Plays the native side of a TLS connection by hand: `connectTLS` is mocked to return an event
 * emitter, and the tests emit its events and call its write callbacks in the order under test.
 * `connect` attaches its listeners before it returns, so an event emitted right after the call
 * already reaches the adapter. Each test gets a fresh emitter, while one dialer with a 50 ms grace
 * time is shared. Outcomes are read from the promise of `connect`, the recorded events and the
 * emitter's counters.
 */
import { EventEmitter } from 'node:events';
import TcpSocket from 'react-native-tcp-socket';
import { TlsSocketError, type TlsSocketEvents } from '../tls_socket';
import { NativeTlsDialer, nativeFailureKind } from './tls_socket.native';

/** Stands in for the library's TLSSocket: the test plays the native side's events. */
class FakeLibrarySocket extends EventEmitter {
  readonly writes: Array<{ bytes: Uint8Array; done: (error?: Error) => void }> = [];
  ended = 0;
  destroyed = 0;
  throwOnWrite = false;

  write(bytes: Uint8Array, _encoding: undefined, done: (error?: Error) => void): boolean {
    if (this.throwOnWrite) throw new Error('Socket is closed.');
    // The callback is kept, not called, so a write stays pending until the test calls `done`
    // itself.
    this.writes.push({ bytes, done });
    return true;
  }
  end(): this {
    this.ended += 1;
    return this;
  }
  destroy(): this {
    this.destroyed += 1;
    return this;
  }
}

// Jest hoists this call above the imports, so the adapter under test loads the mock and no native
// module is needed.
jest.mock('react-native-tcp-socket', () => ({ __esModule: true, default: { connectTLS: jest.fn() } }));
const connectTLS = TcpSocket.connectTLS as unknown as jest.Mock;

let library: FakeLibrarySocket;
beforeEach(() => {
  library = new FakeLibrarySocket();
  connectTLS.mockReset();
  // The arrow reads `library` when it is called, so `connect` gets the emitter that the test then
  // plays on.
  connectTLS.mockImplementation(() => library);
});

function recorder() {
  const data: Uint8Array[] = [];
  const closes: Array<TlsSocketError | null> = [];
  const events: TlsSocketEvents = { data: (chunk) => data.push(chunk), close: (error) => closes.push(error) };
  return { events, data, closes };
}

const options = { host: 'mail.tarvik.test', port: 993, connectTimeoutMs: 1000 };
const dialer = new NativeTlsDialer({ endGraceMs: 50 });

/**
 * The event has to be emitted before the await: the promise of `connect` stays pending until
 * `secureConnect` arrives.
 */
async function connected() {
  const rec = recorder();
  const pending = dialer.connect(options, rec.events);
  library.emit('secureConnect');
  return { ...rec, socket: await pending };
}

test('asks the library for TLS to the host itself, with no CA or validity override, and relays bytes', async () => {
  const { socket, data } = await connected();
  // The match covers the whole object, so an added option with a defined value, such as a CA,
  // would fail here.
  expect(connectTLS).toHaveBeenCalledWith({ host: 'mail.tarvik.test', port: 993, connectTimeout: 1000 });
  library.emit('data', Buffer.from('* OK ready\r\n'));
  expect(data.map((c) => Buffer.from(c).toString())).toEqual(['* OK ready\r\n']);
  expect(data[0]).toBeInstanceOf(Uint8Array);
  const written = socket.write(new TextEncoder().encode('a1 NOOP\r\n'));
  library.writes[0]!.done();
  await written;
  expect(Buffer.from(library.writes[0]!.bytes).toString()).toBe('a1 NOOP\r\n');
});

// The order of the patterns decides some rows. "SSL handshake aborted: … Connection reset by peer"
// fits both the reset and the protocol pattern, and is a reset because that one is tried first.
// The last row fits none and gets the default for an unconnected socket.
test.each([
  [
    'failed to connect to /10.0.0.1 (port 993) from /:: (port 0): connect failed: ECONNREFUSED (Connection refused)',
    'refused',
  ],
  ['Unable to resolve host "mail.tarvik.test": No address associated with hostname', 'refused'],
  [
    'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    'certificate',
  ],
  ['java.security.cert.CertificateException: No subjectAltNames on the certificate match', 'certificate'],
  ['Hostname mail.tarvik.test not verified', 'certificate'],
  ['failed to connect to mail.tarvik.test/10.0.0.1 (port 993) from /:: (port 0) after 1000ms', 'timeout'],
  ['Read timed out', 'timeout'],
  ['SSL handshake aborted: ssl=0x7b: I/O error during system call, Connection reset by peer', 'reset'],
  ['Handshake failed', 'protocol'],
  ['something the table does not know', 'refused'],
] as const)('a connect failure "%s" is %s, and no close follows', async (message, kind) => {
  const rec = recorder();
  const pending = dialer.connect(options, rec.events);
  library.emit('error', message);
  // The failure has already been delivered by the rejected promise, so this close must not reach
  // `events.close` as a second report.
  library.emit('close', true);
  await expect(pending).rejects.toMatchObject({ kind });
  expect(library.destroyed).toBeGreaterThan(0);
  expect(rec.closes).toEqual([]);
});

// The ECONNREFUSED row shows the effect of the connected flag: the same text is "refused" before
// the handshake, but becomes "reset" once the socket is open.
test.each([
  ['recvfrom failed: ECONNRESET (Connection reset by peer)', 'reset'],
  ['sendto failed: EPIPE (Broken pipe)', 'reset'],
  ['connect failed: ECONNREFUSED', 'reset'],
  ['Read timed out', 'timeout'],
])('after the handshake, "%s" closes once as %s', async (message, kind) => {
  const { socket, closes } = await connected();
  // `done` is never called for this write, so its rejection can come only from the failure of the
  // connection.
  const written = socket.write(new Uint8Array([1]));
  library.emit('error', new Error(message));
  library.emit('close', true);
  library.emit('close', true);
  expect(closes.map((e) => e?.kind)).toEqual([kind]);
  await expect(written).rejects.toMatchObject({ kind });
  await expect(socket.write(new Uint8Array([2]))).rejects.toMatchObject({ kind: 'closed' });
  expect(socket.closed).toBe(true);
});

test('an orderly close by the peer is reported once as null, and data after it is dropped', async () => {
  const { socket, closes, data } = await connected();
  library.emit('close', false);
  // A Buffer is a Uint8Array and passes the type check in the data listener, so it is the closed
  // state that drops it.
  library.emit('data', Buffer.from('late'));
  socket.destroy();
  expect(closes).toEqual([null]);
  expect(data).toEqual([]);
});

test('a handshake that does not finish in time is a time-out; late events change nothing', async () => {
  // The fake clock must be in place before `connect`, which starts the handshake timer; a timer
  // already running on the real clock would not obey `advanceTimersByTime`.
  jest.useFakeTimers();
  try {
    const rec = recorder();
    const pending = dialer.connect(options, rec.events);
    jest.advanceTimersByTime(1000);
    await expect(pending).rejects.toMatchObject({ kind: 'timeout' });
    expect(library.destroyed).toBe(1);
    // The caller already holds a rejection, so neither a late handshake nor a late close may
    // produce a socket or an event.
    library.emit('secureConnect');
    library.emit('close', false);
    expect(rec.closes).toEqual([]);
  } finally {
    jest.useRealTimers();
  }
});

test('end waits for pending writes, then closes; a peer that never closes is cut after the grace time', async () => {
  jest.useFakeTimers();
  try {
    const { socket, closes } = await connected();
    const written = socket.write(new Uint8Array([1, 2, 3]));
    socket.end();
    expect(socket.closed).toBe(true);
    await expect(socket.write(new Uint8Array([4]))).rejects.toMatchObject({ kind: 'closed' });
    // The first write still waits for `done`, so the library has not been told to end, although
    // the socket already counts as closed and refuses new writes.
    expect(library.ended).toBe(0);
    library.writes[0]!.done();
    await written;
    expect(library.ended).toBe(1);
    // The fake clock has not moved until here, so this step covers the whole 50 ms of
    // `endGraceMs`.
    jest.advanceTimersByTime(50);
    expect(library.destroyed).toBe(1);
    library.emit('close', false);
    expect(closes).toEqual([null]);
  } finally {
    jest.useRealTimers();
  }
});

test('a write the library refuses at once rejects instead of throwing', async () => {
  const { socket } = await connected();
  library.throwOnWrite = true;
  await expect(socket.write(new Uint8Array([1]))).rejects.toBeInstanceOf(TlsSocketError);
});

test('a library that throws while connecting is a refused connection', async () => {
  // The throw comes before any adapter exists, so the dialer's catch block turns it into the
  // rejection.
  connectTLS.mockImplementation(() => {
    throw new Error('no native module');
  });
  await expect(dialer.connect(options, recorder().events)).rejects.toMatchObject({ kind: 'refused' });
});

test('the kinds also accept Error objects and unknown values', () => {
  expect(nativeFailureKind(new Error('Connection reset'), false)).toBe('reset');
  // A value that is neither a string nor an Error is treated as an empty message. No pattern fits,
  // so the flag alone decides: true gives "reset", false gives "refused".
  expect(nativeFailureKind(undefined, true)).toBe('reset');
  expect(nativeFailureKind(42, false)).toBe('refused');
});
