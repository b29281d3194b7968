// The one road to the webmail: destination guard, fixed headers, the cookie rules, the size limit
// and JSON decoding. Every failure leaves as a MailFailure with a fixed sentence.

import { MailFailure, hasControls } from '../../model/mail_models';
import { parseSetCookie, type Cookie } from '../../net/http/cookie';
import { encodeQuery } from '../../net/http/form_encoding';
import type { HttpResponse } from '../../net/http/http_client';
import { HttpFailure } from '../../net/http/limits';
import { parseHttpUrl } from '../../net/http/url';
import { decodeUtf8, isValidUtf8 } from '../../net/mime/charsets';
import {
  ACCESS_UNVERIFIED,
  ADMISSION_CLOSED,
  INVALID_COOKIE,
  INVALID_DESTINATION,
  RESPONSE_TOO_LARGE,
  SIGN_IN_UNVERIFIED,
  WEBMAIL_UNAVAILABLE,
} from './messages';
import type { Clock } from './admission_service';
import type { _NativeSession } from './webmail_session';

export const WEBMAIL_PORT = 443;
export const WEBMAIL_PATH = '/tk/inbox/';
export const SESSION_COOKIE = '__Secure-tarvik_mail';
export const AUTH_COOKIE = '__Secure-tarvik_mail_auth';
export const USER_AGENT = 'TarvikMailAndroid/1.0';
export const MAX_REPLY_BYTES = 524_288;
const COOKIE_NAMES: ReadonlySet<string> = new Set([SESSION_COOKIE, AUTH_COOKIE]);
const MAX_COOKIE_NAME = 100;
const MAX_COOKIE_VALUE = 8_192;
const MIN_CSRF = 16;
const MAX_CSRF = 512;

export type JsonObject = Readonly<Record<string, unknown>>;

export interface _Reply {
  readonly status: number;
  /** The decoded body of an "application/json" reply; null for any other type. */
  readonly json: JsonObject | null;
}

export type Form = ReadonlyArray<readonly [string, string]>;

export function isSignInCookieName(name: string): boolean {
  return COOKIE_NAMES.has(name);
}

/** A webmail URL: https, the webmail host, the default port, the fixed path, `_task` then `_action`. */
export function webmailUri(webmailHost: string, task: string, action: string): string {
  return `https://${webmailHost}${WEBMAIL_PATH}?${encodeQuery([
    ['_task', task],
    ['_action', action],
  ])}`;
}

/** The webmail is the only place a password, token or sign-in cookie may ever be sent. */
export function checkDestination(url: string, webmailHost: string): void {
  const parsed = parseHttpUrl(url);
  const allowed =
    parsed !== null &&
    parsed.scheme === 'https' &&
    !parsed.hasUserInfo &&
    parsed.host === webmailHost.toLowerCase() &&
    parsed.port === WEBMAIL_PORT &&
    parsed.path === WEBMAIL_PATH;
  if (!allowed) throw new MailFailure(INVALID_DESTINATION);
}

// One rule for a cookie's texts wherever it comes from, a reply or a saved session: that of HTTP
// field values (RFC 9110 section 5.5). A tab travels in a header as it is; any other control
// character, a line break above all, would reach the Cookie header of the next request.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSAFE_COOKIE_TEXT = /[\x00-\x08\x0a-\x1f\x7f]/;

export function unsafeCookieText(text: string): boolean {
  return UNSAFE_COOKIE_TEXT.test(text);
}

export function acceptCookie(cookie: Cookie, webmailHost: string): void {
  const texts = [cookie.name, cookie.value, cookie.domain ?? '', cookie.path ?? '', cookie.sameSite ?? ''];
  const accepted =
    !texts.some(unsafeCookieText) &&
    cookie.secure &&
    cookie.name.length <= MAX_COOKIE_NAME &&
    cookie.value.length <= MAX_COOKIE_VALUE &&
    (cookie.domain === null || cookie.domain === webmailHost || cookie.domain === `.${webmailHost}`) &&
    (cookie.path === null || cookie.path === '/' || cookie.path.startsWith('/tk/inbox'));
  if (!accepted) throw new MailFailure(INVALID_COOKIE);
}

export function csrfToken(value: unknown): string {
  if (typeof value !== 'string' || value.length < MIN_CSRF || value.length > MAX_CSRF || hasControls(value)) {
    throw new MailFailure(SIGN_IN_UNVERIFIED);
  }
  return value;
}

export interface TransportContext {
  readonly webmailHost: string;
  readonly clock: Clock;
  readonly closed: () => boolean;
}

/** One GET (no form) or form POST to the webmail over the session's client. */
export async function webmailRequest(
  context: TransportContext,
  session: _NativeSession,
  url: string,
  form?: Form,
): Promise<_Reply> {
  if (context.closed()) throw new MailFailure(ADMISSION_CLOSED);
  checkDestination(url, context.webmailHost);
  try {
    const headers: Array<readonly [string, string]> = [
      ['Accept', 'application/json'],
      ['Cache-Control', 'no-store'],
      ['User-Agent', USER_AGENT],
    ];
    const requestTime = context.clock();
    const sendable = [...session.cookies.values()].filter(
      (cookie) => cookie.expires === null || cookie.expires > requestTime,
    );
    if (sendable.length > 0) {
      headers.push(['Cookie', sendable.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ')]);
    }
    const response =
      form === undefined
        ? await session.client.get(url, headers)
        : await session.client.postForm(url, form, headers);
    takeCookies(context, session, response, requestTime);
    const body = await response.body(MAX_REPLY_BYTES);
    return { status: response.status, json: decodeJson(response, body) };
  } catch (error) {
    if (error instanceof MailFailure) throw error;
    if (error instanceof HttpFailure && error.kind === 'too-large') throw new MailFailure(RESPONSE_TOO_LARGE);
    session.resetConnection();
    throw new MailFailure(WEBMAIL_UNAVAILABLE);
  }
}

function takeCookies(
  context: TransportContext,
  session: _NativeSession,
  response: HttpResponse,
  requestTime: number,
): void {
  for (const header of response.setCookies) {
    const cookie = parseSetCookie(header);
    if (!isSignInCookieName(cookie.name)) continue;
    try {
      acceptCookie(cookie, context.webmailHost);
    } catch (error) {
      response.discard();
      throw error;
    }
    // Max-Age is kept as stated but only Expires limits a stored cookie's life.
    if (cookie.maxAge === 0 || (cookie.expires !== null && cookie.expires <= requestTime)) {
      session.cookies.delete(cookie.name);
    } else {
      session.cookies.set(cookie.name, cookie);
    }
  }
}

function decodeJson(response: HttpResponse, body: Uint8Array): JsonObject | null {
  const mediaType = (response.header('content-type') ?? '').split(';', 1)[0]?.trim().toLowerCase();
  if (mediaType !== 'application/json') return null;
  let value: unknown;
  try {
    if (!isValidUtf8(body)) throw new Error('not UTF-8');
    value = JSON.parse(decodeUtf8(body));
  } catch {
    throw new MailFailure(ACCESS_UNVERIFIED);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new MailFailure(ACCESS_UNVERIFIED);
  return value as JsonObject;
}
