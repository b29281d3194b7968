// The saved form of a webmail session: written after every verified sign-in or check, read back
// after a restart. Reading trusts nothing: the text is checked field by field.

import { MailFailure } from '../../model/mail_models';
import { formatSetCookie, parseSetCookie, type Cookie } from '../../net/http/cookie';
import { SAVED_SESSION_UNSAFE } from './messages';
import { isSignInCookieName, unsafeCookieText } from './webmail_transport';

const LOGIN_REVISION = /^[a-f0-9]{32}$/;
const MAX_SAVED_COOKIES = 12;

export interface SessionValues {
  readonly generation: string | null;
  readonly csrf: string | null;
  readonly loginRevision: string | null;
  readonly cookies: ReadonlyMap<string, Cookie>;
}

/** The saved-session JSON, keys in their fixed order. */
export function formatSavedSession(email: string, session: SessionValues): string {
  return JSON.stringify({
    schema: 1,
    email,
    generation: session.generation,
    login_revision: session.loginRevision,
    csrf: session.csrf,
    cookies: [...session.cookies.values()].map(formatSetCookie),
  });
}

/**
 * Reads saved text back for the account with this address. `accept` applies the sign-in cookie
 * rules; any failure at all becomes the one fixed sentence, so nothing half-read is ever used.
 */
export function parseSavedSession(
  text: string,
  email: string,
  accept: (cookie: Cookie) => void,
): SessionValues {
  try {
    return readSession(text, email, accept);
  } catch {
    throw new MailFailure(SAVED_SESSION_UNSAFE);
  }
}

function readSession(text: string, email: string, accept: (cookie: Cookie) => void): SessionValues {
  const saved: unknown = JSON.parse(text);
  if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) throw new Error('not an object');
  const fields = saved as Readonly<Record<string, unknown>>;
  if (fields.email !== email) throw new Error('other mailbox');
  if (fields.schema !== 1) throw new Error('schema');
  const generation = optionalText(fields.generation);
  const csrf = optionalText(fields.csrf);
  const loginRevision = optionalText(fields.login_revision);
  if (loginRevision !== null && !LOGIN_REVISION.test(loginRevision)) throw new Error('login revision');
  const entries = fields.cookies;
  if (!Array.isArray(entries) || entries.length > MAX_SAVED_COOKIES) throw new Error('cookies');
  const cookies = new Map<string, Cookie>();
  for (const entry of entries as unknown[]) {
    // The rule a received cookie met: a tab may stay, a line break may not.
    if (typeof entry !== 'string' || unsafeCookieText(entry)) throw new Error('cookie entry');
    const cookie = parseSetCookie(entry);
    if (!isSignInCookieName(cookie.name)) continue;
    accept(cookie);
    cookies.set(cookie.name, cookie);
  }
  return { generation, csrf, loginRevision, cookies };
}

function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error('not text');
  return value;
}
