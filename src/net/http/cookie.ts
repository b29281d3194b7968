// Cookie records as a Set-Cookie header states them, every attribute kept, and their Set-Cookie
// form again for saving. Which cookies to accept, keep or send is the caller's rule, not ours.

import { parseString } from 'set-cookie-parser';

export interface Cookie {
  readonly name: string;
  readonly value: string;
  /** Expires as milliseconds since the Unix epoch; null when absent or not a date. */
  readonly expires: number | null;
  /** Max-Age in seconds as stated; null when absent or not a number. */
  readonly maxAge: number | null;
  readonly domain: string | null;
  readonly path: string | null;
  readonly secure: boolean;
  readonly httpOnly: boolean;
  readonly sameSite: string | null;
  readonly partitioned: boolean;
}

// Values are kept exactly as sent: decoding would change what is sent back, and the parser
// reports undecodable values on the console, which must never see a cookie.
const RAW = { decodeValues: false } as const;

/** Reads one Set-Cookie value. Names and values are trimmed of white space (RFC 6265 5.2). */
export function parseSetCookie(header: string): Cookie {
  const [first = '', ...attributes] = header.split(';').map(trimPair);
  // The parser fails outright on a blank pair ("", "; Secure"); such a header names no cookie,
  // so it is read as the empty name, which no caller keeps.
  const head = first === '' ? '=' : first;
  const parsed = parseString([head, ...attributes].join('; '), RAW);
  // The parser lets an attribute called "name" or "value" overwrite the pair; the pair is
  // therefore read on its own.
  const pair = parseString(head, RAW);
  const expires = parsed.expires?.getTime();
  const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  return Object.freeze({
    name: pair.name,
    value: pair.value,
    expires: expires === undefined || Number.isNaN(expires) ? null : expires,
    maxAge: parsed.maxAge !== undefined && Number.isSafeInteger(parsed.maxAge) ? parsed.maxAge : null,
    domain: text(parsed.domain),
    path: text(parsed.path),
    secure: parsed.secure === true,
    httpOnly: parsed.httpOnly === true,
    sameSite: text(parsed.sameSite),
    partitioned: (parsed as { partitioned?: unknown }).partitioned === true,
  });
}

/** "  name = value " as "name=value"; a part without "=" is only trimmed. */
function trimPair(part: string): string {
  const equals = part.indexOf('=');
  return equals < 0 ? part.trim() : `${part.slice(0, equals).trim()}=${part.slice(equals + 1).trim()}`;
}

/** The cookie as a Set-Cookie value that `parseSetCookie` reads back as the same record. */
export function formatSetCookie(cookie: Cookie): string {
  const parts = [`${cookie.name}=${cookie.value}`];
  if (cookie.expires !== null) parts.push(`Expires=${new Date(cookie.expires).toUTCString()}`);
  if (cookie.maxAge !== null) parts.push(`Max-Age=${cookie.maxAge}`);
  if (cookie.domain !== null) parts.push(`Domain=${cookie.domain}`);
  if (cookie.path !== null) parts.push(`Path=${cookie.path}`);
  if (cookie.secure) parts.push('Secure');
  if (cookie.httpOnly) parts.push('HttpOnly');
  if (cookie.sameSite !== null) parts.push(`SameSite=${cookie.sameSite}`);
  if (cookie.partitioned) parts.push('Partitioned');
  return parts.join('; ');
}
