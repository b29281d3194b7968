// The one object through which the app speaks IMAP: one session per account that queues its
// operations and keeps its connection open, admission before every operation, and every failure
// mapped to a fixed sentence. Folders, listing, flags and moves are built on `_run`.
import {
  MailFailure,
  MailPage,
  MailboxReauthenticationRequired,
  StaleMailbox,
  compareMessages,
  hasControls,
  type FolderKind,
  type MailAccount,
  type MailFilter,
  type MailFolder,
  type MessageKey,
} from '../model/mail_models';
import {
  ImapClient,
  isImapProtocolFailure,
  sequenceSet,
  type ListedMailbox,
  type MailboxInfo,
} from '../net/imap';
import type { TlsDialer } from '../platform/tls_socket';
import type { AccountVault } from './account_vault';
import type { AdmissionService, MailboxAdmission } from './admission_service';
import { findSystemMailbox, folderList } from './gateway_folders';
import {
  ACCESS_CHANGED_REMOVE,
  ACCOUNT_INACTIVE,
  CHOOSE_ANOTHER_FOLDER,
  ENTER_PASSWORD,
  LOGIN_REFUSED,
  MAIL_UNAVAILABLE,
  PAGE_OUT_OF_RANGE,
  SIGN_IN_AGAIN,
} from './gateway_messages';
import { LIST_FETCH_ITEMS, hasFlag, projectMessageSummary } from './gateway_projection';
import { searchRequest } from './gateway_search';
import { _AccountSession } from './gateway_session';

export const IMAP_PORT = 993;
export const PAGE_SIZE = 30;
export const MAX_PAGE = 1000;
export const MAX_PATH_LENGTH = 1024;

export interface GatewayTimeLimits {
  /** The TLS connection, and again the server's greeting. */
  readonly connectTimeoutMs: number;
  readonly writeTimeoutMs: number;
  readonly responseTimeoutMs: number;
  /** One operation body, after login. */
  readonly operationTimeoutMs: number;
}

export const DEFAULT_GATEWAY_TIME_LIMITS: GatewayTimeLimits = Object.freeze({
  connectTimeoutMs: 20_000,
  writeTimeoutMs: 20_000,
  responseTimeoutMs: 30_000,
  operationTimeoutMs: 40_000,
});

export interface ProviderMailGatewayOptions {
  readonly dialer: TlsDialer;
  /** The expected mail transport host: the one admission requires the webmail to name. */
  readonly mailHost: string;
  readonly timeLimits?: Partial<GatewayTimeLimits>;
}

/** A current admission paired with the mailbox password. */
export interface Authorization {
  readonly grant: MailboxAdmission;
  readonly password: string;
}

/** An operation body: runs with the account's open, logged-in IMAP client. */
export type MailBody<T> = (client: ImapClient) => Promise<T>;

export interface GatewayListOptions {
  /** Counting from 1; 1 when absent. */
  readonly page?: number;
}

/** The body outlived its time limit; mapped like any connection failure. */
class OperationTimeout extends Error {
  constructor() {
    super('The mail operation timed out.');
    this.name = 'OperationTimeout';
  }
}

function usablePath(path: string): boolean {
  return path !== '' && path.length <= MAX_PATH_LENGTH && !hasControls(path);
}

export class ProviderMailGateway {
  readonly _sessions = new Map<string, _AccountSession>();
  readonly _generations = new Map<string, string>();
  private readonly _dialer: TlsDialer;
  private readonly _mailHost: string;
  private readonly _limits: GatewayTimeLimits;

  constructor(
    readonly _admission: AdmissionService,
    readonly _vault: Pick<AccountVault, 'passwordFor'>,
    options: ProviderMailGatewayOptions,
  ) {
    this._dialer = options.dialer;
    this._mailHost = options.mailHost;
    this._limits = { ...DEFAULT_GATEWAY_TIME_LIMITS, ...options.timeLimits };
  }

  // ---- sessions ----

  /** Queues the body on the account's session; it runs admitted, connected and logged in. */
  _run<T>(account: MailAccount, body: MailBody<T>): Promise<T> {
    let session = this._sessions.get(account.id);
    if (!session) {
      session = new _AccountSession();
      this._sessions.set(account.id, session);
    }
    const queued = session;
    return queued.run(() => this._operation(account, queued, body));
  }

