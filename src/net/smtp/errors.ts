/**
 * The SMTP client's failures. Messages are fixed and carry no server text, addresses or
 * credentials; the reply code stays in a field for the caller's decisions.
 */

export type SmtpFailureKind =
  /** The TLS connection could not be made (`tlsKind` says why). */
  | 'connect'
  /** The greeting was not a 220 reply. */
  | 'greeting'
  /** The server answered a command with a reply that is not the expected success. */
  | 'rejected'
  /** The server lacks what the client needs (AUTH PLAIN). */
  | 'unsupported'
  /** A reply that does not parse, or one that arrived unasked. */
  | 'unreadable'
  /** A reply line or reply over the size limits. */
  | 'limit'
  /** The connection ended while the client waited or wrote. */
  | 'closed'
  /** The caller's cancel signal fired. */
  | 'cancelled'
  /** A command was asked for in the wrong state, or an argument cannot be sent; nothing was sent. */
  | 'usage';

/**
 * How far a failed mail transaction had come. `not-sent`: the message content was never
 * written, so the server cannot hold the message. `uncertain`: the content had started to go
 * out, and the server may have accepted it.
 */
export type SmtpDelivery = 'not-sent' | 'uncertain';

export class SmtpError extends Error {
  constructor(
    readonly kind: SmtpFailureKind,
    readonly delivery: SmtpDelivery = 'not-sent',
    /** The server's reply code for `rejected`, else null. */
    readonly replyCode: number | null = null,
    readonly tlsKind: string | null = null,
  ) {
    super(`SMTP ${kind}${replyCode === null ? '' : ` (${replyCode})`}${tlsKind ? ` (${tlsKind})` : ''}`);
    this.name = 'SmtpError';
  }

  /** The same failure, marked as happening after the message content started to go out. */
  uncertain(): SmtpError {
    return this.delivery === 'uncertain'
      ? this
      : new SmtpError(this.kind, 'uncertain', this.replyCode, this.tlsKind);
  }
}
