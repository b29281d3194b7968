import TcpSocket from 'react-native-tcp-socket';
import {
  TlsSocketError,
  type TlsConnectOptions,
  type TlsDialer,
  type TlsFailureKind,
  type TlsSocket,
  type TlsSocketEvents,
} from '../tls_socket';

type LibrarySocket = ReturnType<typeof TcpSocket.connectTLS>;

export interface NativeTlsDialerOptions {
  /** How long `end` waits for the peer to finish before the socket is cut. */
  readonly endGraceMs?: number;
}

// The library reports only the Java exception's message; these are the messages of Android's
// socket and TLS stack (libcore, Conscrypt) for each cause.
const FAILURE_PATTERNS: ReadonlyArray<readonly [RegExp, TlsFailureKind]> = [
  [
    /certificate|cert ?path|trust anchor|subjectaltname|not verified|peer not authenticated|SSLPeerUnverified/i,
    'certificate',
  ],
  [/timed? ?out|ETIMEDOUT|after \d+ ?ms/i, 'timeout'],
  [
    /ECONNREFUSED|refused|EHOSTUNREACH|ENETUNREACH|unreachable|unable to resolve host|no address associated/i,
    'refused',
  ],
  [/ECONNRESET|EPIPE|reset|broken pipe|connection abort|socket closed|closed socket/i, 'reset'],
  [/handshake|SSL|TLS|protocol/i, 'protocol'],
];

/** Sorts the library's error (a message string, sometimes an Error) into the port's kinds. */
export function nativeFailureKind(error: unknown, connected: boolean): TlsFailureKind {
  const message = typeof error === 'string' ? error : error instanceof Error ? error.message : '';
  for (const [pattern, kind] of FAILURE_PATTERNS) {
    if (pattern.test(message)) return kind === 'refused' && connected ? 'reset' : kind;
  }
  return connected ? 'reset' : 'refused';
}

/**
 * TLS over react-native-tcp-socket. The project's patch of the library makes Android's handshake
 * send SNI and check the host name the way its HTTPS stack does; the chain is checked against
 * the system's CAs.
 */
export class NativeTlsDialer implements TlsDialer {
  private readonly _endGraceMs: number;

  constructor(options: NativeTlsDialerOptions = {}) {
    this._endGraceMs = options.endGraceMs ?? 5000;
  }

  connect(options: TlsConnectOptions, events: TlsSocketEvents): Promise<TlsSocket> {
    return new Promise<TlsSocket>((resolve, reject) => {
      let connected = false;
      let failed = false;
      let socket: LibrarySocket;
      const fail = (error: TlsSocketError): void => {
        if (connected || failed) return;
        failed = true;
        clearTimeout(timer);
        socket.destroy();
        reject(error);
      };
      // The library's own limit covers the TCP connection only; this one covers the handshake too.
      const timer = setTimeout(() => fail(new TlsSocketError('timeout')), options.connectTimeoutMs);
      try {
        socket = TcpSocket.connectTLS({
          host: options.host,
          port: options.port,
          connectTimeout: options.connectTimeoutMs,
        });
      } catch {
        clearTimeout(timer);
        reject(new TlsSocketError('refused'));
        return;
      }
      const adapter = new NativeTlsSocket(socket, events, this._endGraceMs);
      socket.on('error', (error: unknown) => {
        if (connected) adapter.failed(new TlsSocketError(nativeFailureKind(error, true)));
        else fail(new TlsSocketError(nativeFailureKind(error, false)));
      });
      socket.on('close', () => {
        if (connected) adapter.finished();
        else fail(new TlsSocketError('reset'));
      });
      socket.on('data', (chunk: unknown) => adapter.received(chunk));
      socket.once('secureConnect', () => {
        if (failed) return;
        connected = true;
        clearTimeout(timer);
        resolve(adapter);
      });
    });
  }
}

class NativeTlsSocket implements TlsSocket {
  private _closed = false;
  private _reported = false;
  private _error: TlsSocketError | null = null;
  private _graceTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _pendingWrites = new Set<(error: TlsSocketError) => void>();
  private _endWhenWritten = false;

  constructor(
    private readonly _socket: LibrarySocket,
    private readonly _events: TlsSocketEvents,
    private readonly _endGraceMs: number,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this._closed) return Promise.reject(new TlsSocketError('closed'));
    return new Promise<void>((resolve, reject) => {
      const fail = (error: TlsSocketError): void => {
        this._pendingWrites.delete(fail);
        reject(error);
      };
      this._pendingWrites.add(fail);
      try {
        this._socket.write(bytes, undefined, (error) => {
          if (!this._pendingWrites.delete(fail)) return;
          if (error) reject(this._error ?? new TlsSocketError(nativeFailureKind(error, true)));
          else resolve();
          if (this._endWhenWritten && this._pendingWrites.size === 0) this._shutDown();
        });
      } catch {
        // The library throws when its socket is already gone.
        fail(this._error ?? new TlsSocketError('closed'));
      }
    });
  }

  end(): void {
    if (this._closed) return;
    this._closed = true;
    // The library closes on another thread than it writes on, so the close waits for the writes.
    if (this._pendingWrites.size === 0) this._shutDown();
    else this._endWhenWritten = true;
    // A peer that never answers our close must not keep the socket, or its close signal, forever.
    this._graceTimer = setTimeout(() => this._socket.destroy(), this._endGraceMs);
  }

  private _shutDown(): void {
    this._endWhenWritten = false;
    this._socket.end();
  }

  destroy(): void {
    if (this._reported) return;
    this._closed = true;
    this._socket.destroy();
  }

  /** @internal */
  received(chunk: unknown): void {
    if (this._reported || !(chunk instanceof Uint8Array)) return;
    // The library hands out its Buffer polyfill; the port speaks plain Uint8Array.
    this._events.data(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
  }

  /** @internal */
  failed(error: TlsSocketError): void {
    this._error ??= error;
  }

  /** @internal */
  finished(): void {
    if (this._reported) return;
    this._reported = true;
    this._closed = true;
    clearTimeout(this._graceTimer);
    const error = this._error;
    for (const fail of [...this._pendingWrites]) fail(error ?? new TlsSocketError('closed'));
    this._events.close(error);
  }
}

/** The platform's dialer with its defaults; every adapter variant exports this name. */
export function createPlatformTlsDialer(): TlsDialer {
  return new NativeTlsDialer();
}
