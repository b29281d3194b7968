/**
 * Reads the values of one reply (RFC 3501 section 4): atoms, quoted strings with escapes,
 * literals, NIL and nested lists, across the literals the framer cut out. Any deviation is an
 * unreadable reply; nothing is guessed.
 */
import { decodeUnlabelled } from '../mime/charsets';
import type { ResponseFrame } from './framer';
import { limitExceeded, unreadable } from './limits';
import type { ImapAtom, ImapString, ImapValue } from './types';

const SP = 0x20;
const OPEN = 0x28;
const CLOSE = 0x29;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const BRACE = 0x7b;
const BRACKET_OPEN = 0x5b;
const BRACKET_CLOSE = 0x5d;
const ANGLE_OPEN = 0x3c;

/**
 * Text of ASCII bytes fast; 8-bit bytes as UTF-8 when they are valid UTF-8, else as
 * windows-1252 (raw header bytes of old mailers are usually Latin-1).
 */
export function bytesToText(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let ascii = true;
  for (let i = start; i < end; i++) {
    if ((bytes[i] as number) >= 0x80) {
      ascii = false;
      break;
    }
  }
  if (!ascii) return decodeUnlabelled(bytes.subarray(start, end));
  let out = '';
  for (let i = start; i < end; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, Math.min(end, i + 8192)));
  }
  return out;
}

function isAtomChar(c: number): boolean {
  // atom-specials: ( ) { SP CTL % * " \ ] ; '%' and '*' are allowed here because flags ("\*")
  // and LIST patterns carry them and nothing is ambiguous about them in replies.
  return c > SP && c < 0x7f && c !== OPEN && c !== CLOSE && c !== BRACE && c !== QUOTE && c !== BRACKET_CLOSE;
}

export class FrameReader {
  private _line = 0;
  private _pos = 0;
  private _bytes: Uint8Array;

  constructor(
    private readonly _frame: ResponseFrame,
    private readonly _maxNesting: number,
  ) {
    this._bytes = _frame.lines[0] ?? new Uint8Array(0);
  }

  /** The next byte of the current line, or -1 at its end. */
  peek(): number {
    return this._pos < this._bytes.length ? (this._bytes[this._pos] as number) : -1;
  }

  /** True at the end of the last line. */
  get done(): boolean {
    return this._pos >= this._bytes.length && this._line >= this._frame.lines.length - 1;
  }

  space(): void {
    if (this.peek() !== SP) throw unreadable();
    this._pos++;
  }

  /** Skips one space when there is one (servers differ in spacing around lists). */
  optionalSpace(): boolean {
    if (this.peek() !== SP) return false;
    this._pos++;
    return true;
  }

  expect(code: number): void {
    if (this.peek() !== code) throw unreadable();
    this._pos++;
  }

  end(): void {
    while (this.peek() === SP) this._pos++;
    if (!this.done) throw unreadable();
  }

  /** An atom; with `section`, also a following "[...]" and "<...>" (FETCH item names). */
  atom(section = false): string {
    const start = this._pos;
    const bytes = this._bytes;
    while (this._pos < bytes.length) {
      const c = bytes[this._pos] as number;
      if (c === BRACKET_OPEN && section) {
        this._skipBracket();
        continue;
      }
      if (c === ANGLE_OPEN && section) {
        const close = bytes.indexOf(0x3e, this._pos);
        if (close < 0) throw unreadable();
        this._pos = close + 1;
        break;
      }
      if (!isAtomChar(c)) break;
      this._pos++;
    }
    if (this._pos === start) throw unreadable();
    return bytesToText(bytes, start, this._pos);
  }

  private _skipBracket(): void {
    const bytes = this._bytes;
    this._pos++;
    let inQuote = false;
    while (this._pos < bytes.length) {
      const c = bytes[this._pos] as number;
      if (inQuote && c === BACKSLASH) this._pos++;
      else if (c === QUOTE) inQuote = !inQuote;
      else if (!inQuote && c === BRACKET_CLOSE) {
        this._pos++;
        return;
      }
      this._pos++;
    }
    throw unreadable();
  }

  number(): number {
    const start = this._pos;
    const bytes = this._bytes;
    let value = 0;
    while (this._pos < bytes.length) {
      const c = bytes[this._pos] as number;
      if (c < 0x30 || c > 0x39) break;
      value = value * 10 + (c - 0x30);
      this._pos++;
    }
    if (this._pos === start || this._pos - start > 20 || !Number.isSafeInteger(value)) throw unreadable();
    return value;
  }

  /** A quoted string or a literal. */
  string(): ImapString {
    const c = this.peek();
    if (c === QUOTE) return this._quoted();
    if (c === BRACE) return this._literal();
    throw unreadable();
  }

  /** A string, or null for NIL. */
  nstring(): ImapString | null {
    const c = this.peek();
    if (c === QUOTE || c === BRACE) return this.string();
    if (this._isNil()) return null;
    throw unreadable();
  }

  /** An atom or a string, as text. */
  astring(): string {
    const c = this.peek();
    if (c === QUOTE || c === BRACE) return bytesToText(this.string().bytes);
    return this.atom();
  }

