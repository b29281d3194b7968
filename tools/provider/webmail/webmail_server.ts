/**
 * The demo provider's webmail peer: HTTPS on loopback, answering the mobile client's bootstrap,
 * login form, session check and logout under "/tk/inbox/", with test controls that make single
 * replies misbehave.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { SESSION_COOKIE, parseCookieHeader } from './webmail_cookies';
import { type SeenRequest, type WebmailControls, buildControls } from './webmail_controls';
import { ReplyPlans, type Step } from './webmail_plans';
import { type Reply, applyPlan, htmlReply, redirectReply, sendReply } from './webmail_reply';
import {
  BASE_PATH,
  type PeerContext,
  type PeerRequest,
  bootstrap,
  login,
  loginPage,
  logout,
  sessionCheck,
} from './webmail_routes';
import { type KeptWebmailState, WebmailState } from './webmail_state';

export type { WebmailControls, SeenRequest } from './webmail_controls';
export { ControlError } from './webmail_controls';
export { AUTH_COOKIE, SESSION_COOKIE } from './webmail_cookies';

export interface WebmailOptions {
  readonly cert: string;
  readonly key: string;
  /**
   * Lower-cased at start, then used as the host that requests must name and passed on to
   * `applyPlan`.
   */
  readonly webmailHost: string;
  readonly mailHost: string;
  /**
   * An empty or repeated address, or an empty password, makes the state's constructor throw, so
   * `startWebmail` rejects before it listens.
   */
  readonly mailboxes: readonly { readonly email: string; readonly password: string }[];
  /** Loopback port; 0 (the default) picks a free one. */
  readonly port?: number;
  /** Seconds of access each session check grants ("expires_at"); one hour by default. */
  readonly accessSeconds?: number;
  /** Life of a signed-in webmail session; a week by default. */
  readonly sessionLifetimeMs?: number;
  /** Generations and sessions handed over from the last start. */
  readonly kept?: KeptWebmailState | null;
  /** Told the state to keep after every request and control that may have changed it. */
  readonly keep?: (state: KeptWebmailState) => void;
}

export interface RunningWebmail {
  readonly port: number;
  readonly controls: WebmailControls;
  /**
   * Cancels stalled replies and drops open connections; resolves once the server has closed.
   */
  close(): Promise<void>;
}

/** Form posts are a few hundred bytes; anything far larger is refused before it is buffered. */
const MAX_FORM_BYTES = 65536;
const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * The login page is no `Step`, so it is answered before a plan is asked for.
 */
type Route = Step | 'login-page';
/**
 * Task and action are compared exactly, a missing one counting as empty, so "?_task=login" alone
 * is the login page. The method is not part of the match: a known pair with the wrong method gets
 * 405, not 404. Each pair must stay unique, since the first match wins.
 */
const ROUTES: readonly { task: string; action: string; route: Route; method: 'GET' | 'POST' }[] = [
  { task: 'login', action: 'plugin.tarvik-mobile-bootstrap', route: 'bootstrap', method: 'GET' },
  { task: 'login', action: 'login', route: 'login', method: 'POST' },
  { task: 'utils', action: 'plugin.tarvik-mobile-session', route: 'session', method: 'GET' },
  { task: 'logout', action: '', route: 'logout', method: 'POST' },
  { task: 'login', action: '', route: 'login-page', method: 'GET' },
];

