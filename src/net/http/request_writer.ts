// Serialises one HTTP/1.1 request. The client owns framing: callers may not set Host or lengths.

import { requestTarget, type HttpUrl } from './url';

export type HttpHeaderList = ReadonlyArray<readonly [string, string]>;

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// A CR or LF in a value would end the header early and let the value inject headers of its own.
// Values past U+00FF have no byte form in a header (values are read back one byte per character).
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSAFE_VALUE = /[\x00-\x08\x0a-\x1f\x7f\u0100-\uffff]/;
const RESERVED = new Set(['host', 'content-length', 'transfer-encoding', 'connection']);

export class InvalidRequest extends Error {
  constructor(detail: string) {
    super(`invalid request: ${detail}`);
    this.name = 'InvalidRequest';
  }
}

/** Checks the caller's headers before anything is connected or sent. */
export function checkHeaders(headers: HttpHeaderList): void {
  for (const [name, value] of headers) {
    if (!TOKEN.test(name)) throw new InvalidRequest('header name');
    if (RESERVED.has(name.toLowerCase())) throw new InvalidRequest('reserved header');
    if (UNSAFE_VALUE.test(value)) throw new InvalidRequest('header value');
  }
}

export function writeRequest(
  method: 'GET' | 'POST',
  url: HttpUrl,
  headers: HttpHeaderList,
  body: Uint8Array | null,
): Uint8Array {
  checkHeaders(headers);
  const defaultPort = url.scheme === 'https' ? 443 : 80;
  const host = url.port === defaultPort ? url.host : `${url.host}:${url.port}`;
  const lines = [`${method} ${requestTarget(url)} HTTP/1.1`, `Host: ${host}`];
  for (const [name, value] of headers) lines.push(`${name}: ${value}`);
  if (body !== null || method === 'POST') lines.push(`Content-Length: ${body?.length ?? 0}`);
  // One byte per character, the inverse of how reply heads are read, so that a cookie value
  // goes back byte for byte as it came.
  const text = `${lines.join('\r\n')}\r\n\r\n`;
  const head = Uint8Array.from(text, (char) => char.charCodeAt(0));
  if (body === null || body.length === 0) return head;
  const out = new Uint8Array(head.length + body.length);
  out.set(head, 0);
  out.set(body, head.length);
  return out;
}
