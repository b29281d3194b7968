// Test support: a small in-memory webmail for transcript tests of the admission service. It
// speaks the login, session-check and logout exchange over `serveHttp`; tests bend single
// replies with `next`.

import { MailAccount } from '../../../model/mail_models';
import type { MemoryTlsDialer } from '../../../platform/testing/memory_tls_socket';
import type { ScriptedPeer } from '../../../platform/testing/memory_tls_socket';
import type { TlsSocketError } from '../../../platform/tls_socket';
import {
  httpReply,
  jsonReply,
  serveHttp,
  type SeenRequest,
} from '../../../net/http/testing/scripted_http_peer';
import type { AccountVault } from '../../vault/account_vault';

export const WEBMAIL_HOST = 'webmail.tarvik.test';
export const MAIL_HOST = 'mail.tarvik.test';
export const HOSTS = { webmailHost: WEBMAIL_HOST, mailHost: MAIL_HOST } as const;
/**
 * Date.UTC counts months from zero, so 11 is December. The value falls on a whole second, which
 * keeps `expires_at` below an integer.
 */
export const NOW = Date.UTC(2026, 11, 20, 4, 0, 0);
export const GENERATION = 'a'.repeat(64);
/**
 * The ids of the two accounts differ in their first character, which is all that MemoryVault
 * writes to its log.
 */
export const ANN = new MailAccount({ id: '1'.repeat(32), email: 'ann@tarvik.test', label: '', color: 0 });
export const BEN = new MailAccount({ id: '2'.repeat(32), email: 'ben@tarvik.test', label: '', color: 1 });
export const PASSWORD = 'correct horse';

export type Step = 'bootstrap' | 'login' | 'session' | 'logout' | 'other';
export type Reply = string | Uint8Array | void | Promise<string | Uint8Array | void>;

const COOKIE_ATTRIBUTES = 'Path=/tk/inbox/; Secure; HttpOnly; SameSite=Strict';

/**
 * The whole query must match, so a changed parameter order or an extra parameter gives 'other' and
 * a 404. The bare `_action` of logout, without an equals sign, is how the service writes an empty
 * action.
 */
export function stepOf(request: SeenRequest): Step {
  const query = request.target.split('?')[1] ?? '';
  if (query === '_task=login&_action=plugin.tarvik-mobile-bootstrap') return 'bootstrap';
  if (query === '_task=login&_action=login') return 'login';
  if (query === '_task=utils&_action=plugin.tarvik-mobile-session') return 'session';
  if (query === '_task=logout&_action') return 'logout';
  return 'other';
}

export function form(request: SeenRequest): Map<string, string> {
  return new Map(
    request.body
      .split('&')
      .filter((field) => field !== '')
      .map((field) => {
        const [name = '', value = ''] = field.split('=');
        // Plus signs become spaces before percent decoding: 'a+b%2Bc' gives 'a b+c'. In the other
        // order the encoded plus would turn into a space too.
        return [decodeURIComponent(name), decodeURIComponent(value.replace(/\+/g, ' '))] as const;
      }),
  );
}

export class ScriptedWebmail {
  readonly dialer: MemoryTlsDialer;
  readonly requests: SeenRequest[];
  /** One-shot replacements of the next reply of a step. */
  readonly next = new Map<Step, (request: SeenRequest, peer: ScriptedPeer) => Reply>();
  /** What the session check reports; tests change fields freely. */
  session: Record<string, unknown> = {};
  /**
   * Only the status of a successful login changes with this; its Location and cookies stay the
   * same.
   */
  loginStatus = 302;
  private _signedIn = false;
  private _serial = 0;

  constructor(
    private readonly _mailbox = ANN.email,
    refuse?: (index: number) => TlsSocketError | void,
  ) {
    // Fills `session` before the server exists, so a session check never meets the empty initial
    // object.
    this.resetSession();
    const served = serveHttp((request, peer) => this._answer(request, peer), refuse);
    this.dialer = served.dialer;
    this.requests = served.requests;
  }

  get steps(): Step[] {
    return this.requests.map(stepOf);
  }

