/**
 * What the webmail peer remembers: its mailboxes (password, access generation, test overrides
 * of the session reply) and its sign-in sessions, in memory. The generations and signed-in
 * sessions can be handed over to the next start (`kept()`), so a restart signs nobody out.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | readonly JsonValue[]
  | { [key: string]: JsonValue };

/** How the session action answers for a session whose access was withdrawn. */
export const WITHDRAW_REPLIES = ['forbidden', 'unauthorized', 'redirect', 'html'] as const;
export type WithdrawReply = (typeof WITHDRAW_REPLIES)[number];

export interface Mailbox {
  readonly email: string;
  readonly passwordDigest: Buffer;
  generation: string;
  /** Seconds from each session check to "expires_at"; none uses the peer's default. */
  expiresIn: number | null;
  /** Replaced or omitted keys of the session reply; `undefined` omits the key. */
  readonly overrides: Map<string, JsonValue | undefined>;
}

export interface WebSession {
  readonly id: string;
  readonly csrf: string;
  /** Both null until a login succeeds; a login always makes a new session. */
  readonly email: string | null;
  readonly auth: string | null;
  readonly createdAt: number;
  withdrawn: WithdrawReply | null;
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** Digests first so that texts of any length compare in time independent of their content. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

export interface SessionLimits {
  /** Life of a session opened by the bootstrap and not yet signed in. */
  readonly anonymousMs: number;
  /** Life of a signed-in session. */
  readonly admittedMs: number;
  /** Sessions not signed in kept at most; the oldest go first, so bootstraps cannot fill memory. */
  readonly maxAnonymous: number;
}

/** The part of the state that outlives a restart; test overrides and withdrawals do not. */
export interface KeptWebmailState {
  readonly generations: Readonly<Record<string, string>>;
  readonly sessions: readonly {
    readonly id: string;
    readonly csrf: string;
    readonly email: string;
    readonly auth: string;
    readonly createdAt: number;
  }[];
}

const HEX = /^[0-9a-f]{16,128}$/;
const isHex = (value: unknown): value is string => typeof value === 'string' && HEX.test(value);

export class WebmailState {
  private readonly mailboxes = new Map<string, Mailbox>();
  private readonly sessions = new Map<string, WebSession>();
  /** Compared against when the address is unknown, so both answers take the same work. */
  private readonly decoy = digest(randomHex(32));

  constructor(
    entries: readonly { readonly email: string; readonly password: string }[],
    private readonly limits: SessionLimits,
    private readonly now: () => number = Date.now,
    kept: KeptWebmailState | null = null,
  ) {
    for (const { email, password } of entries) {
      if (typeof email !== 'string' || email === '' || typeof password !== 'string' || password === '') {
        throw new Error('Every webmail mailbox needs an address and a password.');
      }
      if (this.mailboxes.has(email)) throw new Error('A webmail mailbox address is listed twice.');
      const keptGeneration = kept?.generations[email];
      this.mailboxes.set(email, {
        email,
        passwordDigest: digest(password),
        generation: isHex(keptGeneration) ? keptGeneration : randomHex(32),
        expiresIn: null,
        overrides: new Map(),
      });
    }
    for (const session of kept?.sessions ?? []) this.restore(session);
  }

  /** The generations and the signed-in sessions still alive, for the next start. */
  kept(): KeptWebmailState {
    const generations = Object.fromEntries(
      [...this.mailboxes].map(([email, box]) => [email, box.generation]),
    );
    const sessions = [];
    for (const session of this.sessions.values()) {
      const { id, csrf, email, auth, createdAt } = session;
      if (email !== null && auth !== null && !this.expired(session))
        sessions.push({ id, csrf, email, auth, createdAt });
    }
    return { generations, sessions };
  }

  // A kept record comes from a file: anything malformed or for an unknown mailbox is left out.
  private restore(kept: KeptWebmailState['sessions'][number]): void {
    const { id, csrf, email, auth, createdAt } = kept;
    if (![id, csrf, auth].every(isHex) || typeof email !== 'string' || !this.mailboxes.has(email)) return;
    if (typeof createdAt !== 'number' || !Number.isFinite(createdAt) || createdAt > this.now()) return;
    const session: WebSession = { id, csrf, email, auth, createdAt, withdrawn: null };
    if (!this.expired(session)) this.sessions.set(id, session);
  }

  addresses(): string[] {
    return [...this.mailboxes.keys()];
  }

  mailbox(email: string): Mailbox | undefined {
    return this.mailboxes.get(email);
  }

  /** The mailbox when the address (exactly as written) and password match, otherwise none. */
  checkPassword(email: string, password: string): Mailbox | undefined {
    const mailbox = this.mailboxes.get(email);
    const matches = timingSafeEqual(mailbox?.passwordDigest ?? this.decoy, digest(password));
    return mailbox !== undefined && matches ? mailbox : undefined;
  }

  openAnonymous(): WebSession {
    this.prune();
    let anonymous = 0;
    for (const session of this.sessions.values()) if (session.email === null) anonymous += 1;
    for (const [id, session] of this.sessions) {
      if (anonymous < this.limits.maxAnonymous) break;
      if (session.email === null) {
        this.sessions.delete(id);
        anonymous -= 1;
      }
    }
    return this.add(null);
  }

  /** A new session for the mailbox: the identifier changes at login against session fixation. */
  admit(email: string): WebSession {
    this.prune();
    return this.add(email);
  }

  find(id: string | undefined): WebSession | undefined {
    if (id === undefined) return undefined;
    const session = this.sessions.get(id);
    if (session === undefined || this.expired(session)) return undefined;
    return session;
  }

  end(id: string): void {
    this.sessions.delete(id);
  }

  /** Ends every session of a mailbox; returns how many there were. */
  endMailbox(email: string): number {
    let ended = 0;
    for (const [id, session] of this.sessions) {
      if (session.email === email) {
        this.sessions.delete(id);
        ended += 1;
      }
    }
    return ended;
  }

  /** Null gives the sessions their access back. */
  withdrawMailbox(email: string, reply: WithdrawReply | null): number {
    let withdrawn = 0;
    for (const session of this.sessions.values()) {
      if (session.email === email && !this.expired(session)) {
        session.withdrawn = reply;
        withdrawn += 1;
      }
    }
    return withdrawn;
  }

  countFor(email: string): number {
    let count = 0;
    for (const session of this.sessions.values()) {
      if (session.email === email && !this.expired(session)) count += 1;
    }
    return count;
  }

  private add(email: string | null): WebSession {
    const session: WebSession = {
      id: randomHex(32),
      csrf: randomHex(24),
      email,
      auth: email === null ? null : randomHex(32),
      createdAt: this.now(),
      withdrawn: null,
    };
    this.sessions.set(session.id, session);
    return session;
  }

  private expired(session: WebSession): boolean {
    const life = session.email === null ? this.limits.anonymousMs : this.limits.admittedMs;
    return this.now() - session.createdAt >= life;
  }

  private prune(): void {
    for (const [id, session] of this.sessions) if (this.expired(session)) this.sessions.delete(id);
  }
}
