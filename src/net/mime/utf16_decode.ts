/**
 * UTF-16 as the Encoding Standard decodes it, for engines whose TextDecoder knows only UTF-8. A
 * byte order mark picks the byte order whatever the label says (mail labels both orders
 * "utf-16", RFC 2781) and is dropped; without one the label decides. A lone surrogate becomes
 * U+FFFD, and so does a final odd byte.
 */
import type { CharsetDecode } from './charsets';

const CHUNK = 4096;
const REPLACEMENT = 0xfffd;

function utf16Decoder(bigEndianByLabel: boolean): CharsetDecode {
  return (bytes) => {
    let bigEndian = bigEndianByLabel;
    let start = 0;
    if (bytes[0] === 0xfe && bytes[1] === 0xff) [bigEndian, start] = [true, 2];
    else if (bytes[0] === 0xff && bytes[1] === 0xfe) [bigEndian, start] = [false, 2];
    let out = '';
    const units: number[] = [];
    let leadByte = -1;
    let leadSurrogate = -1;
    for (let i = start; i < bytes.length; i++) {
      const b = bytes[i] as number;
      if (leadByte < 0) {
        leadByte = b;
        continue;
      }
      const unit = bigEndian ? (leadByte << 8) | b : (b << 8) | leadByte;
      leadByte = -1;
      if (leadSurrogate >= 0) {
        const lead = leadSurrogate;
        leadSurrogate = -1;
        if (unit >= 0xdc00 && unit <= 0xdfff) {
          units.push(lead, unit);
          continue;
        }
        // The unit after a lone lead surrogate is read again on its own.
        units.push(REPLACEMENT);
      }
      if (unit >= 0xd800 && unit <= 0xdbff) leadSurrogate = unit;
      else units.push(unit >= 0xdc00 && unit <= 0xdfff ? REPLACEMENT : unit);
      if (units.length >= CHUNK) {
        out += String.fromCharCode(...units);
        units.length = 0;
      }
    }
    if (leadByte >= 0 || leadSurrogate >= 0) units.push(REPLACEMENT);
    return out + String.fromCharCode(...units);
  };
}

export const decodeUtf16Le: CharsetDecode = utf16Decoder(false);
export const decodeUtf16Be: CharsetDecode = utf16Decoder(true);
