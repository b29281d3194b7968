/**
 * Test controls of the webmail peer. Every argument and result is plain JSON data, so the demo
 * provider can hand them through its admin endpoint unchanged; every argument is checked, since
 * it arrives from outside.
 */
import {
  COOKIE_FAULTS,
  type CookieFault,
  type CookieName,
  SESSION_COOKIE,
  isCookieFaultKind,
  isCookieName,
} from './webmail_cookies';
import {
  BROKEN_KINDS,
  type BrokenKind,
  type ReplyPlan,
  type ReplyPlans,
  type StepTarget,
  isStepTarget,
} from './webmail_plans';
import {
  type JsonValue,
  type Mailbox,
  WITHDRAW_REPLIES,
  type WebmailState,
  type WithdrawReply,
  randomHex,
} from './webmail_state';

/** What the peer noted of one request: names only, never a cookie, token or password value. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly step: string | null;
  /** The mailbox the request is about: the login's address or the session's; none for a bootstrap. */
  readonly mailbox: string | null;
  readonly headerNames: readonly string[];
  readonly cookieNames: readonly string[];
  readonly formFields: readonly string[];
  readonly host: string | null;
  readonly userAgent: string | null;
  readonly accept: string | null;
  readonly cacheControl: string | null;
  readonly contentType: string | null;
  /** Null while the reply is not written, or when the connection was dropped on purpose. */
  readonly status: number | null;
}

export interface Endpoint {
  readonly host?: JsonValue;
  readonly port?: JsonValue;
  readonly security?: JsonValue;
}

export interface WebmailControls {
  /** A new access generation for the mailbox: random, or exactly the text given (even malformed). */
  setGeneration(email: string, hex?: string): { readonly generation: string };
  generationOf(email: string): { readonly generation: string };
  /** Ends the mailbox's sessions: the session action then answers as for a stranger. */
  expireSession(email: string): { readonly ended: number };
  /** The mailbox's current sessions lose access; a new sign-in gets it back. */
  withdrawSession(email: string, reply?: WithdrawReply): { readonly withdrawn: number };
  sessionCount(email: string): { readonly sessions: number };
  // One-shot faults. With `email` the fault waits for a request of that mailbox (not possible for
  // a bootstrap, which names none); without, the next request of the step takes it.
  failNext(step: StepTarget, status?: number, email?: string): void;
  badCookieNext(
    step: StepTarget,
    fault: string | { readonly raw: string },
    name?: CookieName,
    email?: string,
  ): void;
  oversizeNext(step: StepTarget, bytes: number, encoding?: 'length' | 'chunked', email?: string): void;
  stallNext(step: StepTarget, ms: number, email?: string): void;
  redirectNext(step: StepTarget, location: string, status?: number, email?: string): void;
  loginStatusNext(status: 200 | 302 | 303, email?: string): void;
  contentTypeNext(step: StepTarget, value: string, email?: string): void;
  bodyNext(
    step: StepTarget,
    body: { readonly text?: string; readonly base64?: string },
    email?: string,
  ): void;
  brokenNext(step: StepTarget, kind: BrokenKind, email?: string): void;
  /** The session reply names the mailbox in this spelling (the same address in other letter case). */
  setMailboxCase(email: string, variant: string): void;
  setEndpoints(email: string, endpoints: { readonly imap?: Endpoint; readonly smtp?: Endpoint }): void;
  /** "expires_at" as given, or, with `relative`, that many seconds from each reply's time. */
  setExpiry(email: string, value: JsonValue, relative?: boolean): void;
  /** Any key of the session reply set to any JSON value; `removeSessionField` leaves it out. */
  setSessionField(email: string, key: string, value: JsonValue): void;
  removeSessionField(email: string, key: string): void;
  /** The requests seen, or those of one mailbox. */
  requests(email?: string): SeenRequest[];
  clearRequests(email?: string): void;
  /**
   * Drops pending faults, overrides, withdrawals and logged requests: of one mailbox, or with none
   * given all of them. Sessions and generations stay.
   */
  reset(email?: string): void;
}

export class ControlError extends Error {
  override readonly name = 'ControlError';
}

interface ControlDeps {
  readonly state: WebmailState;
  readonly plans: ReplyPlans;
  readonly seen: SeenRequest[];
  readonly mailHost: string;
}

