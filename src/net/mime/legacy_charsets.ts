/**
 * The legacy character sets of mail on every engine. Hermes ships a TextDecoder for UTF-8 at
 * most, so the single-byte and East Asian sets are decoded here, from tables generated from the
 * Encoding Standard's indexes (tools/gen_charsets.ts). They serve wherever they are installed,
 * so mail decodes the same on every engine; the web build's East Asian decoders are the
 * browser's own (east_asian_charsets.web.ts).
 */
import { CharsetRegistry, decodeWindows1252, type CharsetDecode } from './charsets';
import {
  decodeBig5,
  decodeEucJp,
  decodeEucKr,
  decodeGb18030,
  decodeIso2022Jp,
  decodeShiftJis,
} from './east_asian_charsets';
import { SINGLE_BYTE_LABELS } from './charset_labels';
import { SINGLE_BYTE_UPPER_HALVES } from './single_byte_tables';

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

/** The East Asian decoders by canonical name. */
export const eastAsianDecoders: ReadonlyMap<string, CharsetDecode> = new Map([
  ['gbk', decodeGb18030],
  ['gb18030', decodeGb18030],
  ['big5', decodeBig5],
  ['euc-jp', decodeEucJp],
  ['iso-2022-jp', decodeIso2022Jp],
  ['shift_jis', decodeShiftJis],
  ['euc-kr', decodeEucKr],
]);

/** Installs the single-byte tables and the East Asian decoders for all their labels. */
export function installLegacyCharsets(registry: CharsetRegistry): CharsetRegistry {
  for (const [name, labels] of Object.entries(SINGLE_BYTE_LABELS)) {
    const decode = singleByteDecoders.get(name);
    if (decode) for (const label of labels) registry.install(label, decode);
  }
  for (const [name, labels] of Object.entries(EAST_ASIAN_LABELS)) {
    const decode = eastAsianDecoders.get(name);
    if (!decode) continue;
    for (const label of labels) registry.install(label, decode);
  }
  return registry;
}

/** The registry message bodies are decoded with. */
export function bodyCharsetRegistry(): CharsetRegistry {
  return installLegacyCharsets(new CharsetRegistry());
}

export const bodyCharsets: CharsetRegistry = bodyCharsetRegistry();
