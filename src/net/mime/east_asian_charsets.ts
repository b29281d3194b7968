/**
 * Decoders for the Chinese, Japanese and Korean sets of mail, for engines whose TextDecoder knows
 * UTF-8 only (Hermes). The steps are the Encoding Standard's decoders; the indexes are generated
 * from the standard's own (tools/gen_charsets.ts). A byte sequence that maps to nothing becomes
 * U+FFFD, and an ASCII byte that ended such a sequence is read again on its own, so ASCII text is
 * never lost to a broken neighbour.
 */
import type { CharsetDecode } from './charsets';
import {
  BIG5_EXTRA,
  BIG5_UNITS,
  EUC_KR_EXTRA,
  EUC_KR_UNITS,
  GB18030_EXTRA,
  GB18030_RANGES,
  GB18030_UNITS,
  JIS0208_EXTRA,
  JIS0208_UNITS,
  JIS0212_EXTRA,
  JIS0212_UNITS,
} from './east_asian_tables';

const CHUNK = 4096;
const REPLACEMENT = 0xfffd;
const KATAKANA_BASE = 0xff61;
/** Shift_JIS maps these JIS X 0208 pointers, which the index leaves empty, to private use. */
const SHIFT_JIS_PRIVATE_FIRST = 8836;
const SHIFT_JIS_PRIVATE_LAST = 10715;

/** Collects code units and builds the string in chunks, so long bodies never overflow the call stack. */
class Output {
  private _text = '';
  private readonly _units: number[] = [];

  unit(code: number): void {
    this._units.push(code);
    if (this._units.length >= CHUNK) this.flush();
  }

  text(value: string): void {
    for (let i = 0; i < value.length; i++) this.unit(value.charCodeAt(i));
  }

  flush(): string {
    this._text += String.fromCharCode(...this._units);
    this._units.length = 0;
    return this._text;
  }
}

/** The text of an index pointer, or null when the pointer has none. */
function lookup(units: string, extra: Readonly<Record<number, string>>, pointer: number): string | null {
  // The generator leaves off trailing pointers whose text is not one unit, so read EXTRA there too.
  const code = pointer < units.length ? units.charCodeAt(pointer) : REPLACEMENT;
  if (code !== REPLACEMENT) return String.fromCharCode(code);
  return extra[pointer] ?? null;
}

const within = (b: number, low: number, high: number): boolean => b >= low && b <= high;

/** The code point of a four-byte GB18030 pointer, or null. */
function gb18030Ranges(pointer: number): number | null {
  if ((pointer > 39419 && pointer < 189000) || pointer > 1237575) return null;
  if (pointer >= 189000) return 0x10000 + pointer - 189000;
  let low = 0;
  let high = GB18030_RANGES.length / 2 - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((GB18030_RANGES[mid * 2] as number) <= pointer) low = mid;
    else high = mid - 1;
  }
  const start = GB18030_RANGES[low * 2] as number;
  const code = GB18030_RANGES[low * 2 + 1] as number;
  return code < 0 ? null : code + pointer - start;
}

function emitCodePoint(out: Output, code: number): void {
  if (code < 0x10000) {
    out.unit(code);
    return;
  }
  out.unit(0xd800 + ((code - 0x10000) >> 10));
  out.unit(0xdc00 + ((code - 0x10000) & 0x3ff));
}

