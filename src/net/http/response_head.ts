// Reads and checks the status line and header section of one reply (RFC 9112 sections 4 and 5).

import type { ByteReader } from './byte_reader';
import { malformed } from './limits';

export interface HttpHeader {
  /** Lower-cased field name. */
  readonly name: string;
  /** Field value without surrounding white space. */
  readonly value: string;
}

export interface ResponseHead {
  readonly version: '1.0' | '1.1';
  readonly status: number;
  readonly headers: readonly HttpHeader[];
}

const STATUS_LINE = /^HTTP\/1\.([01]) ([1-5][0-9]{2})(?: [\t\x20-\x7e\x80-\xff]*)?$/;
const FIELD = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):[\t ]*(.*?)[\t ]*$/;
// eslint-disable-next-line no-control-regex -- a control character in a field value is malformed
const BAD_VALUE = /[\x00-\x08\x0a-\x1f\x7f]/;
// 100 Continue and 103 Early Hints may precede the real reply; more than a few is a broken peer.
const MAX_INTERIM = 4;

/** Reads heads until a final (non-1xx) one; the bytes after it stay in the reader for the body. */
export async function readResponseHead(reader: ByteReader, maxHeadBytes: number): Promise<ResponseHead> {
  for (let interim = 0; ; interim += 1) {
    const head = parseHead(await readHeadBytes(reader, maxHeadBytes));
    if (head.status >= 200) return head;
    // We never ask to switch protocols, so 101 cannot be an answer to anything we sent.
    if (head.status === 101 || interim >= MAX_INTERIM) throw malformed('unexpected interim reply');
  }
}

async function readHeadBytes(reader: ByteReader, maxHeadBytes: number): Promise<Uint8Array> {
  // Grows by doubling, so a peer that sends one byte at a time costs linear work, not quadratic.
  let buffer = new Uint8Array(1024);
  let length = 0;
  for (;;) {
    const chunk = await reader.read();
    if (chunk === null) throw malformed('connection ended inside the reply head');
    if (length + chunk.length > buffer.length) {
      const grown = new Uint8Array(Math.max(buffer.length * 2, length + chunk.length));
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    buffer.set(chunk, length);
    const from = Math.max(0, length - 3);
    length += chunk.length;
    const end = indexOfBlankLine(buffer, from, length);
    if (end >= 0) {
      if (end + 4 > maxHeadBytes) throw malformed('reply head too large');
      reader.unread(buffer.slice(end + 4, length));
      return buffer.subarray(0, end);
    }
    if (length > maxHeadBytes) throw malformed('reply head too large');
  }
}

function parseHead(bytes: Uint8Array): ResponseHead {
  const lines = latin1(bytes).split('\r\n');
  const status = STATUS_LINE.exec(lines[0] ?? '');
  if (!status) throw malformed('status line');
  const headers: HttpHeader[] = [];
  for (const line of lines.slice(1)) {
    // A bare CR or LF left inside a line, or an obsolete folded line, is refused outright: lenient
    // readings of either are how responses get split or smuggled.
    if (line.includes('\r') || line.includes('\n')) throw malformed('bare line break');
    const field = FIELD.exec(line);
    if (!field) throw malformed('header line');
    const value = field[2] ?? '';
    if (BAD_VALUE.test(value)) throw malformed('header value');
    headers.push({ name: (field[1] ?? '').toLowerCase(), value });
  }
  return { version: status[1] === '1' ? '1.1' : '1.0', status: Number(status[2]), headers };
}

function indexOfBlankLine(bytes: Uint8Array, from: number, length: number): number {
  for (let i = from; i + 3 < length; i += 1) {
    if (bytes[i] === 13 && bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) return i;
  }
  return -1;
}

/** One character per byte, so that no byte sequence can fail to decode or change length. */
export function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}
