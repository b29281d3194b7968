/**
 * The TLS socket port: implicit TLS from the first byte, with the platform's certificate and
 * host-name checks. Protocol clients (HTTP, IMAP, SMTP) are written against this alone.
 */

export interface TlsConnectOptions {
  readonly host: string;
  readonly port: number;
  /** Covers the TCP connection and the TLS handshake together. */
  readonly connectTimeoutMs: number;
}

/** Why a connection failed or ended; protocol clients map each to their own fixed sentence. */
export type TlsFailureKind = 'refused' | 'certificate' | 'timeout' | 'reset' | 'closed' | 'protocol';

export class TlsSocketError extends Error {
  constructor(
    readonly kind: TlsFailureKind,
    message = `TLS connection failed (${kind})`,
  ) {
    super(message);
    this.name = 'TlsSocketError';
  }
}

export interface TlsSocketEvents {
  /** Bytes in arrival order. Never called after `close`. */
  data(chunk: Uint8Array): void;
  /**
   * Called exactly once, after which the socket is dead: `null` for an orderly close by the
   * peer or by `end`/`destroy`, an error for anything else.
   */
  close(error: TlsSocketError | null): void;
}

export interface TlsSocket {
  /** Resolves once the bytes are handed to the platform; rejects when the socket is closed. */
  write(bytes: Uint8Array): Promise<void>;
  /** Orderly close after pending writes. */
  end(): void;
  /** Immediate close; pending writes are dropped. */
  destroy(): void;
  readonly closed: boolean;
}

export interface TlsDialer {
  /**
   * Resolves after the handshake and the host-name check have succeeded; rejects with a
   * `TlsSocketError` otherwise (then `events.close` is never called).
   */
  connect(options: TlsConnectOptions, events: TlsSocketEvents): Promise<TlsSocket>;
}
