// Mailbox admission over the provider's webmail: sign-in with the login form, verification
// through the session action, saved sessions across restarts, and sign-out.

import { MailFailure, MailboxReauthenticationRequired, type MailAccount } from '../../model/mail_models';
import type { Cookie } from '../../net/http/cookie';
import { HttpClient } from '../../net/http/http_client';
import type { HttpLimits } from '../../net/http/limits';
import type { RandomSource } from '../../platform/random';
import type { TlsDialer } from '../../platform/tls_socket';
import type { AccountVault } from '../vault/account_vault';
import {
  ACCESS_CHANGED,
  ACCESS_UNAVAILABLE,
  ACCESS_UNVERIFIED,
  ACCESS_WITHDRAWN,
  SIGN_IN_AGAIN,
  SIGN_IN_NOT_STARTED,
  SIGN_IN_REFUSED,
  SIGN_IN_UNAVAILABLE,
  TRANSPORT_UNSUPPORTED,
} from './messages';
import { MailboxAdmission, QueuedAdmissionService, type Clock } from './admission_service';
import { formatSavedSession, parseSavedSession } from './saved_session';
import {
  MAX_REPLY_BYTES,
  acceptCookie,
  csrfToken,
  webmailRequest,
  webmailUri,
  type Form,
  type TransportContext,
  type _Reply,
} from './webmail_transport';
import { _NativeSession } from './webmail_session';

/** The two host settings: where the webmail is, and the mail transport it must name. */
export interface AdmissionHosts {
  readonly webmailHost: string;
  readonly mailHost: string;
}

export type WebmailTimeLimits = Pick<
  HttpLimits,
  'connectTimeoutMs' | 'headTimeoutMs' | 'chunkTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs'
>;

export interface NativeAdmissionOptions {
  /** Milliseconds since the epoch; `Date.now` unless a test needs another clock. */
  readonly clock?: Clock;
  /** Source of login revisions; the platform's Web Crypto when not given. */
  readonly random?: RandomSource;
  /**
   * Replaces single time limits of the HTTP client. The connection count and the reply size are
   * set by the service and cannot be changed here.
   */
  readonly timeLimits?: Partial<WebmailTimeLimits>;
}

const LOGIN_REVISION_BYTES = 16;
/**
 * Reply key and required port of each endpoint, checked in this order. Host and `tls` must match
 * too, so SMTP on port 587 is refused even on the right host.
 */
const MAIL_TRANSPORT = [
  ['imap', 993],
  ['smtp', 465],
] as const;

/**
 * Keeps one live session per account in memory and a copy of its verified state in the vault. The
 * public methods only queue the underscore methods, which change the session across several awaits
 * and rely on running one at a time for an account; calling them outside the queue would let a
 * sign-out and a check interleave.
 */
export class NativeAdmissionService extends QueuedAdmissionService {
  /**
   * By account id. An entry may be unverified: its generation stays null until a check succeeds,
   * and authorize refuses it until then.
   */
  private readonly _sessions = new Map<string, _NativeSession>();
  private readonly _clock: Clock;
  private readonly _random: RandomSource;
  private readonly _transport: TransportContext;

  constructor(
    private readonly _vault: AccountVault,
    private readonly _dialer: TlsDialer,
    private readonly _hosts: AdmissionHosts,
    private readonly _options: NativeAdmissionOptions = {},
  ) {
    super();
    this._clock = _options.clock ?? (() => Date.now());
    this._random = _options.random ?? webCryptoRandom;
    // `closed` is a function because the flag changes after construction; a copied value would
    // stay false for good.
    this._transport = { webmailHost: _hosts.webmailHost, clock: this._clock, closed: () => this._closed };
  }

  authorize(account: MailAccount): Promise<MailboxAdmission> {
    return this._serial(account, () => this._authorize(account));
  }

  signIn(account: MailAccount, password: string): Promise<void> {
    return this._serial(account, () => this._signIn(account, password));
  }

  signOut(account: MailAccount): Promise<void> {
    return this._serial(account, () => this._signOut(account));
  }

