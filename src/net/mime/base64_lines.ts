/**
 * Base64 straight into bytes, in lines of 76 characters separated by CRLF (RFC 2045 section
 * 6.8). Attachments of several megabytes are encoded this way without building a string of
 * their size first.
 */

const ALPHABET = Uint8Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', (ch) =>
  ch.charCodeAt(0),
);
const PAD = 0x3d;
const LINE = 76;

export function base64LineBytes(bytes: Uint8Array): Uint8Array {
  const chars = Math.ceil(bytes.length / 3) * 4;
  const breaks = chars === 0 ? 0 : Math.ceil(chars / LINE) - 1;
  const out = new Uint8Array(chars + breaks * 2);
  let at = 0;
  let column = 0;
  const put = (code: number): void => {
    if (column === LINE) {
      out[at++] = 0x0d;
      out[at++] = 0x0a;
      column = 0;
    }
    out[at++] = code;
    column++;
  };
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    put(ALPHABET[n >> 18] as number);
    put(ALPHABET[(n >> 12) & 63] as number);
    put(ALPHABET[(n >> 6) & 63] as number);
    put(ALPHABET[n & 63] as number);
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = ((bytes[i] as number) << 16) | (rest === 2 ? (bytes[i + 1] as number) << 8 : 0);
    put(ALPHABET[n >> 18] as number);
    put(ALPHABET[(n >> 12) & 63] as number);
    put(rest === 2 ? (ALPHABET[(n >> 6) & 63] as number) : PAD);
    put(PAD);
  }
  return out;
}