  /**
   * Builds a whole new object, undoing any field a test changed, and gives a new token each time.
   * The first is 'session-token-1', 15 characters, padded to 20; unpadded it would fall below the
   * 16 characters that `_csrf` demands. `expires_at` is in seconds, one hour after NOW.
   */
  resetSession(): void {
    this.session = {
      schema: 1,
      mailbox: this._mailbox,
      imap: { host: MAIL_HOST, port: 993, security: 'tls' },
      smtp: { host: MAIL_HOST, port: 465, security: 'tls' },
      generation: GENERATION,
      expires_at: NOW / 1000 + 3600,
      csrf: `session-token-${++this._serial}`.padEnd(20, 'x'),
    };
  }

  private _answer(request: SeenRequest, peer: ScriptedPeer): Reply {
    const step = stepOf(request);
    const override = this.next.get(step);
    if (override) {
      // Removed before it runs, so it serves one reply even if it throws. An override also skips
      // the switch below: a replaced login does not sign in, and a replaced logout leaves the
      // session signed in.
      this.next.delete(step);
      return override(request, peer);
    }
    const cookies = request.header('cookie') ?? '';
    switch (step) {
      case 'bootstrap':
        return jsonReply(200, { schema: 1, csrf: 'bootstrap-token-0001' }, [
          ['Set-Cookie', `__Secure-tarvik_mail=boot; ${COOKIE_ATTRIBUTES}`],
        ]);
      case 'login': {
        const fields = form(request);
        // A refused login leaves `_signedIn` as it was, so an earlier sign-in stays valid.
        if (fields.get('_user') !== this._mailbox || fields.get('_pass') !== PASSWORD) return httpReply(401);
        this._signedIn = true;
        return httpReply(this.loginStatus, [
          ['Location', '/tk/inbox/?_task=utils&_action=plugin.tarvik-mobile-session'],
          ['Set-Cookie', `__Secure-tarvik_mail=live; ${COOKIE_ATTRIBUTES}`],
          ['Set-Cookie', `__Secure-tarvik_mail_auth=auth; ${COOKIE_ATTRIBUTES}`],
        ]);
      }
      case 'session':
        // Both sides must agree: the server's flag and the auth cookie. After a logout the old
        // cookie alone gets the redirect to the login page.
        if (!this._signedIn || !cookies.includes('__Secure-tarvik_mail_auth=auth')) {
          return httpReply(302, [['Location', '/tk/inbox/?_task=login']]);
        }
        return jsonReply(200, this.session);
      case 'logout':
        // Neither cookie nor token is checked here. Max-Age=0 on both cookies makes the client
        // empty its jar.
        this._signedIn = false;
        return httpReply(302, [
          ['Location', '/tk/inbox/?_task=login'],
          ['Set-Cookie', `__Secure-tarvik_mail=; Max-Age=0; ${COOKIE_ATTRIBUTES}`],
          ['Set-Cookie', `__Secure-tarvik_mail_auth=; Max-Age=0; ${COOKIE_ATTRIBUTES}`],
        ]);
      default:
        return httpReply(404);
    }
  }
}

/** An in-memory vault that records the order of its session writes. */
export class MemoryVault implements AccountVault {
  readonly sessions = new Map<string, string>();
  readonly log: string[] = [];

  /**
   * Every account gets the same password, whatever id the caller passes.
   */
  async passwordFor(): Promise<string | null> {
    return PASSWORD;
  }

  async saveSession(accountId: string, session: string): Promise<void> {
    // Account ANN logs as 'save 1'. Reads are not logged, so the log holds just the order of saves
    // and clears.
    this.log.push(`save ${accountId.slice(0, 1)}`);
    this.sessions.set(accountId, session);
  }

  async sessionFor(accountId: string): Promise<string | null> {
    return this.sessions.get(accountId) ?? null;
  }

  async clearSession(accountId: string): Promise<void> {
    // Logged even when nothing was stored for the account.
    this.log.push(`clear ${accountId.slice(0, 1)}`);
    this.sessions.delete(accountId);
  }
}
