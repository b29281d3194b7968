import TcpSocket from 'react-native-tcp-socket';
import {
  TlsSocketError,
  type TlsConnectOptions,
  type TlsDialer,
  type TlsFailureKind,
  type TlsSocket,
  type TlsSocketEvents,
} from '../tls_socket';
import { TlsHandshake, WrappedTlsSocket } from './tls_socket_wrapper';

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
      let socket: LibrarySocket | undefined;
      // The library's own limit covers the TCP connection only; this one covers the handshake too.
      const handshake = new TlsHandshake(options.connectTimeoutMs, () => socket?.destroy(), resolve, reject);
      try {
        socket = TcpSocket.connectTLS({
          host: options.host,
          port: options.port,
          connectTimeout: options.connectTimeoutMs,
        });
      } catch {
        handshake.fail(new TlsSocketError('refused'));
        return;
      }
      const library = socket;
      const adapter = new WrappedTlsSocket(
        {
          write: (bytes, done) => library.write(bytes, undefined, done),
          end: () => library.end(),
          destroy: () => library.destroy(),
        },
        events,
        {
          endGraceMs: this._endGraceMs,
          writeFailureKind: (error) => nativeFailureKind(error, true),
          // The library closes on another thread than it writes on, so the close waits for the writes.
          endAfterWrites: true,
        },
      );
      socket.on('error', (error: unknown) =>
        handshake.error(adapter, (connected) => nativeFailureKind(error, connected)),
      );
      socket.on('close', () => handshake.closed(adapter));
      // The library hands out its Buffer polyfill, or anything else it was given.
      socket.on('data', (chunk: unknown) => {
        if (chunk instanceof Uint8Array) adapter.received(chunk);
      });
      socket.once('secureConnect', () => handshake.succeed(adapter));
    });
  }
}

/** The platform's dialer with its defaults; every adapter variant exports this name. */
export function createPlatformTlsDialer(): TlsDialer {
  return new NativeTlsDialer();
}
