/**
 * The legacy character sets of mail bodies on every engine. Hermes ships a TextDecoder for UTF-8
 * at most, so the single-byte sets are decoded here from tables generated from node's own
 * TextDecoder (tools/gen_charsets.ts). The East Asian multi-byte sets are left to the platform's
 * TextDecoder where it has the label; where it does not, a fallback keeps the ASCII text and
 * turns each multi-byte sequence into one U+FFFD, so such mail stays readable in part and never
 * breaks the reader.
 */
import { CharsetRegistry, decodeWindows1252, type CharsetDecode } from './charsets';
import { SINGLE_BYTE_LABELS, SINGLE_BYTE_UPPER_HALVES } from './single_byte_tables';

const CHUNK = 4096;

/** A decoder for a set whose bytes below 0x80 are ASCII and whose upper half is `upper`. */
export function singleByteDecoder(upper: string): CharsetDecode {
  const codes = Uint16Array.from(upper, (ch) => ch.charCodeAt(0));
  if (codes.length !== 128) throw new RangeError('a single-byte table has 128 entries');
  return (bytes) => {
    let out = '';
    const units = new Uint16Array(Math.min(bytes.length, CHUNK));
    for (let start = 0; start < bytes.length; start += CHUNK) {
      const end = Math.min(bytes.length, start + CHUNK);
      for (let i = start; i < end; i++) {
        const b = bytes[i] as number;
        units[i - start] = b < 0x80 ? b : (codes[b - 0x80] as number);
      }
      out += String.fromCharCode(...units.subarray(0, end - start));
    }
    return out;
  };
}

/** Canonical name to decoder, for every single-byte set; windows-1252 is the table of charsets.ts. */
export const singleByteDecoders: ReadonlyMap<string, CharsetDecode> = new Map([
  ...Object.entries(SINGLE_BYTE_UPPER_HALVES).map(
    ([name, upper]) => [name, singleByteDecoder(upper)] as const,
  ),
  ['windows-1252', decodeWindows1252],
]);

/** Labels of the multi-byte sets, by canonical name (Encoding Standard). */
export const EAST_ASIAN_LABELS: Readonly<Record<string, readonly string[]>> = {
  gbk: [
    'chinese',
    'csgb2312',
    'csiso58gb231280',
    'gb2312',
    'gb_2312',
    'gb_2312-80',
    'gbk',
    'iso-ir-58',
    'x-gbk',
    'cp936',
  ],
  gb18030: ['gb18030'],
  big5: ['big5', 'big5-hkscs', 'cn-big5', 'csbig5', 'x-x-big5'],
  'euc-jp': ['cseucpkdfmtjapanese', 'euc-jp', 'x-euc-jp'],
  'iso-2022-jp': ['csiso2022jp', 'iso-2022-jp'],
  shift_jis: ['csshiftjis', 'ms932', 'ms_kanji', 'shift-jis', 'shift_jis', 'sjis', 'windows-31j', 'x-sjis'],
  'euc-kr': [
    'cseuckr',
    'csksc56011987',
    'euc-kr',
    'iso-ir-149',
    'korean',
    'ks_c_5601-1987',
    'ks_c_5601-1989',
    'ksc5601',
    'ksc_5601',
    'windows-949',
  ],
};

type Emit = (code: number) => void;

/** Runs a byte-level decoder with chunked string building. */
function collect(bytes: Uint8Array, step: (bytes: Uint8Array, emit: Emit) => void): string {
  let out = '';
  const units: number[] = [];
  step(bytes, (code) => {
    units.push(code);
    if (units.length >= CHUNK) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  });
  return out + String.fromCharCode(...units);
}

const inRange = (b: number | undefined, low: number, high: number): boolean =>
  b !== undefined && b >= low && b <= high;

/** A lead byte range and a test for its trail byte: the shape of GBK, Big5 and EUC-KR. */
function twoByteFallback(isLead: (b: number) => boolean, isTrail: (b: number) => boolean): CharsetDecode {
  return (bytes) =>
    collect(bytes, (input, emit) => {
      for (let i = 0; i < input.length; i++) {
        const b = input[i] as number;
        if (b < 0x80) emit(b);
        else {
          const next = input[i + 1];
          // A lead byte without a trail byte is one error; an ASCII byte after it is kept.
          if (isLead(b) && next !== undefined && isTrail(next)) i++;
          emit(0xfffd);
        }
      }
    });
}

const gbFallback: CharsetDecode = (bytes) =>
  collect(bytes, (input, emit) => {
    for (let i = 0; i < input.length; i++) {
      const b = input[i] as number;
      if (b < 0x80) {
        emit(b);
        continue;
      }
      if (inRange(b, 0x81, 0xfe)) {
        const b2 = input[i + 1];
        if (inRange(b2, 0x30, 0x39) && inRange(input[i + 2], 0x81, 0xfe) && inRange(input[i + 3], 0x30, 0x39))
          i += 3; // a four-byte GB18030 sequence
        else if (inRange(b2, 0x40, 0x7e) || inRange(b2, 0x80, 0xfe)) i++;
      }
      emit(0xfffd);
    }
  });

const big5Fallback = twoByteFallback(
  (b) => inRange(b, 0x81, 0xfe),
  (b) => inRange(b, 0x40, 0x7e) || inRange(b, 0xa1, 0xfe),
);

