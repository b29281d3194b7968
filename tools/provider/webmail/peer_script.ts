/**
 * Hand-written requests of the mobile client for tests of the webmail peer: the exact header
 * lines and form encoding the client sends, written as text onto a raw TLS connection.
 */
import setCookieParser from 'set-cookie-parser';
import { RawHttps, type RawReply } from './raw_https';

export const WEBMAIL = 'webmail.tarvik.test';
export const MAIL = 'mail.tarvik.test';
export const BOOTSTRAP = '/tk/inbox/?_task=login&_action=plugin.tarvik-mobile-bootstrap';
export const LOGIN = '/tk/inbox/?_task=login&_action=login';
export const SESSION = '/tk/inbox/?_task=utils&_action=plugin.tarvik-mobile-session';
export const LOGOUT = '/tk/inbox/?_task=logout&_action';
export const AFTER_LOGIN = '_task=utils&_action=plugin.tarvik-mobile-session';

export type Jar = Map<string, string>;
export type Form = readonly (readonly [string, string])[];

/** The client's form encoding: UTF-8, unreserved characters kept, space as "+", the rest %XX. */
export function encode(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const char = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(char)) out += char;
    else if (char === ' ') out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

export function request(
  method: 'GET' | 'POST',
  target: string,
  jar: Jar = new Map(),
  form?: Form,
  host = WEBMAIL,
): string {
  const lines = [
    `${method} ${target} HTTP/1.1`,
    `Host: ${host}`,
    'accept: application/json',
    'cache-control: no-store',
    'user-agent: TarvikMailAndroid/1.0',
  ];
  if (jar.size > 0) lines.push(`cookie: ${[...jar].map(([n, v]) => `${n}=${v}`).join('; ')}`);
  if (form === undefined) return `${lines.join('\r\n')}\r\n\r\n`;
  const body = form.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
  lines.push('content-type: application/x-www-form-urlencoded', `content-length: ${Buffer.byteLength(body)}`);
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

export function loginForm(email: string, password: string, token: string): Form {
  return [
    ['_task', 'login'],
    ['_action', 'login'],
    ['_user', email],
    ['_pass', password],
    ['_token', token],
    ['_url', AFTER_LOGIN],
  ];
}

export function logoutForm(token: string): Form {
  return [
    ['_task', 'logout'],
    ['_token', token],
  ];
}

export function cookiesOf(reply: RawReply): setCookieParser.Cookie[] {
  return setCookieParser.parse(reply.all('set-cookie'), { decodeValues: false });
}

/** What a jar keeps of a reply's cookies: removals by Max-Age 0 or a past Expires. */
export function keepCookies(reply: RawReply, jar: Jar): void {
  for (const cookie of cookiesOf(reply)) {
    const gone =
      cookie.maxAge === 0 || (cookie.expires !== undefined && cookie.expires.getTime() <= Date.now());
    if (gone) jar.delete(cookie.name);
    else jar.set(cookie.name, cookie.value);
  }
}

export function jsonOf(reply: RawReply): Record<string, unknown> {
  return JSON.parse(reply.body.toString('utf8')) as Record<string, unknown>;
}

/** Opens raw connections to one peer and destroys them all at the end of a test file. */
export class PeerScript {
  private readonly open: RawHttps[] = [];

  constructor(
    private readonly port: () => number,
    private readonly caPem: () => string,
  ) {}

  async connection(): Promise<RawHttps> {
    const raw = await RawHttps.open(this.port(), this.caPem(), WEBMAIL);
    this.open.push(raw);
    return raw;
  }

  destroyAll(): void {
    for (const raw of this.open.splice(0)) raw.destroy();
  }

  async exchange(raw: RawHttps, text: string, jar?: Jar): Promise<RawReply> {
    raw.write(text);
    const reply = await raw.reply();
    if (jar !== undefined) keepCookies(reply, jar);
    return reply;
  }

  /** Bootstrap and login on `raw`; the jar holds what the replies set. */
  async signIn(
    raw: RawHttps,
    email: string,
    password: string,
  ): Promise<{ readonly jar: Jar; readonly login: RawReply; readonly csrf: string }> {
    const jar: Jar = new Map();
    const boot = await this.exchange(raw, request('GET', BOOTSTRAP), jar);
    const csrf = String(jsonOf(boot).csrf);
    const login = await this.exchange(
      raw,
      request('POST', LOGIN, jar, loginForm(email, password, csrf)),
      jar,
    );
    return { jar, login, csrf };
  }
}
