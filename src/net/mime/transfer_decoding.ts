/**
 * Content-Transfer-Encoding (RFC 2045 section 6) of fetched body parts into bytes. Both decoders
 * are lenient in the way mail needs: body content is outside input that is often slightly
 * broken, and a reader that refuses a message for a stray character helps nobody.
 */

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Int8Array(256).fill(-1);
for (let i = 0; i < BASE64.length; i++) BASE64_VALUES[BASE64.charCodeAt(i)] = i;
// The URL-safe alphabet turns up in mail from some web services.
BASE64_VALUES[0x2d] = 62;
BASE64_VALUES[0x5f] = 63;

/**
 * Base64 with line breaks, other white space and stray characters skipped (RFC 2045 section 6.8
 * says to ignore characters outside the alphabet) and missing padding tolerated. Decoding stops
 * at the first padding character. A single leftover character carries fewer than 8 bits and is
 * dropped.
 */
export function decodeBase64Body(input: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.floor((input.length * 3) / 4) + 3);
  let at = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < input.length; i++) {
    const c = input[i] as number;
    if (c === 0x3d) break;
    const value = BASE64_VALUES[c] as number;
    if (value < 0) continue;
    acc = ((acc << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 0xff;
    }
  }
  return out.slice(0, at);
}

const hexValue = (c: number | undefined): number => {
  if (c === undefined) return -1;
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
};

/**
 * Quoted-printable (RFC 2045 section 6.7): "=XY" is a byte (lower-case hex accepted), "=" at a
 * line end is a soft break, trailing white space on a line is dropped as the RFC asks, and an
 * "=" followed by anything else is kept as it stands rather than losing text.
 */
export function decodeQuotedPrintable(input: Uint8Array): Uint8Array {
  const out = new Uint8Array(input.length);
  let at = 0;
  let lineStart = 0;
  const trimLineEnd = () => {
    while (at > lineStart && (out[at - 1] === 0x20 || out[at - 1] === 0x09)) at--;
  };
  for (let i = 0; i < input.length; i++) {
    const c = input[i] as number;
    if (c === 0x3d) {
      const hi = hexValue(input[i + 1]);
      const lo = hexValue(input[i + 2]);
      if (hi >= 0 && lo >= 0) {
        out[at++] = (hi << 4) | lo;
        i += 2;
        // An encoded byte is content, even white space: the line trim must not reach it.
        lineStart = at;
        continue;
      }
      // A soft line break: "=" then optional white space then CRLF or LF (or the end).
      let j = i + 1;
      while (input[j] === 0x20 || input[j] === 0x09) j++;
      if (j >= input.length || input[j] === 0x0a || (input[j] === 0x0d && input[j + 1] === 0x0a)) {
        // White space before the "=" is content: the "=" is what ends the encoded line.
        i = j >= input.length ? j : input[j] === 0x0d ? j + 1 : j;
        lineStart = at;
        continue;
      }
      out[at++] = c;
      continue;
    }
    if (c === 0x0a) {
      const cr = at > 0 && out[at - 1] === 0x0d && at - 1 >= lineStart;
      if (cr) at--;
      trimLineEnd();
      if (cr) out[at++] = 0x0d;
      out[at++] = 0x0a;
      lineStart = at;
      continue;
    }
    out[at++] = c;
  }
  trimLineEnd();
  return out.slice(0, at);
}

/**
 * The bytes of a part for its Content-Transfer-Encoding. 7bit, 8bit, binary, a missing value and
 * encodings nobody defined are taken as they stand.
 */
export function decodeTransferEncoding(content: Uint8Array, encoding: string | null | undefined): Uint8Array {
  const name = (encoding ?? '').trim().toLowerCase();
  if (name === 'base64') return decodeBase64Body(content);
  if (name === 'quoted-printable') return decodeQuotedPrintable(content);
  return content;
}
