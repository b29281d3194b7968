import { createHash } from 'node:crypto';
import { BRIDGE_TOKEN_META } from '../../src/platform/adapters/tls_socket_bridge_protocol';

/**
 * What keeps the served page to itself: a content security policy, and the small script that
 * moves the bridge token from the address the user opened into the page, so the server never
 * hands the token to whoever asks for the page.
 */

/** Inline `<style>` blocks of the page, allowed by their hashes rather than by 'unsafe-inline'. */
export function inlineStyleHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)) {
    hashes.push(`'sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The policy of the page and of its worker. Scripts, workers, fonts and images come from the
 * page's own origin only; the page may connect to that origin and to its socket endpoint and
 * nowhere else. `styleSources` are the page's inline style hashes, or 'unsafe-inline'.
 */
export function contentSecurityPolicy(
  origin: string,
  socketUrl: string,
  styleSources: readonly string[],
): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    `connect-src ${origin} ${socketUrl}`,
    `style-src 'self' ${styleSources.join(' ')}`.trimEnd(),
    "font-src 'self'",
    "img-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Where the bridge serves the token script; loaded first by the page. */
export const TOKEN_SCRIPT_PATH = '/bridge-token.js';
/** The fragment the printed address carries: "#token=" and the token. */
export const TOKEN_FRAGMENT = 'token=';
const TOKEN_STORAGE_KEY = 'tarvik-bridge-token';

/**
 * Runs before the app: takes the token from the address's fragment (the address `npm start`
 * prints), keeps it in the origin's local storage so a bookmark of the plain address works after
 * a restart, drops it from the address bar and history, and puts it into the `<meta>` the app
 * reads. Plain ES5, so that it runs before anything else has loaded.
 */
export const TOKEN_SCRIPT = `(function () {
  var pattern = /^[a-f0-9]{64}$/;
  var hash = location.hash.slice(1);
  var given = hash.indexOf(${JSON.stringify(TOKEN_FRAGMENT)}) === 0 ? hash.slice(${TOKEN_FRAGMENT.length}) : null;
  var token = given !== null && pattern.test(given) ? given : null;
  if (given !== null) history.replaceState(history.state, '', location.pathname + location.search);
  try {
    if (token) localStorage.setItem(${JSON.stringify(TOKEN_STORAGE_KEY)}, token);
    else token = localStorage.getItem(${JSON.stringify(TOKEN_STORAGE_KEY)});
  } catch (e) {}
  if (!token || !pattern.test(token)) return;
  var meta = document.createElement('meta');
  meta.name = ${JSON.stringify(BRIDGE_TOKEN_META)};
  meta.content = token;
  document.head.appendChild(meta);
})();
`;