export async function startWebmail(options: WebmailOptions): Promise<RunningWebmail> {
  const now = Date.now;
  const state = new WebmailState(
    options.mailboxes,
    { anonymousMs: 15 * 60_000, admittedMs: options.sessionLifetimeMs ?? 7 * 86_400_000, maxAnonymous: 1000 },
    now,
    options.kept ?? null,
  );
  // Without an `options.keep` the snapshot is not even built, because the optional call skips its
  // argument.
  const keep = () => options.keep?.(state.kept());
  const plans = new ReplyPlans();
  const seen: SeenRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const peer: PeerContext = {
    state,
    webmailHost: options.webmailHost.toLowerCase(),
    mailHost: options.mailHost,
    accessSeconds: options.accessSeconds ?? 3600,
    now,
  };
  // The controls and the request handler share these same objects, so a control acts on the
  // running peer.
  const controls = keptAfterEach(buildControls({ state, plans, seen, mailHost: options.mailHost }), keep);

  const server = createServer({ cert: options.cert, key: options.key, minVersion: 'TLSv1.2' });
  // Longer than the client's 60 s idle limit, so the client is the one that retires a connection.
  server.keepAliveTimeout = 75_000;
  // Set once the server listens; `handle` reads the variable at each request, so it sees the bound
  // port.
  let port = 0;

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // A target that cannot be parsed throws here, before the request is recorded, and ends in the
    // `catch` that destroys the response.
    const url = new URL(req.url ?? '/', `https://${peer.webmailHost}`);
    const cookies = parseCookieHeader(req.headers.cookie);
    const task = url.searchParams.get('_task') ?? '';
    const action = url.searchParams.get('_action') ?? '';
    const found =
      url.pathname === BASE_PATH ? ROUTES.find((r) => r.task === task && r.action === action) : undefined;
    const record: { -readonly [K in keyof SeenRequest]: SeenRequest[K] } = {
      method: req.method ?? '',
      path: url.pathname,
      query: url.search,
      step: found?.route ?? null,
      mailbox: null,
      headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase()),
      cookieNames: [...cookies.keys()],
      formFields: [],
      host: req.headers.host ?? null,
      userAgent: req.headers['user-agent'] ?? null,
      accept: req.headers.accept ?? null,
      cacheControl: req.headers['cache-control'] ?? null,
      contentType: req.headers['content-type'] ?? null,
      status: null,
    };
    // Pushed before the checks so that refused requests are seen too; `status` stays null when no
    // reply is sent through `answer`.
    seen.push(record);
    // Refusals and the login page pass no plan, so they go out unaltered and with a content
    // length.
    const answer = (reply: Reply, plan = {}) => {
      record.status = reply.status;
      sendReply(res, reply, plan, timers);
    };

    const host = (req.headers.host ?? '').toLowerCase();
    // With port 40123 the bare host, ":443" and ":40123" are accepted. A missing Host header
    // becomes an empty string and gets 421.
    if (![peer.webmailHost, `${peer.webmailHost}:443`, `${peer.webmailHost}:${port}`].includes(host)) {
      return answer(htmlReply(421, 'This server does not serve that host.'));
    }
    if (found === undefined) return answer(htmlReply(404, 'Not found.'));
    if (req.method !== found.method) {
      // Has to be set before `answer`, which sends the headers.
      res.setHeader('allow', found.method);
      return answer(htmlReply(405, 'Method not allowed.'));
    }
    let form: URLSearchParams | null = null;
    if (found.method === 'POST') {
      // Parameters and case are ignored: "Application/X-WWW-Form-Urlencoded; charset=UTF-8" still
      // matches.
      const type = (req.headers['content-type'] ?? '').split(';', 1)[0]?.trim().toLowerCase();
      if (type !== FORM_TYPE) return answer(htmlReply(415, 'Unsupported form type.'));
      const body = await readBody(req);
      if (body === null) {
        // The rest of the refused body may still be arriving, so the connection is not kept for
        // another request.
        res.setHeader('connection', 'close');
        return answer(htmlReply(413, 'The form is too large.'));
      }
      form = new URLSearchParams(body.toString('utf8'));
      const names = [...form.keys()];
      // Recorded before the duplicate check, so a refused form still shows its field names.
      // "a=1&a=2" gives two names but a set of one, hence 400; the routes read fields with `get`,
      // which would silently take the first.
      record.formFields = names;
      if (new Set(names).size !== names.length) return answer(htmlReply(400, 'A form field is repeated.'));
    }
    if (found.route === 'login-page') return answer(loginPage());

    // A login is attributed to the address typed, before any password check; other steps to the
    // session's mailbox. This must be read before the route runs, because a logout ends the
    // session.
    const about =
      found.route === 'login'
        ? (form?.get('_user') ?? null)
        : (state.find(cookies.get(SESSION_COOKIE))?.email ?? null);
    record.mailbox = about !== null && state.mailbox(about) !== undefined ? about : null;
    // Only requests that passed every check above get this far, so a refused one takes no plan.
    const plan = plans.take(found.route, record.mailbox);
    // Both broken replies return before the route runs, so no session is opened or ended.
    if (plan.broken === 'reset') {
      res.socket?.destroy();
      return;
    }
    if (plan.broken === 'garbage') {
      // The status code holds two letters O instead of zeros, so an HTTP client cannot parse the
      // line.
      res.socket?.end('HTTP/1.1 2OO Fine\r\nthis is not a header\r\n\r\n');
      return;
    }
    const request: PeerRequest = { cookies, form };
    let reply: Reply;
    // A planned failure wins over a planned redirect, and both replace the route, leaving the
    // sessions untouched. Login is exempt from the redirect here because `login` applies it
    // itself, after the password matched and together with the new cookies.
    if (plan.fail !== undefined) reply = htmlReply(plan.fail, 'The webmail is temporarily unavailable.');
    else if (plan.redirect !== undefined && found.route !== 'login') {
      reply = redirectReply(plan.redirect.status, plan.redirect.location);
    } else if (found.route === 'bootstrap') reply = bootstrap(peer);
    else if (found.route === 'login') reply = login(peer, request, plan);
    else if (found.route === 'session') reply = sessionCheck(peer, request);
    else reply = logout(peer, request);
    // The plan is used twice: `applyPlan` changes the reply's content, `sendReply` its timing and
    // framing.
    answer(applyPlan(reply, plan, peer.webmailHost, cookies), plan);
  };

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // `keep` runs once handling settles, after failures too; a stalled reply may then still have
    // its second half to send.
    handle(req, res)
      .catch(() => res.destroy())
      .finally(keep);
  });
  // Handshake failures and resets are the client's business in the tests; the peer stays quiet.
  server.on('tlsClientError', (_error, socket) => socket.destroy());

  // A failed bind, such as a port in use, rejects the start; the listener is removed once
  // listening succeeds.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    controls,
    close: () =>
      new Promise<void>((resolve) => {
        // Timers go first so that no stalled reply resumes during the shutdown.
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        // `server.close` waits for open connections, so without this a kept-alive one would delay
        // the promise.
        server.closeAllConnections();
      }),
  };
}

/** The controls, each followed by `keep`: a control may change a generation or end sessions. */
function keptAfterEach(controls: WebmailControls, keep: () => void): WebmailControls {
  const wrapped: Record<string, unknown> = {};
  for (const [name, control] of Object.entries(controls)) {
    wrapped[name] = (...args: unknown[]) => {
      try {
        // Called without a `this`, so the controls must not depend on one.
        return (control as (...a: unknown[]) => unknown)(...args);
      } finally {
        // Runs even when the control throws, since it may have changed the state before failing.
        keep();
      }
    };
  }
  return wrapped as unknown as WebmailControls;
}

/** The whole request body, or null when it grows past the form limit. */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Exactly 65536 bytes still pass; one more gives null, and the chunk that crosses the limit
      // is not stored.
      if (size > MAX_FORM_BYTES) {
        req.removeAllListeners('data');
        // Lets the remaining bytes flow away unread. The later 'end' calls `resolve` again, which
        // has no effect on a settled promise.
        req.resume();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
