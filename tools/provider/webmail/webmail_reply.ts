/**
 * Replies of the webmail peer as plain values, the test plan applied to them, and how they go
 * onto the wire (length-delimited, chunked, stalled between chunks).
 */
import type { ServerResponse } from 'node:http';
import { faultCookie } from './webmail_cookies';
import type { ReplyPlan } from './webmail_plans';

export interface Reply {
  readonly status: number;
  /** Lower-case header names; Set-Cookie lives in `cookies`. */
  readonly headers: Readonly<Record<string, string>>;
  /** Set-Cookie values with the cookie name each one sets. */
  readonly cookies: readonly { readonly name: string; readonly header: string }[];
  readonly body: Buffer;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';

export function jsonReply(status: number, value: unknown, cookies: Reply['cookies'] = []): Reply {
  return {
    status,
    headers: { 'content-type': JSON_TYPE },
    cookies,
    body: Buffer.from(JSON.stringify(value)),
  };
}

export function htmlReply(status: number, text: string, cookies: Reply['cookies'] = []): Reply {
  const page = `<!doctype html><html><head><title>Tarvik Mail</title></head><body><p>${text}</p></body></html>`;
  return { status, headers: { 'content-type': HTML_TYPE }, cookies, body: Buffer.from(page) };
}

export function redirectReply(status: number, location: string, cookies: Reply['cookies'] = []): Reply {
  const reply = htmlReply(status, 'Redirecting.', cookies);
  return { ...reply, headers: { ...reply.headers, location } };
}

/**
 * Applies the parts of a plan that change the reply itself. A cookie fault replaces the reply's
 * cookie of the name it sets (so a rejected variant is the only one the client sees) or is added;
 * its value is the one the reply or the request carried, so an acceptable variant keeps the session.
 */
export function applyPlan(
  reply: Reply,
  plan: ReplyPlan,
  webmailHost: string,
  requestCookies: ReadonlyMap<string, string>,
): Reply {
  let { headers, cookies, body } = reply;
  for (const fault of plan.cookies ?? []) {
    const base = 'raw' in fault ? undefined : fault.name;
    const current = cookies.find((cookie) => cookie.name === base);
    const value =
      current === undefined ? (requestCookies.get(base ?? '') ?? 'x') : cookieValue(current.header);
    const variant = faultCookie(fault, value, webmailHost);
    const same = cookies.find((cookie) => cookie.name === variant.name);
    cookies =
      same === undefined
        ? [...cookies, variant]
        : cookies.map((cookie) => (cookie === same ? variant : cookie));
  }
  if (plan.body !== undefined) body = plan.body;
  if (plan.contentType !== undefined) headers = { ...headers, 'content-type': plan.contentType };
  if (plan.oversize !== undefined && plan.oversize.bytes > body.length) {
    body = Buffer.concat([body, Buffer.alloc(plan.oversize.bytes - body.length, 0x20)]);
  }
  return { ...reply, headers, cookies, body };
}

function cookieValue(header: string): string {
  const pair = header.split(';', 1)[0] ?? '';
  return pair.slice(pair.indexOf('=') + 1);
}

const CHUNK = 65536;

/**
 * Writes the reply. Stall timers live in `timers` so that closing the peer can cancel them; a
 * stalled reply whose connection the client drops is abandoned, not finished.
 */
export function sendReply(
  res: ServerResponse,
  reply: Reply,
  plan: ReplyPlan,
  timers: Set<NodeJS.Timeout>,
): void {
  res.statusCode = reply.status;
  res.setHeader('cache-control', 'no-store');
  res.setHeader('x-content-type-options', 'nosniff');
  for (const [name, value] of Object.entries(reply.headers)) res.setHeader(name, value);
  if (reply.cookies.length > 0) {
    res.setHeader(
      'set-cookie',
      reply.cookies.map((cookie) => cookie.header),
    );
  }
  const { body } = reply;
  if (plan.stallMs !== undefined) {
    const half = Math.floor(body.length / 2);
    res.flushHeaders();
    if (half > 0) res.write(body.subarray(0, half));
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!res.destroyed) res.end(body.subarray(half));
    }, plan.stallMs);
    timers.add(timer);
    res.on('close', () => {
      clearTimeout(timer);
      timers.delete(timer);
    });
    return;
  }
  if (plan.oversize?.chunked === true) {
    for (let at = 0; at < body.length; at += CHUNK) res.write(body.subarray(at, at + CHUNK));
    res.end();
    return;
  }
  res.setHeader('content-length', body.length);
  res.end(body);
}
