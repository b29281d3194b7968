/**
 * Quoted-printable encoding of text (RFC 2045 section 6.7). The input's CRLF pairs are hard
 * line breaks and stay as they are; every other line is cut with soft breaks so no encoded line
 * exceeds 76 characters. Whitespace before a line end is encoded, since transports may strip it.
 */

const HEX = '0123456789ABCDEF';
const CR = 0x0d;
const LF = 0x0a;
const MAX_LINE = 76;

/** Whether a byte can stand for itself inside a line (not counting trailing whitespace). */
function literal(byte: number): boolean {
  return (byte >= 33 && byte <= 126 && byte !== 61) || byte === 32 || byte === 9;
}

export function encodeQuotedPrintable(bytes: Uint8Array): string {
  const lines: string[] = [];
  let line = '';
  const push = (token: string): void => {
    // Room is kept for the "=" of a soft break.
    if (line.length + token.length > MAX_LINE - 1) {
      lines.push(`${line}=`);
      line = '';
    }
    line += token;
  };
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] as number;
    if (byte === CR && bytes[i + 1] === LF) {
      lines.push(line);
      line = '';
      i++;
      continue;
    }
    const atLineEnd = i + 1 === bytes.length || (bytes[i + 1] === CR && bytes[i + 2] === LF);
    const whitespace = byte === 32 || byte === 9;
    if (literal(byte) && !(whitespace && atLineEnd)) push(String.fromCharCode(byte));
    else push(`=${HEX[byte >> 4]}${HEX[byte & 15]}`);
  }
  lines.push(line);
  return lines.join('\r\n');
}

/** The length `encodeQuotedPrintable` would give, near enough to choose an encoding. */
export function quotedPrintableEstimate(bytes: Uint8Array): number {
  let n = 0;
  for (const byte of bytes) n += literal(byte) || byte === CR || byte === LF ? 1 : 3;
  return n + Math.floor(n / (MAX_LINE - 1)) * 3;
}
