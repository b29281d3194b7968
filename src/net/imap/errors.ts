/**
 * The IMAP client's failures. Messages are fixed and carry no server text, command arguments
 * or credentials; what the server said stays in fields for the caller's decisions, never in
 * `message`.
 */
import type { ResponseCode } from './types';

export abstract class ImapError extends Error {}

/** The server answered a command with NO or BAD. */
export class ImapProtocolError extends ImapError {
  constructor(
    readonly status: 'NO' | 'BAD',
    /** The command's verb ("SELECT", "UID MOVE"), never its arguments. */
    readonly command: string,
    readonly code: ResponseCode | null,
    /** The server's explanation. Internal: never shown, empty for LOGIN. */
    readonly serverText: string,
  ) {
    super(`IMAP ${command} was refused (${status})`);
    this.name = 'ImapProtocolError';
  }
}

export type ImapConnectionFailure =
  /** The TLS connection could not be made (`tlsKind` says why). */
  | 'connect'
  /** No greeting in time, a BYE greeting, or an unreadable one. */
  | 'greeting'
  /** A reply that does not parse, an unknown tag, a continuation nobody asked for. */
  | 'unreadable'
  /** A reply over one of the size limits. */
  | 'limit'
  | 'response-timeout'
  | 'write-timeout'
  /** The connection ended (also by `close`/`destroy`) while a command was pending. */
  | 'closed'
  /** A command was asked for on a client that is not connected (or not logged in). */
  | 'not-connected';

/** The connection failed or is unusable; it has been dropped. */
export class ImapConnectionError extends ImapError {
  constructor(
    readonly kind: ImapConnectionFailure,
    readonly tlsKind: string | null = null,
  ) {
    super(`IMAP connection failed (${kind}${tlsKind ? `: ${tlsKind}` : ''})`);
    this.name = 'ImapConnectionError';
  }
}

/** The server lacks an extension the command needs; nothing was sent. */
export class ImapUnsupportedError extends ImapError {
  constructor(readonly capability: string) {
    super(`The IMAP server does not support ${capability}`);
    this.name = 'ImapUnsupportedError';
  }
}

/** A command argument cannot be sent as given (a control character, a bad set); nothing was sent. */
export class ImapArgumentError extends ImapError {
  constructor(readonly argument: string) {
    super(`IMAP argument not usable: ${argument}`);
    this.name = 'ImapArgumentError';
  }
}

/**
 * True for the failures that mean "the server did not accept this": a NO or BAD, an unreadable
 * reply, no reply in time, or the connection ending while the command was pending. A write that
 * timed out, a refused connection or a local argument check are not.
 */
export function isImapProtocolFailure(error: unknown): boolean {
  if (error instanceof ImapProtocolError) return true;
  if (error instanceof ImapConnectionError)
    return (
      error.kind === 'unreadable' ||
      error.kind === 'limit' ||
      error.kind === 'response-timeout' ||
      error.kind === 'closed'
    );
  return false;
}
