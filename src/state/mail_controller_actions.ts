// Opening messages and conversations, flags, moves, sending and saving drafts. Writes are shown
// only after the server confirmed them, so a failed write leaves the rows as they were.
import {
  FolderKind,
  MailFailure,
  STALE_MAILBOX_MESSAGE,
  type ComposeDraft,
  type MailAccount,
  type MailFolder,
  type MessageKey,
  type MessageSummary,
  type SendReceipt,
  type ThreadPreview,
} from '../model/mail_models';
import { MailControllerLists } from './mail_controller_lists';
import {
  ALREADY_IN_TRASH,
  CHOOSE_ACTIVE_ACCOUNT,
  NO_TRASH_FOLDER,
  SAME_ACCOUNT_FOLDER,
  WAIT_FOR_ACCOUNT,
  failureText,
  movedTo,
} from './mail_controller_texts';
import type { MailGatewayPort } from './mail_ports';
import { folderTitleOf, movedRecord, type MovedMessage } from './moved_message';

/** How a write reports a refusal: as the list's notice (the default), not at all, or to the caller. */
export interface WriteOptions {
  /** No notice: the automatic mark-as-read fails quietly. */
  readonly silent?: boolean;
  /** The server's refusal is raised to the caller instead of becoming the notice. */
  readonly raise?: boolean;
}

export class MailControllerActions<
  G extends MailGatewayPort = MailGatewayPort,
