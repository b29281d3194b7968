/**
 * The DATA body as it goes on the wire (RFC 5321 section 4.5.2): every line ending becomes
 * CRLF (a lone CR or LF would otherwise be read differently by each server), a line that
 * starts with "." gets a second one, and the body ends with CRLF "." CRLF.
 */

const CR = 0x0d;
const LF = 0x0a;
const DOT = 0x2e;

export function encodeDataBody(message: Uint8Array): Uint8Array {
  const size = encode(message, null);
  const out = new Uint8Array(size);
  encode(message, out);
  return out;
}

/** Writes into `out` when given; returns the encoded length either way. */
function encode(message: Uint8Array, out: Uint8Array | null): number {
  let at = 0;
  const put = (byte: number): void => {
    if (out) out[at] = byte;
    at++;
  };
  let lineStart = true;
  for (let i = 0; i < message.length; i++) {
    const byte = message[i] as number;
    if (byte === CR || byte === LF) {
      if (byte === CR && message[i + 1] === LF) i++;
      put(CR);
      put(LF);
      lineStart = true;
      continue;
    }
    if (lineStart && byte === DOT) put(DOT);
    put(byte);
    lineStart = false;
  }
  if (!lineStart) {
    put(CR);
    put(LF);
  }
  put(DOT);
  put(CR);
  put(LF);
  return at;
}