  /**
   * Sessions are closed before the map is emptied, as the map is the way to reach their clients.
   * The vault is left alone, so saved sessions outlast the service.
   */
  protected _release(): void {
    for (const session of this._sessions.values()) session.close();
    this._sessions.clear();
  }

  _uri(task: string, action: string): string {
    return webmailUri(this._hosts.webmailHost, task, action);
  }

  _request(session: _NativeSession, url: string, form?: Form): Promise<_Reply> {
    return webmailRequest(this._transport, session, url, form);
  }

  _acceptCookie(cookie: Cookie): void {
    acceptCookie(cookie, this._hosts.webmailHost);
  }

  _csrf(value: unknown): string {
    return csrfToken(value);
  }

  async _signIn(account: MailAccount, password: string): Promise<void> {
    // The old sign-in is forgotten in memory and in the vault before the first request, so a
    // failed attempt cannot leave it usable.
    this._drop(account);
    await this._vault.clearSession(account.id);
    const session = this._newSession();
    // Registered before any request, so that `close` can reach this session's client while the
    // sign-in is still waiting.
    this._sessions.set(account.id, session);

    const bootstrap = await this._request(session, this._uri('login', 'plugin.tarvik-mobile-bootstrap'));
    if (bootstrap.status !== 200 || bootstrap.json === null || bootstrap.json.schema !== 1) {
      throw new MailFailure(SIGN_IN_NOT_STARTED);
    }
    const token = this._csrf(bootstrap.json.csrf);
    const login = await this._request(session, this._uri('login', 'login'), [
      ['_task', 'login'],
      ['_action', 'login'],
      ['_user', account.email],
      ['_pass', password],
      ['_token', token],
      ['_url', '_task=utils&_action=plugin.tarvik-mobile-session'],
    ]);
    if (login.status === 401 || login.status === 403)
      throw new MailboxReauthenticationRequired(SIGN_IN_REFUSED);
    if (login.status !== 200 && login.status !== 302 && login.status !== 303) {
      throw new MailFailure(SIGN_IN_UNAVAILABLE);
    }
    // An accepted login status proves nothing about the mailbox; the sign-in counts only once the
    // session check passes and saves.
    await this._verify(account, session, { initial: true });
  }

  /**
   * Asks the webmail for the session and turns the reply into an admission. Each check throws
   * before the session is changed, except the token check, which runs after the generation is
   * stored; saving comes last. `initial` marks a sign-in: it accepts whatever generation is
   * reported and draws a new login revision.
   */
  async _verify(
    account: MailAccount,
    session: _NativeSession,
    { initial = false }: { initial?: boolean } = {},
  ): Promise<MailboxAdmission> {
    const reply = await this._request(session, this._uri('utils', 'plugin.tarvik-mobile-session'));
    // Tested before the body, so a server fault is a passing failure and does not ask the user to
    // sign in again.
    if (reply.status >= 500) throw new MailFailure(ACCESS_UNAVAILABLE);
    const json = reply.json;
    if (reply.status !== 200 || json === null || json.schema !== 1 || json.mailbox !== account.email) {
      throw new MailboxReauthenticationRequired(ACCESS_WITHDRAWN);
    }
    for (const [key, port] of MAIL_TRANSPORT) {
      const endpoint: unknown = json[key];
      // A missing or malformed endpoint becomes an empty object, which fails the comparison below
      // with the transport sentence instead of a TypeError.
      const fields = isObject(endpoint) ? endpoint : {};
      if (fields.host !== this._hosts.mailHost || fields.port !== port || fields.security !== 'tls') {
        throw new MailFailure(TRANSPORT_UNSUPPORTED);
      }
    }
    const generation = json.generation;
    const expiresAt = json.expires_at;
    if (typeof generation !== 'string' || typeof expiresAt !== 'number' || !Number.isInteger(expiresAt)) {
      throw new MailFailure(ACCESS_UNVERIFIED);
    }
    // The reply counts in seconds and the admission in milliseconds: 1,000 becomes 1,000,000.
    const admission = new MailboxAdmission(account.email, generation, expiresAt * 1000, this._clock);
    admission.requireCurrent(account);
    // Compared before the assignment below. In the other order a changed generation would be
    // refused once and then accepted.
    if (!initial && session.generation !== generation)
      throw new MailboxReauthenticationRequired(ACCESS_CHANGED);
    session.generation = generation;
    if (initial) session.loginRevision = this._loginRevision();
    session.csrf = this._csrf(json.csrf);
    await this._save(account, session);
    return admission;
  }

