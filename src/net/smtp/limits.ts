/** Bounds on what the server may send; a reply past them drops the connection. */
export interface SmtpLimits {
  /**
   * Longest reply line, CRLF included. RFC 5321 section 4.5.3.1.5 allows 512 octets; some
   * servers write longer EHLO lines, so there is room, but a hostile server cannot fill memory.
   */
  readonly maxLineBytes: number;
  /** Most lines in one multi-line reply (EHLO lists one extension per line). */
  readonly maxReplyLines: number;
  /** Most bytes in one multi-line reply. */
  readonly maxReplyBytes: number;
}

export const DEFAULT_SMTP_LIMITS: SmtpLimits = Object.freeze({
  maxLineBytes: 2048,
  maxReplyLines: 100,
  maxReplyBytes: 32_768,
});
