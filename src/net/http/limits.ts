// Every time and size limit of the HTTP client, and the one failure type it raises.

export interface HttpLimits {
  /** TCP connection and TLS handshake together. */
  readonly connectTimeoutMs: number;
  /** From sending the request until the status line and headers are complete. */
  readonly headTimeoutMs: number;
  /** Before the first body chunk and between two chunks. */
  readonly chunkTimeoutMs: number;
  /**
   * One whole request, from asking for a connection to the end of the body. The phase limits
   * bound only gaps, so a server trickling a byte at a time could otherwise hold it for ever.
   */
  readonly requestTimeoutMs: number;
  /** How long a kept-alive connection may wait unused before it is closed. */
  readonly idleTimeoutMs: number;
  readonly maxConnectionsPerHost: number;
  /** Largest body accepted; checked before each chunk is kept, so nothing past it is buffered. */
  readonly maxBodyBytes: number;
  /** Status line and headers together; a hostile server could otherwise stream headers forever. */
  readonly maxHeadBytes: number;
  /** One chunk-size line of a chunked body, extensions included. */
  readonly maxChunkLineBytes: number;
  /** The trailer section after the last chunk. */
  readonly maxTrailerBytes: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = Object.freeze({
  connectTimeoutMs: 20_000,
  headTimeoutMs: 30_000,
  chunkTimeoutMs: 30_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 60_000,
  maxConnectionsPerHost: 2,
  maxBodyBytes: 524_288,
  maxHeadBytes: 65_536,
  maxChunkLineBytes: 1_024,
  maxTrailerBytes: 16_384,
});

/**
 * Why an exchange failed. Only `too-large` says anything about the reply's content; every other
 * kind means the connection could not carry the exchange (a malformed reply included).
 */
export type HttpFailureKind = 'connect' | 'timeout' | 'closed' | 'malformed' | 'too-large' | 'aborted';

/** Internal failure of the HTTP client; callers map it to their own fixed sentences. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    detail: string,
  ) {
    super(`HTTP ${kind}: ${detail}`);
    this.name = 'HttpFailure';
  }
}

export function malformed(detail: string): HttpFailure {
  return new HttpFailure('malformed', detail);
}
