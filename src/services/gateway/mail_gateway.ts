// The one object through which the app speaks IMAP: one session per account that queues its
// operations and keeps its connection open, admission before every operation, and every failure
// mapped to a fixed sentence. Folders, listing, flags and moves are built on `_run`.
import {
  MailFailure,
  MailPage,
  MailboxReauthenticationRequired,
  StaleMailbox,
  hasControls,
  type MailAccount,
  type MailFilter,
  type ComposeDraft,
  type MailFolder,
  type MessageBody,
  type MessageKey,
  type MessageSummary,
  type RemoteAttachment,
  type SendReceipt,
} from '../../model/mail_models';
import {
  ImapClient,
  ImapProtocolError,
  isImapProtocolFailure,
  sequenceSet,
  type MailboxInfo,
} from '../../net/imap';
import type { TlsDialer } from '../../platform/tls_socket';
import type { AccountVault } from '../vault/account_vault';
import type { AdmissionService, MailboxAdmission } from '../admission/admission_service';
import { MailBatch } from './batch';
import { folderList } from './folders';
import {
  ACCESS_CHANGED_REMOVE,
  ACCOUNT_INACTIVE,
  CHOOSE_ANOTHER_FOLDER,
  ENTER_PASSWORD,
  LOGIN_REFUSED,
  MAIL_UNAVAILABLE,
  PAGE_OUT_OF_RANGE,
  SIGN_IN_AGAIN,
} from './messages';
import { MAX_PAGE, listSelected } from './listing';
import { moveBack } from './move_back';
import { projectMessageSummary } from './projection';
import { _AccountSession, outsideRun, withinLimit } from './session';
import { MailReading } from '../reading/mail_reading';
import { MailSending, type MailSendingOptions } from '../sending/mail_sending';

export const IMAP_PORT = 993;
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
  /** What sending needs besides the dialer and the mail host: the EHLO name, Message-ID randomness, its limits. */
  readonly sending?: Omit<MailSendingOptions, 'smtpDialer' | 'mailHost'>;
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

function usablePath(path: string): boolean {
  return path !== '' && path.length <= MAX_PATH_LENGTH && !hasControls(path);
}

export class ProviderMailGateway {
  readonly _sessions = new Map<string, _AccountSession>();
  readonly _generations = new Map<string, string>();
  private readonly _dialer: TlsDialer;
  private readonly _mailHost: string;
  private readonly _limits: GatewayTimeLimits;
  private readonly _reading: MailReading;
  private readonly _sender: MailSending | null;
  private readonly _batch: MailBatch;

  constructor(
    readonly _admission: AdmissionService,
    readonly _vault: Pick<AccountVault, 'passwordFor'>,
    options: ProviderMailGatewayOptions,
  ) {
    this._dialer = options.dialer;
    this._mailHost = options.mailHost;
    this._limits = { ...DEFAULT_GATEWAY_TIME_LIMITS, ...options.timeLimits };
    this._reading = new MailReading({
      select: (client, path, accountId, key) => this._select(client, path, accountId, { key }),
      uid: (key) => this._uid(key),
      summary: projectMessageSummary,
    });
    this._batch = new MailBatch({
      run: (account, body) => this._run(account, body),
      select: (client, path, accountId, key) => this._select(client, path, accountId, { key }),
      moveSet: (client, set, targetPath) => this._moveSet(client, set, targetPath),
      usablePath,
    });
    this._sender = options.sending
      ? new MailSending(
          {
            authorize: (account) => this._authorize(account),
            run: (account, body) => this._run(account, body),
          },
          { ...options.sending, smtpDialer: options.dialer, mailHost: options.mailHost },
        )
      : null;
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
      return await withinLimit(
        Promise.resolve().then(() => body(client)),
        this._limits.operationTimeoutMs,
      );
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
    // Envelopes deflate to a fraction of their size: fewer bytes on a phone's link, and on the
    // web fewer through the socket bridge. A server without COMPRESS is served as it is.
    await client.compress();
    return client;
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
      return listSelected(client, account, folderPath, mailbox, filter, query, page);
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
      await this._moveSet(client, this._uid(key), targetPath);
    });
  }

  /** One UID STORE for a set of messages of one folder (`keys` all share folder and epoch). */
  setSeenAll(account: MailAccount, keys: readonly MessageKey[], seen: boolean): Promise<void> {
    return this._batch.store(account, keys, '\\Seen', seen);
  }

  /** One UID MOVE for a set of messages of one folder into another folder of the account. */
  moveAll(account: MailAccount, keys: readonly MessageKey[], targetPath: string): Promise<void> {
    return this._batch.move(account, keys, targetPath);
  }

  private async _moveSet(client: ImapClient, set: string, targetPath: string): Promise<void> {
    try {
      await client.uidMove(set, targetPath);
    } catch (error) {
      // NO [TRYCREATE] (RFC 3501 6.4.7) says the target mailbox does not exist, typically a
      // folder deleted elsewhere since it was listed: the choice is unusable, the connection
      // is sound, and advice about the connection or the password would mislead.
      if (error instanceof ImapProtocolError && error.code?.kind === 'trycreate')
        throw new MailFailure(CHOOSE_ANOTHER_FOLDER);
      throw error;
    }
  }

  /** Takes moves back: the messages are found by Message-ID where they went (see move_back). */
  moveBack(
    account: MailAccount,
    currentPath: string,
    originalPath: string,
    messageIds: readonly string[],
  ): Promise<readonly MessageSummary[]> {
    return this._run(account, async (client) => {
      if (!usablePath(currentPath) || !usablePath(originalPath) || currentPath === originalPath)
        throw new MailFailure(CHOOSE_ANOTHER_FOLDER);
      const select = (selecting: ImapClient, path: string) => this._select(selecting, path, account.id);
      return moveBack(client, { select }, account, currentPath, originalPath, messageIds);
    });
  }

  // ---- reading and sending, delegated ----

  /** Opens a message: its structure, one readable text part within the limits, its attachments listed. */
  read(account: MailAccount, key: MessageKey): Promise<MessageBody> {
    return this._run(account, (client) => this._reading.read(client, account, key));
  }

  /** The decoded bytes of one attachment, after checking it is still the part that was listed. */
  download(account: MailAccount, attachment: RemoteAttachment): Promise<Uint8Array> {
    return this._run(account, (client) => this._reading.download(client, account, attachment));
  }

  /** SMTP in one bounded transaction outside the queue, then the copy in Sent through `_run`. */
  send(account: MailAccount, draft: ComposeDraft): Promise<SendReceipt> {
    return this._sending().send(account, draft);
  }

  saveDraft(account: MailAccount, draft: ComposeDraft): Promise<void> {
    return this._sending().saveDraft(account, draft);
  }

  private _sending(): MailSending {
    // A wiring fault, not a mail failure: the entry point always passes the sending settings.
    if (!this._sender) throw new Error('This gateway was built without sending settings.');
    return this._sender;
  }
}
