// A strict reading of absolute http(s) URLs, enough to guard a destination and address a request.

export interface HttpUrl {
  /** Lower-cased, e.g. "https". */
  readonly scheme: string;
  /** True when the authority carries user information ("user@" or "user:pass@"). */
  readonly hasUserInfo: boolean;
  /** Lower-cased host name. */
  readonly host: string;
  /** The explicit port, or the scheme's default (443 for https, 80 for http). */
  readonly port: number;
  readonly path: string;
  /** Without the leading "?"; empty when there is none. */
  readonly query: string;
}

const SHAPE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(\/[^?#]*)?(?:\?([^#]*))?(?:#.*)?$/;
const HOST = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/;
// Visible ASCII only: a space or control character in a request target would let the URL
// rewrite the request line.
const TARGET = /^[\x21-\x7e]*$/;
const DEFAULT_PORTS: Readonly<Record<string, number>> = { https: 443, http: 80 };

/** Returns the parts of the URL, or null when it is not an absolute http(s)-style URL. */
export function parseHttpUrl(text: string): HttpUrl | null {
  const match = SHAPE.exec(text);
  if (!match) return null;
  const scheme = (match[1] ?? '').toLowerCase();
  let authority = match[2] ?? '';
  const path = match[3] ?? '/';
  const query = match[4] ?? '';
  if (!TARGET.test(path) || !TARGET.test(query)) return null;

  const at = authority.lastIndexOf('@');
  const hasUserInfo = at >= 0;
  if (hasUserInfo) authority = authority.slice(at + 1);

  let host = authority;
  let port = DEFAULT_PORTS[scheme];
  const colon = authority.lastIndexOf(':');
  if (colon >= 0) {
    host = authority.slice(0, colon);
    const digits = authority.slice(colon + 1);
    if (!/^[0-9]{1,5}$/.test(digits)) return null;
    port = Number(digits);
  }
  if (port === undefined || port < 1 || port > 65535 || !HOST.test(host)) return null;
  return { scheme, hasUserInfo, host: host.toLowerCase(), port, path, query };
}

/** The request target of the request line: path and query. */
export function requestTarget(url: HttpUrl): string {
  return url.query === '' ? url.path : `${url.path}?${url.query}`;
}
