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

/** Installs every legacy set under its canonical name, which serves all its labels. */
export function installLegacyCharsets(registry: CharsetRegistry): CharsetRegistry {
  for (const decoders of [singleByteDecoders, eastAsianDecoders])
    for (const [name, decode] of decoders) registry.install(name, decode);
  return registry;
}

/** A registry with every legacy set, as mail is decoded with. */
export function bodyCharsetRegistry(): CharsetRegistry {
  return installLegacyCharsets(new CharsetRegistry());
}

/** The registry mail is decoded with by default: bodies, encoded words and parameters. */
export const bodyCharsets: CharsetRegistry = bodyCharsetRegistry();
