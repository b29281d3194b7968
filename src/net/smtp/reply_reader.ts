/**
 * Cuts the server's byte stream into SMTP replies (RFC 5321 section 4.2): lines of a
 * three-digit code, "-" on every line but the last, and text. Every line and every reply is
 * bounded before it is buffered, so a hostile server cannot exhaust memory.
 */
import { SmtpError } from './errors';
import type { SmtpLimits } from './limits';

export interface SmtpReply {
  readonly code: number;
  /** The text of each line after the code and separator. */
  readonly lines: readonly string[];
}

const LF = 0x0a;
const CR = 0x0d;
const LINE = /^([2-5][0-9][0-9])(?:([ -])(.*))?$/;

export class SmtpReplyReader {
  private _partial: Uint8Array[] = [];
  private _partialBytes = 0;
  private _code: number | null = null;
  private _lines: string[] = [];
  private _replyBytes = 0;
  private _failed = false;

  constructor(
    private readonly _limits: SmtpLimits,
    private readonly _onReply: (reply: SmtpReply) => void,
    private readonly _onError: (error: SmtpError) => void,
  ) {}

  push(chunk: Uint8Array): void {
    let start = 0;
    while (!this._failed && start < chunk.length) {
      const end = chunk.indexOf(LF, start);
      if (end < 0) {
        this._keep(chunk.subarray(start));
        return;
      }
      this._keep(chunk.subarray(start, end + 1));
      if (this._failed) return;
      const line = this._takeLine();
      start = end + 1;
      this._line(line);
    }
  }

  private _keep(bytes: Uint8Array): void {
    this._partialBytes += bytes.length;
    if (this._partialBytes > this._limits.maxLineBytes) return this._fail('limit');
    if (bytes.length > 0) this._partial.push(bytes.slice());
  }

  private _takeLine(): string {
    let text = '';
    for (const part of this._partial) {
      for (const byte of part) if (byte !== LF && byte !== CR) text += String.fromCharCode(byte);
    }
    this._replyBytes += this._partialBytes;
    this._partial = [];
    this._partialBytes = 0;
    return text;
  }

  private _line(text: string): void {
    const match = LINE.exec(text);
    if (!match) return this._fail('unreadable');
    const code = Number(match[1]);
    if (this._code !== null && code !== this._code) return this._fail('unreadable');
    this._code = code;
    this._lines.push(match[3] ?? '');
    if (this._lines.length > this._limits.maxReplyLines || this._replyBytes > this._limits.maxReplyBytes)
      return this._fail('limit');
    if (match[2] === '-') return;
    const reply: SmtpReply = Object.freeze({ code, lines: Object.freeze(this._lines) });
    this._code = null;
    this._lines = [];
    this._replyBytes = 0;
    this._onReply(reply);
  }

  private _fail(kind: 'limit' | 'unreadable'): void {
    if (this._failed) return;
    this._failed = true;
    this._partial = [];
    this._lines = [];
    this._onError(new SmtpError(kind));
  }
}