export function buildControls(deps: ControlDeps): WebmailControls {
  const { state, plans, seen } = deps;
  const mailbox = (email: unknown): Mailbox => {
    const found = typeof email === 'string' ? state.mailbox(email) : undefined;
    if (found === undefined) throw new ControlError('No such webmail mailbox.');
    return found;
  };
  const target = (step: unknown): StepTarget => {
    if (!isStepTarget(step)) throw new ControlError('Unknown webmail step.');
    return step;
  };
  /** Where a one-shot fault goes: its step, and the mailbox it waits for. */
  const add = (step: unknown, email: unknown, plan: ReplyPlan): void => {
    const where = target(step);
    if (email === undefined || email === null) return plans.add(where, plan);
    if (where === 'bootstrap') throw new ControlError('A bootstrap names no mailbox; leave the mailbox out.');
    plans.add(where, plan, mailbox(email).email);
  };
  const headerText = (value: unknown, what: string): string => {
    if (typeof value !== 'string' || value.length > 16384 || /[\r\n\0]/.test(value)) {
      throw new ControlError(`${what} must be one line of text.`);
    }
    return value;
  };
  const whole = (value: unknown, min: number, max: number, what: string): number => {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new ControlError(`${what} must be a whole number from ${min} to ${max}.`);
    }
    return value;
  };
  const json = (value: unknown): JsonValue => {
    try {
      return JSON.parse(JSON.stringify(value)) as JsonValue;
    } catch {
      throw new ControlError('The value must be JSON data.');
    }
  };

  // Controls are called unbound by name, so none of them may rely on `this`.
  const clearRequests = (email?: string): void => {
    const only = email === undefined ? null : mailbox(email).email;
    const kept = seen.filter((r) => only !== null && r.mailbox !== only);
    seen.splice(0, seen.length, ...kept);
  };

  return {
    setGeneration(email, hex) {
      const box = mailbox(email);
      box.generation = hex === undefined ? randomHex(32) : headerText(hex, 'A generation');
      return { generation: box.generation };
    },
    generationOf(email) {
      return { generation: mailbox(email).generation };
    },
    expireSession(email) {
      return { ended: state.endMailbox(mailbox(email).email) };
    },
    withdrawSession(email, reply = 'forbidden') {
      if (!(WITHDRAW_REPLIES as readonly string[]).includes(reply)) {
        throw new ControlError(`The withdrawal reply must be one of ${WITHDRAW_REPLIES.join(', ')}.`);
      }
      return { withdrawn: state.withdrawMailbox(mailbox(email).email, reply) };
    },
    sessionCount(email) {
      return { sessions: state.countFor(mailbox(email).email) };
    },
    failNext(step, status = 500, email) {
      add(step, email, { fail: whole(status, 200, 599, 'A status') });
    },
    badCookieNext(step, fault, name = SESSION_COOKIE, email) {
      let cookie: CookieFault;
      if (typeof fault === 'object' && fault !== null && 'raw' in fault) {
        cookie = { raw: headerText(fault.raw, 'A cookie') };
      } else if (isCookieFaultKind(fault) && isCookieName(name)) {
        cookie = { kind: fault, name };
      } else {
        throw new ControlError(`The cookie fault must be one of ${COOKIE_FAULTS.join(', ')}, or {raw}.`);
      }
      add(step, email, { cookies: [cookie] });
    },
    oversizeNext(step, bytes, encoding = 'length', email) {
      if (encoding !== 'length' && encoding !== 'chunked') {
        throw new ControlError('The encoding must be length or chunked.');
      }
      const size = whole(bytes, 1024, 16 * 1024 * 1024, 'A body size');
      add(step, email, { oversize: { bytes: size, chunked: encoding === 'chunked' } });
    },
    stallNext(step, ms, email) {
      add(step, email, { stallMs: whole(ms, 0, 600_000, 'A stall') });
    },
    redirectNext(step, location, status = 302, email) {
      const code = whole(status, 300, 399, 'A redirect status');
      add(step, email, { redirect: { location: headerText(location, 'A location'), status: code } });
    },
    loginStatusNext(status, email) {
      if (status !== 200 && status !== 302 && status !== 303) {
        throw new ControlError('A login status must be 200, 302 or 303.');
      }
      add('login', email, { loginStatus: status });
    },
    contentTypeNext(step, value, email) {
      add(step, email, { contentType: headerText(value, 'A content type') });
    },
    bodyNext(step, body, email) {
      if (typeof body?.text === 'string') add(step, email, { body: Buffer.from(body.text, 'utf8') });
      else if (typeof body?.base64 === 'string')
        add(step, email, { body: Buffer.from(body.base64, 'base64') });
      else throw new ControlError('A body needs text or base64.');
    },
    brokenNext(step, kind, email) {
      if (!(BROKEN_KINDS as readonly string[]).includes(kind)) {
        throw new ControlError(`A broken reply must be one of ${BROKEN_KINDS.join(', ')}.`);
      }
      add(step, email, { broken: kind });
    },
    setMailboxCase(email, variant) {
      const box = mailbox(email);
      if (typeof variant !== 'string' || variant.toLowerCase() !== box.email.toLowerCase()) {
        throw new ControlError('The variant must be the same address in other letter case.');
      }
      box.overrides.set('mailbox', variant);
    },
    setEndpoints(email, endpoints) {
      const box = mailbox(email);
      const defaults = { imap: 993, smtp: 465 } as const;
      for (const key of ['imap', 'smtp'] as const) {
        const given = endpoints?.[key];
        if (given === undefined) continue;
        box.overrides.set(key, json({ host: deps.mailHost, port: defaults[key], security: 'tls', ...given }));
      }
    },
    setExpiry(email, value, relative = false) {
      const box = mailbox(email);
      if (relative) {
        if (typeof value !== 'number' || !Number.isFinite(value)) {
          throw new ControlError('A relative expiry must be a number of seconds.');
        }
        box.overrides.delete('expires_at');
        box.expiresIn = value;
      } else {
        box.expiresIn = null;
        box.overrides.set('expires_at', json(value));
      }
    },
    setSessionField(email, key, value) {
      mailbox(email).overrides.set(headerText(key, 'A key'), json(value));
    },
    removeSessionField(email, key) {
      mailbox(email).overrides.set(headerText(key, 'A key'), undefined);
    },
    requests(email) {
      const only = email === undefined ? null : mailbox(email).email;
      return seen.filter((r) => only === null || r.mailbox === only).map((request) => ({ ...request }));
    },
    clearRequests,
    reset(email) {
      const only = email === undefined ? null : mailbox(email).email;
      plans.clear(only ?? undefined);
      clearRequests(only ?? undefined);
      for (const address of only === null ? state.addresses() : [only]) {
        const box = mailbox(address);
        box.overrides.clear();
        box.expiresIn = null;
        state.withdrawMailbox(address, null);
      }
    },
  };
}
