import { isIP } from 'node:net';
import * as tls from 'node:tls';
import type { TlsConnectOptions, TlsDialer, TlsFailureKind, TlsSocket, TlsSocketEvents } from '../tls_socket';
import { TlsHandshake, WrappedTlsSocket } from './tls_socket_wrapper';

export interface NodeTlsDialerOptions {
  /** CA certificates trusted in addition to the bundled roots (the demo provider's CA). */
  readonly extraCa?: string | readonly string[];
  /**
   * Where "host:port" really listens, for tests and tools only. SNI and the certificate check
   * still use the original host name, so a mapped connection is verified like a real one.
   */
  readonly hostMap?: Readonly<Record<string, { host: string; port: number }>>;
  /** How long `end` waits for the peer to finish before the socket is cut. */
  readonly endGraceMs?: number;
}

const REFUSED_CODES = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EADDRNOTAVAIL',
]);
const RESET_CODES = new Set([
  'ECONNRESET',
  'EPIPE',
  'ECONNABORTED',
  'ERR_STREAM_DESTROYED',
  'ERR_STREAM_WRITE_AFTER_END',
]);
const CERTIFICATE_CODES = new Set([
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_TLS_CERT_ALTNAME_FORMAT',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'HOSTNAME_MISMATCH',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
]);

/** Sorts a node:net/node:tls error into the port's failure kinds. */
export function nodeFailureKind(error: unknown, connected: boolean): TlsFailureKind {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string') {
    if (REFUSED_CODES.has(code)) return connected ? 'reset' : 'refused';
    if (code === 'ETIMEDOUT') return 'timeout';
    if (RESET_CODES.has(code)) return 'reset';
    // OpenSSL's verification results (CERT_HAS_EXPIRED, UNABLE_TO_GET_ISSUER_CERT_LOCALLY, ...).
    if (CERTIFICATE_CODES.has(code) || /^(CERT_|UNABLE_TO_|ERR_TLS_CERT)/.test(code)) return 'certificate';
    if (code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_')) return 'protocol';
  }
  return connected ? 'reset' : 'refused';
}

/** TLS over node:tls, for tests, tools and the socket bridge. */
export class NodeTlsDialer implements TlsDialer {
  private readonly _context: tls.SecureContext;
  private readonly _hostMap: Readonly<Record<string, { host: string; port: number }>>;
  private readonly _endGraceMs: number;

  constructor(options: NodeTlsDialerOptions = {}) {
    const extra =
      options.extraCa === undefined
        ? []
        : typeof options.extraCa === 'string'
          ? [options.extraCa]
          : [...options.extraCa];
    // Passing `ca` replaces node's roots, so the bundled ones are kept alongside the extra CA. The
    // context is made once: parsing the 140-odd roots takes about 50 ms, which every connection
    // (and the socket bridge's single thread) would otherwise pay.
    this._context = tls.createSecureContext({
      ...(extra.length > 0 ? { ca: [...tls.rootCertificates, ...extra] } : {}),
      minVersion: 'TLSv1.2',
    });
    this._hostMap = options.hostMap ?? {};
    this._endGraceMs = options.endGraceMs ?? 5000;
  }

  connect(options: TlsConnectOptions, events: TlsSocketEvents): Promise<TlsSocket> {
    const { host, port } = options;
    const target = this._hostMap[`${host}:${port}`] ?? { host, port };
    return new Promise<TlsSocket>((resolve, reject) => {
      const socket = tls.connect({
        host: target.host,
        port: target.port,
        // Node refuses an IP address as server name; such a host is then checked as an address.
        ...(isIP(host) === 0 ? { servername: host } : {}),
        secureContext: this._context,
        rejectUnauthorized: true,
        // The default check, but against the name asked for rather than a mapped address.
        checkServerIdentity: (_name, cert) => tls.checkServerIdentity(host, cert),
      });
      // Mail protocols are request and reply; small writes should not wait for more.
      socket.setNoDelay(true);
      const handshake = new TlsHandshake(options.connectTimeoutMs, () => socket.destroy(), resolve, reject);
      socket.on('error', (error) =>
        handshake.error(adapter, (connected) => nodeFailureKind(error, connected)),
      );
      socket.once('close', () => handshake.closed(adapter));
      const adapter = new WrappedTlsSocket(
        {
          write: (bytes, done) => socket.write(bytes, done),
          end: () => socket.end(),
          destroy: () => socket.destroy(),
        },
        events,
        // Node queues an end behind the writes it has, so nothing needs to wait.
        {
          endGraceMs: this._endGraceMs,
          writeFailureKind: (error) => nodeFailureKind(error, true),
          endAfterWrites: false,
        },
      );
      socket.once('secureConnect', () =>
        handshake.succeed(adapter, () => socket.on('data', (chunk: Buffer) => adapter.received(chunk))),
      );
    });
  }
}