> extends MailControllerLists<G> {
  /** Opens a row in the reader; only the read started last is ever shown. */
  async openMessage(row: MessageSummary): Promise<void> {
    const account = this.accountFor(row.key.accountId);
    if (!account) return;
    this._openSerial += 1;
    const serial = this._openSerial;
    this._selected = row;
    this._body = null;
    this._readerError = null;
    this._opening = true;
    this._notify();

    try {
      const body = await this.gateway.read(account, row.key);
      if (
        this._openSerial !== serial ||
        !this._selected?.key.equals(row.key) ||
        !this._onDevice(account.id)
      ) {
        return;
      }
      // A body for another key means the folder was renumbered under us: showing it would put
      // one message's text under another's header.
      if (body.summary.key.equals(row.key)) this._body = body;
      else this._readerError = STALE_MAILBOX_MESSAGE;
    } catch (error) {
      if (this._openSerial === serial) this._readerError = failureText(error);
    }
    if (this._openSerial === serial) {
      this._opening = false;
      this._notify();
    }
  }

  /** Keeps the conversation for the reader's chips and opens its newest message. */
  async openThread(conversation: ThreadPreview): Promise<void> {
    const newest = conversation.latest;
    // Nothing opens for an account that is gone, so the open reader keeps its own conversation.
    if (!this.accountFor(newest.key.accountId)) return;
    this._thread = conversation.messages;
    await this.openMessage(newest);
  }

  /**
   * Marks the shown message read on the server, silently. Each opening is looked at once, read
   * or not: a message the user marks unread later in the same opening stays unread.
   */
  async markOpenedRead(key: MessageKey, serial: number): Promise<void> {
    if (serial !== this._openSerial || serial === this._autoReadSerial) return;
    const selected = this._selected;
    if (!this._body?.summary.key.equals(key) || !selected?.key.equals(key)) return;
    this._autoReadSerial = serial;
    if (!selected.seen) await this.setSeen(selected, true, { silent: true });
  }

  /** True once the server confirmed the change. */
  async setSeen(row: MessageSummary, seen: boolean, options: WriteOptions = {}): Promise<boolean> {
    // The user chose while the message opens: the automatic mark-read of this opening stands down.
    if (!options.silent && this._selected?.key.equals(row.key)) this._autoReadSerial = this._openSerial;
    return this._mutate(
      row,
      (account) => this.gateway.setSeen(account, row.key, seen),
      () => this._update(row.key, (message) => message.withFlags({ seen })),
      options,
    );
  }

  async setStarred(row: MessageSummary, starred: boolean): Promise<void> {
    await this._mutate(
      row,
      (account) => this.gateway.setStarred(account, row.key, starred),
      () => this._update(row.key, (message) => message.withFlags({ starred })),
    );
  }

  /**
   * Moves a row to a folder of its own account; a failed move sets the notice. Answers what an
   * undo needs once the server confirmed the move, and null when nothing moved.
   */
  async moveMessage(
    row: MessageSummary,
    folder: MailFolder,
    options: WriteOptions = {},
  ): Promise<MovedMessage | null> {
    if (folder.accountId !== row.key.accountId) throw new MailFailure(SAME_ACCOUNT_FOLDER);
    // Named before the move: the row's folder is the one listed now.
    const from = folderTitleOf(this._folders.get(row.key.accountId), row.key.folderPath);
    const record = movedRecord(row, from, folder);
    const moved = await this._mutate(
      row,
      (account) => this.gateway.move(account, row.key, folder.path),
      () => {
        this._messages = this._messages.filter((message) => !message.key.equals(row.key));
        if (this._selected?.key.equals(row.key)) this.backToList();
        this._info = movedTo(folder.name);
      },
      options,
    );
    return moved ? record : null;
  }

  /** Moves a row to its account's Trash folder. */
  async trash(row: MessageSummary, options: WriteOptions = {}): Promise<MovedMessage | null> {
    const folders = await this.foldersFor(row);
    const trash = folders.find((folder) => folder.kind === FolderKind.trash);
    if (!trash) throw new MailFailure(NO_TRASH_FOLDER);
    if (row.key.folderPath === trash.path) throw new MailFailure(ALREADY_IN_TRASH);
    return this.moveMessage(row, trash, options);
  }

  /** Sends once; a failure, SendUncertain included, passes to the caller and is never retried. */
  async send(draft: ComposeDraft): Promise<SendReceipt> {
    const account = this.accountFor(draft.accountId);
    if (!account) throw new MailFailure(CHOOSE_ACTIVE_ACCOUNT);
    if (this._writes.has(account.id)) throw new MailFailure(WAIT_FOR_ACCOUNT);
    this._beginWrite(account.id);
    this._notify();
    try {
      return await this.gateway.send(account, draft);
    } finally {
      this._endWrite(account.id);
      this._notify();
    }
  }

  async saveDraft(draft: ComposeDraft): Promise<void> {
    const account = this.accountFor(draft.accountId);
    if (!account) throw new MailFailure(CHOOSE_ACTIVE_ACCOUNT);
    this._beginWrite(account.id);
    try {
      await this.gateway.saveDraft(account, draft);
    } finally {
      this._endWrite(account.id);
    }
  }

  /**
   * One write on one message; a second action on a message whose write runs is dropped. True
   * once the server confirmed it.
   */
  protected async _mutate(
    row: MessageSummary,
    serverStep: (account: MailAccount) => Promise<void>,
    localStep: () => void,
    options: WriteOptions = {},
  ): Promise<boolean> {
    const account = this.accountFor(row.key.accountId);
    if (!account) return false;
    if (this._pending.has(row.key)) return false;
    this._pending.add(row.key);
    this._beginWrite(account.id);
    this._notify();
    try {
      await serverStep(account);
      if (this._onDevice(account.id)) localStep();
      return true;
    } catch (error) {
      if (options.raise === true) throw error;
      if (options.silent !== true) this._notice = failureText(error);
      return false;
    } finally {
      this._pending.delete(row.key);
      this._endWrite(account.id);
      this._notify();
    }
  }

  /** Replaces every present copy of a message by key; the opened body is left as read. */
  protected _update(key: MessageKey, change: (row: MessageSummary) => MessageSummary): void {
    this._messages.forEach((row, index) => {
      if (row.key.equals(key)) this._messages[index] = change(row);
    });
    this._thread = Object.freeze(this._thread.map((row) => (row.key.equals(key) ? change(row) : row)));
    if (this._selected?.key.equals(key)) this._selected = change(this._selected);
  }
}
