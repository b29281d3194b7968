/**
 * The two sign-in cookies of the webmail peer, and the deliberately broken variants the test
 * controls put into a reply so the client's cookie checks can be exercised over a real wire.
 */

export const SESSION_COOKIE = '__Secure-tarvik_mail';
export const AUTH_COOKIE = '__Secure-tarvik_mail_auth';
export const COOKIE_NAMES: readonly string[] = [SESSION_COOKIE, AUTH_COOKIE];
export type CookieName = typeof SESSION_COOKIE | typeof AUTH_COOKIE;

/** Scoped to the webmail's own path; `__Secure-` names are only valid with Secure set. */
const ATTRIBUTES = 'Path=/tk/inbox/; Secure; HttpOnly; SameSite=Strict';
const EPOCH = 'Thu, 01 Jan 1970 00:00:00 GMT';

export function setCookie(name: CookieName, value: string): string {
  return `${name}=${value}; ${ATTRIBUTES}`;
}

export function clearCookie(name: CookieName): string {
  return `${name}=; Expires=${EPOCH}; Max-Age=0; ${ATTRIBUTES}`;
}

export const COOKIE_FAULTS = [
  'no-secure',
  'foreign-domain',
  'parent-domain',
  'dot-domain',
  'foreign-path',
  'root-path',
  'long-value',
  'max-age-0',
  'expired',
  'other-name',
] as const;
export type CookieFaultKind = (typeof COOKIE_FAULTS)[number];

/** Either a named variant or a whole Set-Cookie value written by the test. */
export type CookieFault =
  | { readonly kind: CookieFaultKind; readonly name: CookieName }
  | { readonly raw: string };

export function isCookieName(value: unknown): value is CookieName {
  return value === SESSION_COOKIE || value === AUTH_COOKIE;
}

export function isCookieFaultKind(value: unknown): value is CookieFaultKind {
  return typeof value === 'string' && (COOKIE_FAULTS as readonly string[]).includes(value);
}

/**
 * The Set-Cookie value for a fault. `value` is what the reply would otherwise carry for that
 * cookie, so a variant that the client accepts keeps the session usable.
 */
export function faultCookie(
  fault: CookieFault,
  value: string,
  webmailHost: string,
): { readonly name: string; readonly header: string } {
  if ('raw' in fault) return { name: fault.raw.split('=', 1)[0]?.trim() ?? '', header: fault.raw };
  const { name } = fault;
  switch (fault.kind) {
    case 'no-secure':
      return { name, header: `${name}=${value}; Path=/tk/inbox/; HttpOnly; SameSite=Strict` };
    case 'foreign-domain':
      return { name, header: `${name}=${value}; Domain=elsewhere.test; ${ATTRIBUTES}` };
    case 'parent-domain':
      return { name, header: `${name}=${value}; Domain=${parentDomain(webmailHost)}; ${ATTRIBUTES}` };
    case 'dot-domain':
      return { name, header: `${name}=${value}; Domain=.${webmailHost}; ${ATTRIBUTES}` };
    case 'foreign-path':
      return { name, header: `${name}=${value}; Path=/other/; Secure; HttpOnly; SameSite=Strict` };
    case 'root-path':
      return { name, header: `${name}=${value}; Path=/; Secure; HttpOnly; SameSite=Strict` };
    case 'long-value':
      return { name, header: `${name}=${'v'.repeat(8193)}; ${ATTRIBUTES}` };
    case 'max-age-0':
      return { name, header: `${name}=; Max-Age=0; ${ATTRIBUTES}` };
    case 'expired':
      return { name, header: `${name}=; Expires=${EPOCH}; ${ATTRIBUTES}` };
    case 'other-name':
      // A cookie the client must ignore whatever its attributes, so it is as wrong as can be.
      return { name: 'tarvik_other', header: `tarvik_other=${value}; Domain=elsewhere.test; Path=/other/` };
  }
}

function parentDomain(host: string): string {
  const dot = host.indexOf('.');
  return dot > 0 ? host.slice(dot + 1) : host;
}

/** Cookie names and values from a Cookie request header, first occurrence winning. */
export function parseCookieHeader(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  if (header === undefined) return cookies;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (!cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}
