/**
 * Text from bytes in a named character set. Decoding never throws: bytes a character set cannot
 * map become U+FFFD. Labels come from mail headers, so they are untrusted and often misspelt;
 * charset_labels.ts turns each known label into its encoding's canonical name.
 *
 * Order of lookup: a decoder installed for the label or its encoding (a platform without full
 * `TextDecoder` support, such as Hermes, installs its own there), then the decoders of this
 * module for UTF-8, UTF-16 and windows-1252, then `TextDecoder` for the encoding, then the
 * fallback. The fallback for a label nobody knows is UTF-8 when the bytes are UTF-8, and
 * windows-1252 otherwise: mislabelled mail is most often one of the two, windows-1252 maps every
 * byte to a character (it is what browsers use for "latin1"), and its table lives here so the
 * fallback works even where `TextDecoder` knows nothing but UTF-8.
 */
import { encodingForLabel } from './charset_labels';
import { decodeUtf16Be, decodeUtf16Le } from './utf16_decode';

export type CharsetDecode = (bytes: Uint8Array) => string;

/** windows-1252 code points for the bytes 0x80 to 0x9f; the other bytes map to themselves. */
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d,
  0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x9d, 0x017e, 0x0178,
];

export function decodeWindows1252(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    const end = Math.min(bytes.length, i + 4096);
    const codes: number[] = [];
    for (let j = i; j < end; j++) {
      const b = bytes[j] as number;
      codes.push(b >= 0x80 && b <= 0x9f ? (WINDOWS_1252_HIGH[b - 0x80] as number) : b);
    }
    out += String.fromCharCode(...codes);
  }
  return out;
}

/** Label as the Encoding Standard compares it: trimmed, lower case. */
export function normalizeCharsetLabel(label: string): string {
  return label.trim().toLowerCase();
}

/**
 * Sets decoded here on every platform: windows-1252 because some engines drop the bytes 0x80 to
 * 0x9f, UTF-16 because Hermes has no decoder for it and a byte order mark should decide.
 */
const OWN_DECODERS: ReadonlyMap<string, CharsetDecode> = new Map([
  ['utf-8', decodeUtf8],
  ['utf-16le', decodeUtf16Le],
  ['utf-16be', decodeUtf16Be],
  ['windows-1252', decodeWindows1252],
]);

export class CharsetRegistry {
  private readonly _installed = new Map<string, CharsetDecode>();
  private readonly _platform = new Map<string, CharsetDecode | null>();

  /** Adds or replaces the decoder for a label or an encoding's canonical name (without case). */
  install(label: string, decode: CharsetDecode): void {
    this._installed.set(normalizeCharsetLabel(label), decode);
  }

  /** True when a label has a decoder of its own here or on the platform (not just the fallback). */
  knows(label: string): boolean {
    return this._decoderFor(normalizeCharsetLabel(label)) !== null;
  }

  decode(bytes: Uint8Array, label: string | null | undefined): string {
    const decode = this._decoderFor(normalizeCharsetLabel(label ?? '') || 'us-ascii');
    return decode ? safely(decode, bytes) : fallbackDecode(bytes);
  }

  private _decoderFor(name: string): CharsetDecode | null {
    const encoding = encodingForLabel(name);
    return (
      this._installed.get(name) ??
      (encoding === null
        ? null
        : (this._installed.get(encoding) ?? OWN_DECODERS.get(encoding) ?? this._platformDecoder(encoding)))
    );
  }

  private _platformDecoder(encoding: string): CharsetDecode | null {
    const cached = this._platform.get(encoding);
    if (cached !== undefined) return cached;
    let decode: CharsetDecode | null = null;
    try {
      // Some platforms accept any label and quietly decode as UTF-8; only trust an encoding that
      // came back as what was asked for.
      if (typeof TextDecoder === 'function' && new TextDecoder(encoding).encoding.toLowerCase() === encoding)
        // A decoder per call: some engines carry state from one decode to the next (Chromium's
        // ISO-2022-JP starts the next text with U+FFFD after an escape back to ASCII).
        decode = (bytes) => new TextDecoder(encoding, { fatal: false }).decode(bytes);
    } catch {
      decode = null;
    }
    this._platform.set(encoding, decode);
    return decode;
  }
}