/** GB18030, also used for GBK and GB2312 as the Encoding Standard does. */
export const decodeGb18030: CharsetDecode = (bytes) => {
  const out = new Output();
  let first = 0;
  let second = 0;
  let third = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] as number;
    if (third !== 0) {
      if (!within(b, 0x30, 0x39)) {
        // The second, third and this byte are read again; only the first is lost.
        i -= 3;
        first = second = third = 0;
        out.unit(REPLACEMENT);
        continue;
      }
      const code = gb18030Ranges(
        (first - 0x81) * 12600 + (second - 0x30) * 1260 + (third - 0x81) * 10 + b - 0x30,
      );
      first = second = third = 0;
      emitCodePoint(out, code ?? REPLACEMENT);
      continue;
    }
    if (second !== 0) {
      if (within(b, 0x81, 0xfe)) {
        third = b;
        continue;
      }
      i -= 2;
      first = second = 0;
      out.unit(REPLACEMENT);
      continue;
    }
    if (first !== 0) {
      if (within(b, 0x30, 0x39)) {
        second = b;
        continue;
      }
      const lead = first;
      first = 0;
      const text =
        within(b, 0x40, 0x7e) || within(b, 0x80, 0xfe)
          ? lookup(GB18030_UNITS, GB18030_EXTRA, (lead - 0x81) * 190 + b - (b < 0x7f ? 0x40 : 0x41))
          : null;
      if (text !== null) out.text(text);
      else {
        out.unit(REPLACEMENT);
        if (b < 0x80) i--;
      }
      continue;
    }
    if (b < 0x80) out.unit(b);
    else if (b === 0x80) out.unit(0x20ac);
    else if (b !== 0xff) first = b;
    else out.unit(REPLACEMENT);
  }
  if (first !== 0) out.unit(REPLACEMENT);
  return out.flush();
};

/** A set whose lead byte 0x81-0xfe takes one trail byte: the shape of Big5 and EUC-KR. */
function twoByteDecoder(
  pointerOf: (lead: number, trail: number) => number | null,
  units: string,
  extra: Readonly<Record<number, string>>,
): CharsetDecode {
  return (bytes) => {
    const out = new Output();
    let lead = 0;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i] as number;
      if (lead !== 0) {
        const pointer = pointerOf(lead, b);
        lead = 0;
        const text = pointer === null ? null : lookup(units, extra, pointer);
        if (text !== null) out.text(text);
        else {
          out.unit(REPLACEMENT);
          if (b < 0x80) i--;
        }
      } else if (b < 0x80) out.unit(b);
      else if (within(b, 0x81, 0xfe)) lead = b;
      else out.unit(REPLACEMENT);
    }
    if (lead !== 0) out.unit(REPLACEMENT);
    return out.flush();
  };
}

export const decodeBig5 = twoByteDecoder(
  (lead, b) =>
    within(b, 0x40, 0x7e) || within(b, 0xa1, 0xfe)
      ? (lead - 0x81) * 157 + b - (b < 0x7f ? 0x40 : 0x62)
      : null,
  BIG5_UNITS,
  BIG5_EXTRA,
);

export const decodeEucKr = twoByteDecoder(
  (lead, b) => (within(b, 0x41, 0xfe) ? (lead - 0x81) * 190 + b - 0x41 : null),
  EUC_KR_UNITS,
  EUC_KR_EXTRA,
);

export const decodeShiftJis: CharsetDecode = (bytes) => {
  const out = new Output();
  let lead = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] as number;
    if (lead !== 0) {
      let text: string | null = null;
      if (within(b, 0x40, 0x7e) || within(b, 0x80, 0xfc)) {
        const pointer = (lead - (lead < 0xa0 ? 0x81 : 0xc1)) * 188 + b - (b < 0x7f ? 0x40 : 0x41);
        text =
          pointer >= SHIFT_JIS_PRIVATE_FIRST && pointer <= SHIFT_JIS_PRIVATE_LAST
            ? String.fromCharCode(0xe000 + pointer - SHIFT_JIS_PRIVATE_FIRST)
            : lookup(JIS0208_UNITS, JIS0208_EXTRA, pointer);
      }
      lead = 0;
      if (text !== null) out.text(text);
      else {
        out.unit(REPLACEMENT);
        if (b < 0x80) i--;
      }
    } else if (b <= 0x80) out.unit(b);
    else if (within(b, 0xa1, 0xdf)) out.unit(KATAKANA_BASE + b - 0xa1);
    else if (within(b, 0x81, 0x9f) || within(b, 0xe0, 0xfc)) lead = b;
    else out.unit(REPLACEMENT);
  }
  if (lead !== 0) out.unit(REPLACEMENT);
  return out.flush();
};

