/**
 * Cuts the server's byte stream into replies: lines ending in CRLF (a bare LF is accepted), with
 * the literals ("{n}" at a line's end, also "{n+}") that continue them. Every size is checked
 * before the bytes are kept: a literal larger than the limit is refused as soon as its length
 * is announced, before any of it is buffered, because a hostile server could otherwise exhaust
 * memory.
 */
import { InflateInput } from './deflate_stream';
import { limitExceeded, unreadable, type ImapLimits } from './limits';

/** One reply: `lines.length === literals.length + 1`; literal i follows line i. */
export interface ResponseFrame {
  readonly lines: readonly Uint8Array[];
  readonly literals: readonly Uint8Array[];
}

const LF = 0x0a;
const CR = 0x0d;

export class ImapFramer {
  private _carry: Uint8Array[] = [];
  private _carryBytes = 0;
  private _lines: Uint8Array[] = [];
  private _literals: Uint8Array[] = [];
  private _responseBytes = 0;
  private _literal: Uint8Array | null = null;
  private _literalAt = 0;
  private _failed = false;
  private _inflater: InflateInput | null = null;
  /** Set while the reply after which the stream turns compressed is being handed out. */
  private _turning = false;

  constructor(
    private readonly _limits: ImapLimits,
    private readonly _onFrame: (frame: ResponseFrame) => void,
  ) {}

  /** True while part of a reply is buffered. */
  get partial(): boolean {
    return this._carryBytes > 0 || this._lines.length > 0 || this._literal !== null;
  }

  /**
   * Called while a reply is handed out: every byte after that reply is DEFLATE-compressed
   * (COMPRESS, RFC 4978), also those already in the chunk being read. Twice is unreadable.
   */
  startInflating(): void {
    if (this._inflater) throw unreadable();
    this._inflater = new InflateInput((bytes) => this._push(bytes));
    this._turning = true;
  }

  /** Throws `ImapConnectionError` (limit, unreadable); after that the framer takes nothing more. */
  push(chunk: Uint8Array): void {
    if (this._failed) return;
    try {
      if (this._inflater) this._inflater.push(chunk);
      else this._push(chunk);
    } catch (error) {
      this._failed = true;
      this._carry = [];
      this._lines = [];
      this._literals = [];
      this._literal = null;
      throw error;
    }
  }

  private _push(chunk: Uint8Array): void {
    let pos = 0;
    while (pos < chunk.length) {
      const literal = this._literal;
      if (literal) {
        const take = Math.min(literal.length - this._literalAt, chunk.length - pos);
        literal.set(chunk.subarray(pos, pos + take), this._literalAt);
        this._literalAt += take;
        pos += take;
        if (this._literalAt === literal.length) {
          this._literals.push(literal);
          this._literal = null;
        }
        continue;
      }
      const lf = chunk.indexOf(LF, pos);
      if (lf < 0) {
        this._carryBytes += chunk.length - pos;
        if (this._carryBytes > this._limits.maxLineBytes) throw limitExceeded();
        this._carry.push(chunk.slice(pos));
        return;
      }
      let line: Uint8Array;
      if (this._carry.length === 0) line = chunk.slice(pos, lf);
      else {
        this._carry.push(chunk.subarray(pos, lf));
        line = concat(this._carry, this._carryBytes + lf - pos);
        this._carry = [];
        this._carryBytes = 0;
      }
      pos = lf + 1;
      if (line.length > 0 && line[line.length - 1] === CR) line = line.subarray(0, line.length - 1);
      if (line.length > this._limits.maxLineBytes) throw limitExceeded();
      this._line(line);
      if (this._turning) {
        this._turning = false;
        (this._inflater as InflateInput).push(chunk.subarray(pos));
        return;
      }
    }
  }

  private _line(line: Uint8Array): void {
    this._responseBytes += line.length;
    if (this._responseBytes > this._limits.maxResponseBytes) throw limitExceeded();
    this._lines.push(line);
    const size = literalSize(line);
    if (size === null) {
      const frame: ResponseFrame = { lines: this._lines, literals: this._literals };
      this._lines = [];
      this._literals = [];
      this._responseBytes = 0;
      this._onFrame(frame);
      return;
    }
    if (size > this._limits.maxLiteralBytes) throw limitExceeded();
    this._responseBytes += size;
    if (this._responseBytes > this._limits.maxResponseBytes) throw limitExceeded();
    if (size === 0) this._literals.push(new Uint8Array(0));
    else {
      this._literal = new Uint8Array(size);
      this._literalAt = 0;
    }
  }
}

/** The n of a "{n}" or "{n+}" ending the line, or null. Longer than 10 digits is unreadable. */
export function literalSize(line: Uint8Array): number | null {
  let end = line.length - 1;
  if (end < 2 || line[end] !== 0x7d) return null;
  end--;
  if (line[end] === 0x2b) end--;
  let value = 0;
  let digits = 0;
  let i = end;
  for (; i >= 0; i--) {
    const c = line[i] as number;
    if (c < 0x30 || c > 0x39) break;
    digits++;
  }
  if (i < 0 || line[i] !== 0x7b || digits === 0) return null;
  if (digits > 10) throw unreadable();
  for (let k = i + 1; k <= end; k++) value = value * 10 + ((line[k] as number) - 0x30);
  return value;
}

function concat(parts: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