  private async _operation<T>(account: MailAccount, session: _AccountSession, body: MailBody<T>): Promise<T> {
    if (session.closed) throw new MailFailure(ACCOUNT_INACTIVE);
    try {
      const { grant, password } = await this._authorize(account);
      // Closed while admission was in progress: no new connection for a gone account.
      if (session.closed) throw new MailFailure(ACCOUNT_INACTIVE);
      const client = await this._connected(session, account, password);
      // Connecting and logging in take time: the admission must still hold right before the body.
      grant.requireCurrent(account);
      return await this._withinLimit(Promise.resolve().then(() => body(client)));
    } catch (error) {
      if (error instanceof MailFailure) throw error;
      const client = session.client;
      session.client = null;
      if (client) await client.close().catch(() => undefined);
      throw new MailFailure(MAIL_UNAVAILABLE);
    }
  }

  private async _connected(
    session: _AccountSession,
    account: MailAccount,
    password: string,
  ): Promise<ImapClient> {
    const existing = session.client;
    if (existing && existing.connected && existing.loggedIn) return existing;
    if (existing) {
      session.client = null;
      await existing.close().catch(() => undefined);
    }
    const { connectTimeoutMs, writeTimeoutMs, responseTimeoutMs } = this._limits;
    const client = new ImapClient(this._dialer, {
      connectTimeoutMs,
      greetingTimeoutMs: connectTimeoutMs,
      writeTimeoutMs,
      responseTimeoutMs,
    });
    // Stored before connecting, so that closing the account meanwhile drops this connection too.
    session.client = client;
    await client.connect(this._mailHost, IMAP_PORT);
    try {
      await client.login(account.email, password);
    } catch (error) {
      if (isImapProtocolFailure(error)) throw new MailboxReauthenticationRequired(LOGIN_REFUSED);
      throw error;
    }
    return client;
  }