/** The registry used when callers pass none. */
export const defaultCharsets = new CharsetRegistry();

export function decodeCharset(
  bytes: Uint8Array,
  label: string | null | undefined,
  registry = defaultCharsets,
): string {
  return registry.decode(bytes, label);
}

/** UTF-8 with U+FFFD for bad sequences; by hand where the engine has no `TextDecoder`. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'function') {
    try {
      return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    } catch {
      // an engine without even UTF-8: by hand below
    }
  }
  return decodeUtf8ByHand(bytes);
}

/** Exported for tests: the path engines without `TextDecoder` take (the WHATWG UTF-8 decoder). */
export function decodeUtf8ByHand(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let needed = 0;
  let seen = 0;
  let cp = 0;
  let lower = 0x80;
  let upper = 0xbf;
  const emit = (code: number) => {
    if (code >= 0x10000) units.push(0xd800 + ((code - 0x10000) >> 10), 0xdc00 + ((code - 0x10000) & 0x3ff));
    else units.push(code);
    if (units.length >= 4096) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  };
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] as number;
    if (needed === 0) {
      if (b <= 0x7f) emit(b);
      else if (b >= 0xc2 && b <= 0xdf) [needed, cp] = [1, b & 0x1f];
      else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        [needed, cp] = [2, b & 0x0f];
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        [needed, cp] = [3, b & 0x07];
      } else emit(0xfffd);
      continue;
    }
    if (b < lower || b > upper) {
      [needed, seen, cp, lower, upper] = [0, 0, 0, 0x80, 0xbf];
      emit(0xfffd);
      i--; // the byte starts afresh
      continue;
    }
    [lower, upper] = [0x80, 0xbf];
    cp = (cp << 6) | (b & 0x3f);
    if (++seen === needed) {
      emit(cp);
      [needed, seen, cp] = [0, 0, 0];
    }
  }
  if (needed > 0) emit(0xfffd);
  return out + String.fromCharCode(...units);
}

/**
 * Bytes without a charset label: UTF-8 when they are UTF-8, else windows-1252. Bytes that are
 * UTF-8 but for a final character cut short (a file name truncated by bytes) count as UTF-8, the
 * cut character becoming U+FFFD, when a whole multi-byte character came before it: windows-1252
 * text such as "café" (e9 at the end) or "é€" (e9 80) has the same shape otherwise.
 */
export function decodeUnlabelled(bytes: Uint8Array): string {
  return fallbackDecode(bytes);
}

function fallbackDecode(bytes: Uint8Array): string {
  const shape = utf8Shape(bytes);
  if (shape.valid || (shape.cut > 0 && shape.multiByte)) return decodeUtf8(bytes);
  return decodeWindows1252(bytes);
}

function safely(decode: CharsetDecode, bytes: Uint8Array): string {
  try {
    return decode(bytes);
  } catch {
    return fallbackDecode(bytes);
  }
}

/** Structural UTF-8 check (no overlongs, no surrogates, nothing past U+10FFFF). */
export function isValidUtf8(bytes: Uint8Array): boolean {
  return utf8Shape(bytes).valid;
}

interface Utf8Shape {
  /** Every byte belongs to a whole, well-formed sequence. */
  readonly valid: boolean;
  /** When the bytes are well-formed up to a sequence the end cuts short: its bytes, else 0. */
  readonly cut: number;
  /** A whole sequence of two or more bytes came before the end. */
  readonly multiByte: boolean;
}

function utf8Shape(bytes: Uint8Array): Utf8Shape {
  let multiByte = false;
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i] as number;
    if (b < 0x80) {
      i++;
      continue;
    }
    // The second byte's range rules out overlongs, surrogates and code points past U+10FFFF.
    let need: number;
    let [lower, upper] = [0x80, 0xbf];
    if (b >= 0xc2 && b <= 0xdf) need = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    } else return { valid: false, cut: 0, multiByte };
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined) return { valid: false, cut: k, multiByte };
      if (c < lower || c > upper) return { valid: false, cut: 0, multiByte };
      [lower, upper] = [0x80, 0xbf];
    }
    multiByte = true;
    i += need + 1;
  }
  return { valid: true, cut: 0, multiByte };
}