const eucKrFallback = twoByteFallback(
  (b) => inRange(b, 0x81, 0xfe),
  (b) => inRange(b, 0x41, 0xfe),
);

/** Half-width katakana are one byte in Shift_JIS and EUC-JP and map by offset, so they stay exact. */
const KATAKANA_BASE = 0xff61;

const shiftJisFallback: CharsetDecode = (bytes) =>
  collect(bytes, (input, emit) => {
    for (let i = 0; i < input.length; i++) {
      const b = input[i] as number;
      if (b <= 0x80) emit(b);
      else if (inRange(b, 0xa1, 0xdf)) emit(KATAKANA_BASE + b - 0xa1);
      else {
        const next = input[i + 1];
        const lead = inRange(b, 0x81, 0x9f) || inRange(b, 0xe0, 0xfc);
        if (lead && (inRange(next, 0x40, 0x7e) || inRange(next, 0x80, 0xfc))) i++;
        emit(0xfffd);
      }
    }
  });

const eucJpFallback: CharsetDecode = (bytes) =>
  collect(bytes, (input, emit) => {
    for (let i = 0; i < input.length; i++) {
      const b = input[i] as number;
      const next = input[i + 1];
      if (b < 0x80) emit(b);
      else if (b === 0x8e && inRange(next, 0xa1, 0xdf)) {
        emit(KATAKANA_BASE + (next as number) - 0xa1);
        i++;
      } else if (b === 0x8f && inRange(next, 0xa1, 0xfe) && inRange(input[i + 2], 0xa1, 0xfe)) {
        i += 2;
        emit(0xfffd);
      } else {
        if (inRange(b, 0xa1, 0xfe) && inRange(next, 0xa1, 0xfe)) i++;
        emit(0xfffd);
      }
    }
  });

type Iso2022Mode = 'ascii' | 'roman' | 'katakana' | 'double';

/**
 * ISO-2022-JP (RFC 1468): escape sequences switch between ASCII, JIS-Roman, half-width katakana
 * and the two-byte sets; each two-byte character becomes U+FFFD, everything else is exact.
 */
const iso2022JpFallback: CharsetDecode = (bytes) =>
  collect(bytes, (input, emit) => {
    let mode: Iso2022Mode = 'ascii';
    for (let i = 0; i < input.length; i++) {
      const b = input[i] as number;
      if (b === 0x1b) {
        const seq = String.fromCharCode(input[i + 1] ?? 0, input[i + 2] ?? 0);
        const next: Iso2022Mode | undefined =
          seq === '(B'
            ? 'ascii'
            : seq === '(J'
              ? 'roman'
              : seq === '(I'
                ? 'katakana'
                : seq === '$@' || seq === '$B'
                  ? 'double'
                  : undefined;
        if (next) {
          mode = next;
          i += 2;
        } else emit(0xfffd);
        continue;
      }
      if (b >= 0x80) emit(0xfffd);
      else if (b === 0x0a || b === 0x0d) {
        // A line end inside a two-byte run is an error; the text after it is read as ASCII.
        if (mode === 'double') emit(0xfffd);
        mode = mode === 'double' ? 'ascii' : mode;
        emit(b);
      } else if (mode === 'ascii') emit(b);
      else if (mode === 'roman') emit(b === 0x5c ? 0xa5 : b === 0x7e ? 0x203e : b);
      else if (mode === 'katakana') emit(inRange(b, 0x21, 0x5f) ? KATAKANA_BASE + b - 0x21 : 0xfffd);
      else {
        if (inRange(b, 0x21, 0x7e) && inRange(input[i + 1], 0x21, 0x7e)) i++;
        emit(0xfffd);
      }
    }
  });

/** The fallbacks by canonical name; exported for tests, which run where TextDecoder has them all. */
export const eastAsianFallbacks: ReadonlyMap<string, CharsetDecode> = new Map([
  ['gbk', gbFallback],
  ['gb18030', gbFallback],
  ['big5', big5Fallback],
  ['euc-jp', eucJpFallback],
  ['iso-2022-jp', iso2022JpFallback],
  ['shift_jis', shiftJisFallback],
  ['euc-kr', eucKrFallback],
]);

/**
 * Installs the single-byte tables for all their labels, and the East Asian fallbacks for each
 * label the platform's TextDecoder does not decode itself.
 */
export function installLegacyCharsets(registry: CharsetRegistry): CharsetRegistry {
  for (const [name, labels] of Object.entries(SINGLE_BYTE_LABELS)) {
    const decode = singleByteDecoders.get(name);
    if (decode) for (const label of labels) registry.install(label, decode);
  }
  for (const [name, labels] of Object.entries(EAST_ASIAN_LABELS)) {
    const fallback = eastAsianFallbacks.get(name);
    if (!fallback) continue;
    for (const label of labels) if (!registry.knows(label)) registry.install(label, fallback);
  }
  return registry;
}

/** The registry message bodies are decoded with. */
export function bodyCharsetRegistry(): CharsetRegistry {
  return installLegacyCharsets(new CharsetRegistry());
}

export const bodyCharsets: CharsetRegistry = bodyCharsetRegistry();
