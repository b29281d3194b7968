import { BRIDGE_TOKEN_META } from '../../src/platform/adapters/tls_socket_bridge_protocol';

/**
 * What keeps the served page to itself: a content security policy, and the small script that
 * moves the bridge token from the address the user opened into the page, so the server never
 * hands the token to whoever asks for the page.
 */

/**
 * The policy of the page and of its worker. Scripts, workers, fonts and images come from the
 * page's own origin only; the page may connect to that origin and to its socket endpoint and
 * nowhere else.
 *
 * Styles need 'unsafe-inline': react-native-web writes every style into `<style>` elements it
 * makes at run time (and expo-font its @font-face rules), which neither a hash nor a nonce can
 * name. An injected style can still fetch nothing from elsewhere: images and fonts are 'self'.
 */
export function contentSecurityPolicy(origin: string, socketUrl: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    `connect-src ${origin} ${socketUrl}`,
    "style-src 'self' 'unsafe-inline'",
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
 * reads at each connection. Plain ES5, so that it runs before anything else has loaded.
 */
export const TOKEN_SCRIPT = `(function () {
  var pattern = /^[a-f0-9]{64}$/;
  function take() {
    var hash = location.hash.slice(1);
    var given = hash.indexOf(${JSON.stringify(TOKEN_FRAGMENT)}) === 0 ? hash.slice(${TOKEN_FRAGMENT.length}) : null;
    var token = given !== null && pattern.test(given) ? given : null;
    if (given !== null) history.replaceState(history.state, '', location.pathname + location.search);
    try {
      if (token) localStorage.setItem(${JSON.stringify(TOKEN_STORAGE_KEY)}, token);
      else token = localStorage.getItem(${JSON.stringify(TOKEN_STORAGE_KEY)});
    } catch (e) {}
    if (!token || !pattern.test(token)) return;
    var meta = document.querySelector('meta[name="${BRIDGE_TOKEN_META}"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = ${JSON.stringify(BRIDGE_TOKEN_META)};
      document.head.appendChild(meta);
    }
    meta.content = token;
  }
  take();
  // The printed address opened in a tab that already shows the page changes only the fragment.
  addEventListener('hashchange', take);
})();
`;
