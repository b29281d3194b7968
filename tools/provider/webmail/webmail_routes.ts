/**
 * The four exchanges of the webmail peer: bootstrap, login, session check and logout. Each takes
 * the parsed request and gives back a reply value; the wire is the server's business.
 */
import { AUTH_COOKIE, SESSION_COOKIE, clearCookie, setCookie } from './webmail_cookies';
import type { ReplyPlan } from './webmail_plans';
import { type Reply, htmlReply, jsonReply, redirectReply } from './webmail_reply';
import { type JsonValue, type WebSession, type WebmailState, sameSecret } from './webmail_state';

export const BASE_PATH = '/tk/inbox/';
export const LOGIN_PAGE = `${BASE_PATH}?_task=login`;

export interface PeerContext {
  readonly state: WebmailState;
  readonly webmailHost: string;
  readonly mailHost: string;
  /** How long access lasts from each session check. */
  readonly accessSeconds: number;
  readonly now: () => number;
}

export interface PeerRequest {
  readonly cookies: ReadonlyMap<string, string>;
  /** The decoded form of a POST, null for a GET. */
  readonly form: URLSearchParams | null;
}

export function bootstrap(peer: PeerContext): Reply {
  const session = peer.state.openAnonymous();
  return jsonReply(200, { schema: 1, csrf: session.csrf }, [
    { name: SESSION_COOKIE, header: setCookie(SESSION_COOKIE, session.id) },
  ]);
}

export function login(peer: PeerContext, request: PeerRequest, plan: ReplyPlan): Reply {
  const form = request.form;
  const pending = peer.state.find(request.cookies.get(SESSION_COOKIE));
  const token = form?.get('_token') ?? null;
  // Without the bootstrap's session and its token the form may have been posted from anywhere.
  if (pending === undefined || token === null || !sameSecret(token, pending.csrf)) {
    return htmlReply(400, 'The sign-in form has expired. Reload the page and try again.');
  }
  const user = form?.get('_user') ?? '';
  const password = form?.get('_pass') ?? '';
  const mailbox = peer.state.checkPassword(user, password);
  if (mailbox === undefined) return htmlReply(401, 'Sign-in failed.');
  peer.state.end(pending.id);
  const session = peer.state.admit(mailbox.email);
  const cookies = [
    { name: SESSION_COOKIE, header: setCookie(SESSION_COOKIE, session.id) },
    { name: AUTH_COOKIE, header: setCookie(AUTH_COOKIE, session.auth ?? '') },
  ];
  if (plan.redirect !== undefined)
    return redirectReply(plan.redirect.status, plan.redirect.location, cookies);
  const status = plan.loginStatus ?? 302;
  if (status === 200) return htmlReply(200, 'Signed in.', cookies);
  return redirectReply(status, afterLogin(form?.get('_url') ?? null), cookies);
}

/** Only a task and an action of plain characters are followed, so `_url` cannot send anyone away. */
function afterLogin(url: string | null): string {
  const wanted = new URLSearchParams(url ?? '');
  const task = wanted.get('_task');
  const action = wanted.get('_action');
  const plain = /^[A-Za-z0-9._-]{1,64}$/;
  if (task === null || !plain.test(task)) return `${BASE_PATH}?_task=mail`;
  const query = new URLSearchParams({ _task: task });
  if (action !== null && plain.test(action)) query.set('_action', action);
  return `${BASE_PATH}?${query.toString()}`;
}

/** The signed-in session named by both cookies, or none. */
function admitted(peer: PeerContext, request: PeerRequest): WebSession | undefined {
  const session = peer.state.find(request.cookies.get(SESSION_COOKIE));
  const auth = request.cookies.get(AUTH_COOKIE);
  if (session?.email == null || session.auth === null || auth === undefined) return undefined;
  return sameSecret(auth, session.auth) ? session : undefined;
}

export function sessionCheck(peer: PeerContext, request: PeerRequest): Reply {
  const session = admitted(peer, request);
  const mailbox = session?.email == null ? undefined : peer.state.mailbox(session.email);
  if (session === undefined || mailbox === undefined) return redirectReply(302, LOGIN_PAGE);
  switch (session.withdrawn) {
    case 'forbidden':
      return jsonReply(403, { schema: 1, error: 'access_withdrawn' });
    case 'unauthorized':
      return jsonReply(401, { schema: 1, error: 'access_withdrawn' });
    case 'redirect':
      return redirectReply(302, LOGIN_PAGE);
    case 'html':
      return htmlReply(200, 'Sign in to continue.');
    case null:
      break;
  }
  const endpoint = (port: number) => ({ host: peer.mailHost, port, security: 'tls' });
  const reply: Record<string, JsonValue> = {
    schema: 1,
    mailbox: mailbox.email,
    imap: endpoint(993),
    smtp: endpoint(465),
    generation: mailbox.generation,
    expires_at: Math.floor(peer.now() / 1000) + (mailbox.expiresIn ?? peer.accessSeconds),
    csrf: session.csrf,
  };
  for (const [key, value] of mailbox.overrides) {
    if (value === undefined) delete reply[key];
    else reply[key] = value;
  }
  return jsonReply(200, reply);
}

export function logout(peer: PeerContext, request: PeerRequest): Reply {
  const session = peer.state.find(request.cookies.get(SESSION_COOKIE));
  const token = request.form?.get('_token') ?? null;
  if (session !== undefined) {
    // A logout is a state change like any other: it needs the session's own token.
    if (token === null || !sameSecret(token, session.csrf)) {
      return htmlReply(400, 'The sign-out request has expired. Reload the page and try again.');
    }
    peer.state.end(session.id);
  }
  return redirectReply(302, LOGIN_PAGE, [
    { name: SESSION_COOKIE, header: clearCookie(SESSION_COOKIE) },
    { name: AUTH_COOKIE, header: clearCookie(AUTH_COOKIE) },
  ]);
}

export function loginPage(): Reply {
  return htmlReply(200, 'Sign in to Tarvik Mail.');
}