  private _withinLimit<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new OperationTimeout()), this._limits.operationTimeoutMs);
      work.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** A current admission and the password; a changed access generation stops the account. */
  async _authorize(account: MailAccount): Promise<Authorization> {
    const password = await this._vault.passwordFor(account.id);
    if (password === null || password === '') throw new MailboxReauthenticationRequired(SIGN_IN_AGAIN);
    let grant: MailboxAdmission;
    try {
      grant = await this._admission.authorize(account);
    } catch (error) {
      // The webmail no longer admits the mailbox (its own check of the generation comes first):
      // the connection goes too, the failure itself passes on unchanged.
      if (error instanceof MailboxReauthenticationRequired) await this.closeAccount(account.id);
      throw error;
    }
    grant.requireCurrent(account);
    const accepted = this._generations.get(account.id);
    if (accepted !== undefined && accepted !== grant.generation) {
      await this.closeAccount(account.id);
      throw new MailboxReauthenticationRequired(ACCESS_CHANGED_REMOVE);
    }
    this._generations.set(account.id, grant.generation);
    return { grant, password };
  }

  /** Ends the account's session at once; operations still queued on it fail. */
  async closeAccount(accountId: string): Promise<void> {
    const session = this._sessions.get(accountId);
    if (!session) return;
    this._sessions.delete(accountId);
    session.closed = true;
    const client = session.client;
    if (client) await client.close().catch(() => undefined);
  }

  /** Signs the mailbox in on the webmail and logs in over IMAP; the session stays open. */
  async verifyAccount(account: MailAccount): Promise<void> {
    await outsideRun(async () => {
      const password = await this._vault.passwordFor(account.id);
      if (password === null) throw new MailFailure(ENTER_PASSWORD);
      await this.closeAccount(account.id);
      await this._admission.signIn(account, password);
      // The generation of this sign-in becomes the accepted one.
      this._generations.delete(account.id);
    });
    await this._run(account, async () => undefined);
  }

  async signOut(account: MailAccount): Promise<void> {
    await outsideRun(async () => {
      await this.closeAccount(account.id);
      try {
        await this._admission.signOut(account);
      } finally {
        this._generations.delete(account.id);
      }
    });
  }

  /** SELECT (read-write) of a usable path; with a key, only while the key still names it. */
  async _select(
    client: ImapClient,
    path: string,
    accountId: string,
    options: { readonly key?: MessageKey } = {},
  ): Promise<MailboxInfo> {
    const { key } = options;
    if (!usablePath(path)) throw new StaleMailbox();
    if (key && (key.accountId !== accountId || !key.isValid || key.folderPath !== path))
      throw new StaleMailbox();
    const mailbox = await client.select(path);
    const uidValidity = mailbox.uidValidity ?? 0;
    if (uidValidity > 0 && (!key || uidValidity === key.uidValidity)) return mailbox;
    throw new StaleMailbox();
  }

  /** The UID set naming the key's message alone. */
  _uid(key: MessageKey): string {
    return sequenceSet([key.uid]);
  }

  // ---- folders ----

  folders(account: MailAccount): Promise<readonly MailFolder[]> {
    return this._run(account, async (client) => folderList(account.id, await client.list('', '*')));
  }

  /** The account's one Sent or Drafts mailbox, or null when there is none or the choice is unclear. */
  systemMailbox(client: ImapClient, kind: FolderKind): Promise<ListedMailbox | null> {
    return client.list('', '*').then((mailboxes) => findSystemMailbox(mailboxes, kind));
  }

  // ---- listing ----

  list(
    account: MailAccount,
    folderPath: string,
    filter: MailFilter,
    query: string,
    options: GatewayListOptions = {},
  ): Promise<MailPage> {
    const page = options.page ?? 1;
    return this._run(account, async (client) => {
      if (!Number.isInteger(page) || page < 1 || page > MAX_PAGE) throw new MailFailure(PAGE_OUT_OF_RANGE);
      const mailbox = await this._select(client, folderPath, account.id);
      const uidValidity = mailbox.uidValidity ?? 0;
      const count = mailbox.exists;
      const empty = new MailPage({ messages: [], hasMore: false, uidValidity });
      if (count === 0) return empty;
      let fetched;
      let hasMore: boolean;
      if (query.length !== 0 || filter !== 'all') {
        const { keys, utf8 } = searchRequest(query, filter);
        const uids = (await client.uidSearch(keys, { utf8 })).sort((a, b) => b - a);
        const skip = (page - 1) * PAGE_SIZE;
        if (skip >= uids.length) return empty;
        fetched = await client.uidFetch(uids.slice(skip, skip + PAGE_SIZE), LIST_FETCH_ITEMS);
        hasMore = page * PAGE_SIZE < uids.length;
      } else {
        const last = count - PAGE_SIZE * (page - 1);
        if (last < 1) return empty;
        const first = Math.max(count - PAGE_SIZE * page + 1, 1);
        // Page 1 ends in "*", so mail that arrived after SELECT is listed too.
        fetched = await client.fetch(page === 1 ? `${first}:*` : `${first}:${last}`, LIST_FETCH_ITEMS);
        hasMore = page * PAGE_SIZE < count;
      }
      const folder = { path: folderPath, uidValidity };
      const rows = fetched
        .filter((message) => !hasFlag(message, '\\Deleted'))
        .map((message) => projectMessageSummary(account, folder, message));
      return new MailPage({ messages: rows.sort(compareMessages), hasMore, uidValidity });
    });
  }

  // ---- flags and moves ----

  setSeen(account: MailAccount, key: MessageKey, seen: boolean): Promise<void> {
    return this._store(account, key, '\\Seen', seen);
  }

  setStarred(account: MailAccount, key: MessageKey, starred: boolean): Promise<void> {
    return this._store(account, key, '\\Flagged', starred);
  }

  private _store(account: MailAccount, key: MessageKey, flag: string, on: boolean): Promise<void> {
    return this._run(account, async (client) => {
      await this._select(client, key.folderPath, account.id, { key });
      await client.uidStore(this._uid(key), on ? 'add' : 'remove', [flag]);
    });
  }

  /** UID MOVE (RFC 6851) only: never a copy and delete, and never an expunge of its own. */
  move(account: MailAccount, key: MessageKey, targetPath: string): Promise<void> {
    return this._run(account, async (client) => {
      await this._select(client, key.folderPath, account.id, { key });
      if (!usablePath(targetPath) || targetPath === key.folderPath)
        throw new MailFailure(CHOOSE_ANOTHER_FOLDER);
      await client.uidMove(this._uid(key), targetPath);
    });
  }

  // ---- delegation points ----
  // read and download: the reading module, over `_run`, `_select` and `projectMessageSummary`.
  // send and saveDraft: the sending module, over `_authorize`, `_run` and `systemMailbox`.
}

/**
 * The account-level steps outside `_run` map failures the same way: a `MailFailure` passes on,
 * anything else becomes the fixed sentence, so no raw error text reaches the user.
 */
async function outsideRun(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (error instanceof MailFailure) throw error;
    throw new MailFailure(MAIL_UNAVAILABLE);
  }
}