export const decodeEucJp: CharsetDecode = (bytes) => {
  const out = new Output();
  let lead = 0;
  let jis0212 = false;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] as number;
    if (lead === 0x8e && within(b, 0xa1, 0xdf)) {
      lead = 0;
      out.unit(KATAKANA_BASE + b - 0xa1);
    } else if (lead === 0x8f && within(b, 0xa1, 0xfe)) {
      jis0212 = true;
      lead = b;
    } else if (lead !== 0) {
      let text: string | null = null;
      if (within(lead, 0xa1, 0xfe) && within(b, 0xa1, 0xfe)) {
        const pointer = (lead - 0xa1) * 94 + b - 0xa1;
        text = jis0212
          ? lookup(JIS0212_UNITS, JIS0212_EXTRA, pointer)
          : lookup(JIS0208_UNITS, JIS0208_EXTRA, pointer);
      }
      jis0212 = false;
      lead = 0;
      if (text !== null) out.text(text);
      else {
        out.unit(REPLACEMENT);
        if (b < 0x80) i--;
      }
    } else if (b < 0x80) out.unit(b);
    else if (b === 0x8e || b === 0x8f || within(b, 0xa1, 0xfe)) lead = b;
    else out.unit(REPLACEMENT);
  }
  if (lead !== 0) out.unit(REPLACEMENT);
  return out.flush();
};

enum Jis {
  Ascii,
  Roman,
  Katakana,
  LeadByte,
  TrailByte,
  EscapeStart,
  Escape,
}

/** ISO-2022-JP (RFC 1468): escape sequences switch between ASCII, JIS-Roman, katakana and JIS X 0208. */
export const decodeIso2022Jp: CharsetDecode = (bytes) => {
  const out = new Output();
  let state = Jis.Ascii;
  let outputState = Jis.Ascii;
  let lead = 0;
  let outputFlag = false;
  for (let i = 0; i <= bytes.length; i++) {
    const end = i === bytes.length;
    const b = end ? -1 : (bytes[i] as number);
    switch (state) {
      case Jis.Ascii:
      case Jis.Roman:
      case Jis.Katakana:
      case Jis.LeadByte:
        if (end) break;
        if (b === 0x1b) {
          state = Jis.EscapeStart;
          break;
        }
        outputFlag = false;
        if (state === Jis.LeadByte) {
          if (within(b, 0x21, 0x7e)) {
            lead = b;
            state = Jis.TrailByte;
          } else out.unit(REPLACEMENT);
        } else if (state === Jis.Katakana) {
          out.unit(within(b, 0x21, 0x5f) ? KATAKANA_BASE + b - 0x21 : REPLACEMENT);
        } else if (b > 0x7f || b === 0x0e || b === 0x0f) out.unit(REPLACEMENT);
        else if (state === Jis.Roman && b === 0x5c) out.unit(0xa5);
        else if (state === Jis.Roman && b === 0x7e) out.unit(0x203e);
        else out.unit(b);
        break;
      case Jis.TrailByte:
        if (b === 0x1b) {
          state = Jis.EscapeStart;
          out.unit(REPLACEMENT);
          break;
        }
        state = Jis.LeadByte;
        if (within(b, 0x21, 0x7e)) {
          const text = lookup(JIS0208_UNITS, JIS0208_EXTRA, (lead - 0x21) * 94 + b - 0x21);
          if (text !== null) out.text(text);
          else out.unit(REPLACEMENT);
        } else {
          out.unit(REPLACEMENT);
          // The end of input is read again in the lead byte state; any other byte is lost.
          if (end) i--;
        }
        break;
      case Jis.EscapeStart:
        if (b === 0x24 || b === 0x28) {
          lead = b;
          state = Jis.Escape;
          break;
        }
        i--;
        outputFlag = false;
        state = outputState;
        out.unit(REPLACEMENT);
        break;
      case Jis.Escape: {
        const l = lead;
        lead = 0;
        let next: Jis | null = null;
        if (l === 0x28 && b === 0x42) next = Jis.Ascii;
        else if (l === 0x28 && b === 0x4a) next = Jis.Roman;
        else if (l === 0x28 && b === 0x49) next = Jis.Katakana;
        else if (l === 0x24 && (b === 0x40 || b === 0x42)) next = Jis.LeadByte;
        if (next !== null) {
          state = outputState = next;
          const output = outputFlag;
          outputFlag = true;
          if (output) out.unit(REPLACEMENT);
          break;
        }
        // The lead byte and this one are read again.
        i -= 2;
        outputFlag = false;
        state = outputState;
        out.unit(REPLACEMENT);
        break;
      }
    }
  }
  return out.flush();
};
