/**
 * Every size limit of the IMAP client in one place. A server is outside input: without these a
 * hostile or broken one could make the client buffer without end.
 */
import { ImapConnectionError } from './errors';

export interface ImapLimits {
  /** One line of a reply, between literals. A SEARCH of 100,000 UIDs is about 700 KB. */
  readonly maxLineBytes: number;
  /** One literal; must exceed the largest partial part fetch (25 MiB + 1 byte). */
  readonly maxLiteralBytes: number;
  /** One whole reply: all its lines and literals together. */
  readonly maxResponseBytes: number;
  /**
   * Nesting of parenthesised lists kept in one value. Dovecot describes up to 100 nested MIME
   * parts, two lists each when they are attached messages; a BODYSTRUCTURE nested deeper costs
   * only that message its structure, any other value the reply.
   */
  readonly maxNesting: number;
  /**
   * Untagged replies one command may gather before its tagged reply, and their bytes: a server
   * that answers with an endless stream would otherwise grow the process until the platform
   * kills it. A page fetch gathers 30, a saved attachment one reply of up to 25 MiB.
   */
  readonly maxUntaggedPerCommand: number;
  readonly maxUntaggedBytesPerCommand: number;
  /** One literal that the client sends (APPEND). */
  readonly maxOutgoingLiteralBytes: number;
  /** Length of a quoted string the client sends before it switches to a literal. */
  readonly maxQuotedBytes: number;
}

export const DEFAULT_IMAP_LIMITS: ImapLimits = Object.freeze({
  maxLineBytes: 4 * 1024 * 1024,
  maxLiteralBytes: 27 * 1024 * 1024,
  maxResponseBytes: 32 * 1024 * 1024,
  maxNesting: 512,
  maxUntaggedPerCommand: 10_000,
  maxUntaggedBytesPerCommand: 32 * 1024 * 1024,
  maxOutgoingLiteralBytes: 16 * 1024 * 1024,
  maxQuotedBytes: 1024,
});

export function resolveLimits(overrides: Partial<ImapLimits> = {}): ImapLimits {
  return Object.freeze({ ...DEFAULT_IMAP_LIMITS, ...overrides });
}

/** The failure for a reply over a limit; the connection is dropped with it. */
export function limitExceeded(): ImapConnectionError {
  return new ImapConnectionError('limit');
}

/** The failure for a reply that does not parse. */
export function unreadable(): ImapConnectionError {
  return new ImapConnectionError('unreadable');
}