  async _authorize(account: MailAccount): Promise<MailboxAdmission> {
    const session = await this._session(account);
    if (session.generation === null || session.cookies.size === 0) {
      throw new MailboxReauthenticationRequired(SIGN_IN_AGAIN);
    }
    return this._verify(account, session, { initial: false });
  }

  async _session(account: MailAccount): Promise<_NativeSession> {
    const existing = this._sessions.get(account.id);
    if (existing !== undefined) return existing;
    const session = this._newSession();
    const text = await this._vault.sessionFor(account.id);
    if (typeof text === 'string') {
      // A refused text throws here, before the session is registered, so the next call reads the
      // vault again.
      const saved = parseSavedSession(text, account.email, (cookie) => this._acceptCookie(cookie));
      session.generation = saved.generation;
      session.csrf = saved.csrf;
      session.loginRevision = saved.loginRevision;
      for (const [name, cookie] of saved.cookies) session.cookies.set(name, cookie);
    }
    // Also registered when nothing was saved: later calls then find the empty session and do not
    // ask the vault.
    this._sessions.set(account.id, session);
    return session;
  }

  async _save(account: MailAccount, session: _NativeSession): Promise<void> {
    await this._vault.saveSession(account.id, formatSavedSession(account.email, session));
  }

  async _signOut(account: MailAccount): Promise<void> {
    // The error is wrapped so that null can only mean that nothing was thrown, whatever the thrown
    // value is.
    let failure: { readonly error: unknown } | null = null;
    try {
      const session = await this._session(account);
      if (session.csrf !== null) {
        await this._request(session, this._uri('logout', ''), [
          ['_task', 'logout'],
          ['_token', session.csrf],
        ]);
      }
    } catch (error) {
      failure = { error };
    }
    // Runs after the logout request, because dropping the session closes the client that sends it,
    // and outside the `try`, so a failure above cannot skip it.
    this._drop(account);
    await this._vault.clearSession(account.id);
    if (failure !== null) throw failure.error;
  }

  /** Forgets the account's live session and closes its client at once. */
  private _drop(account: MailAccount): void {
    const session = this._sessions.get(account.id);
    this._sessions.delete(account.id);
    session?.close();
  }

  /**
   * Each session gets its own client, so closing one account's session leaves the connections of
   * the others open. The fixed limits follow the spread and therefore win over it.
   */
  private _newSession(): _NativeSession {
    return new _NativeSession(
      () =>
        new HttpClient(this._dialer, {
          ...this._options.timeLimits,
          maxConnectionsPerHost: 2,
          maxBodyBytes: MAX_REPLY_BYTES,
        }),
    );
  }

  /** 16 random bytes as 32 lowercase hexadecimal digits. */
  private _loginRevision(): string {
    const bytes = this._random.bytes(LOGIN_REVISION_BYTES);
    // Padding keeps two digits per byte: 5 becomes 05. Without it the length would vary and the
    // saved text could be refused on restore.
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  // `typeof` also gives 'object' for null and for arrays, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const webCryptoRandom: RandomSource = {
  bytes(length: number): Uint8Array {
    const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } })
      .crypto;
    // Checked at each use, so a platform without Web Crypto can still build the service and fails
    // only when a login revision is needed.
    if (typeof crypto?.getRandomValues !== 'function')
      throw new Error('No secure random source is available.');
    return crypto.getRandomValues(new Uint8Array(length));
  },
};