  private _isNil(): boolean {
    const b = this._bytes;
    const p = this._pos;
    if (
      p + 3 <= b.length &&
      ((b[p] as number) | 0x20) === 0x6e &&
      ((b[p + 1] as number) | 0x20) === 0x69 &&
      ((b[p + 2] as number) | 0x20) === 0x6c &&
      (p + 3 === b.length || !isAtomChar(b[p + 3] as number))
    ) {
      this._pos += 3;
      return true;
    }
    return false;
  }

  private _quoted(): ImapString {
    const bytes = this._bytes;
    this._pos++;
    const start = this._pos;
    let escaped = false;
    while (this._pos < bytes.length) {
      const c = bytes[this._pos] as number;
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        escaped = true;
        this._pos++;
        if (this._pos >= bytes.length) throw unreadable();
      }
      this._pos++;
    }
    if (this._pos >= bytes.length) throw unreadable();
    let value = bytes.subarray(start, this._pos);
    this._pos++;
    if (escaped) {
      const out = new Uint8Array(value.length);
      let at = 0;
      for (let i = 0; i < value.length; i++) {
        let c = value[i] as number;
        if (c === BACKSLASH) c = value[++i] as number;
        out[at++] = c;
      }
      value = out.subarray(0, at);
    }
    return { kind: 'string', bytes: value, literal: false };
  }

  private _literal(): ImapString {
    // The framer only ends a line at "{n}" or "{n+}"; the literal is the next one it cut.
    const close = this._bytes.indexOf(0x7d, this._pos);
    if (close !== this._bytes.length - 1) throw unreadable();
    const bytes = this._frame.literals[this._line];
    if (bytes === undefined) throw unreadable();
    this._line++;
    this._bytes = this._frame.lines[this._line] ?? new Uint8Array(0);
    this._pos = 0;
    return { kind: 'string', bytes, literal: true };
  }

  /** Any value: a list, a string, NIL or an atom. Lists nested past the limit are refused. */
  value(): ImapValue {
    return this.peek() === OPEN ? (this._list(false) as ImapValue[]) : this._scalar();
  }

  /** A parenthesised list of values, nested at most as deep as the limit. */
  list(): ImapValue[] {
    return this._list(false) as ImapValue[];
  }

  /**
   * A value whose lists may nest past the limit. Those are read past without being kept and the
   * value is then null with `complete` false: one message's structure nested beyond reason costs
   * that message its structure, never the whole reply or the connection.
   */
  boundedValue(): { readonly value: ImapValue; readonly complete: boolean } {
    if (this.peek() !== OPEN) return { value: this._scalar(), complete: true };
    const value = this._list(true);
    return value === null ? { value: null, complete: false } : { value, complete: true };
  }

  private _scalar(): ImapValue {
    const c = this.peek();
    if (c === QUOTE || c === BRACE) return this.string();
    if (this._isNil()) return null;
    const atom: ImapAtom = { kind: 'atom', value: this.atom(true) };
    return atom;
  }

  /**
   * Reads a list with an explicit stack rather than by recursion: servers describe deeply nested
   * mail faithfully, and a call per level would overflow the engine's stack long before any
   * size limit is reached. Lists deeper than the limit are refused, or with `lenient` skipped
   * (then the result is null), so memory stays bounded by the limit, not by the line.
   */
  private _list(lenient: boolean): ImapValue[] | null {
    this.expect(OPEN);
    const open: ImapValue[][] = [[]];
    let depth = 1;
    let complete = true;
    for (;;) {
      // Servers may pad after "(" and double the spaces between items.
      while (this.optionalSpace()) {
        /* skip */
      }
      const c = this.peek();
      if (c === -1) throw unreadable();
      if (c === OPEN) {
        this._pos++;
        depth++;
        if (depth > this._maxNesting) {
          if (!lenient) throw limitExceeded();
          complete = false;
        } else open.push([]);
        continue;
      }
      if (c === CLOSE) {
        this._pos++;
        if (depth-- <= this._maxNesting) {
          const done = open.pop() as ImapValue[];
          if (open.length === 0) return complete ? done : null;
          if (complete) (open[open.length - 1] as ImapValue[]).push(done);
        }
      } else {
        const item = this._scalar();
        if (depth <= this._maxNesting && complete) (open[open.length - 1] as ImapValue[]).push(item);
      }
      // Lists of lists come without separating spaces ("((...)(...))", RFC 3501 section 9).
      if (this.peek() !== CLOSE && this.peek() !== OPEN) this.space();
    }
  }

  /** The rest of the current line as text (resp-text), without the leading space. */
  rest(): string {
    if (this.peek() === SP) this._pos++;
    const text = bytesToText(this._bytes, this._pos, this._bytes.length);
    this._pos = this._bytes.length;
    return text;
  }

  /** Raw text up to (not including) the next ']' on this line. */
  untilBracket(): string {
    const close = this._bytes.indexOf(BRACKET_CLOSE, this._pos);
    if (close < 0) throw unreadable();
    const text = bytesToText(this._bytes, this._pos, close);
    this._pos = close;
    return text;
  }
}
