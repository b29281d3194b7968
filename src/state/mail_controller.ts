// The single observable state holder of the mail screens. This file holds start-up, the choice of
// account and folder, and adding, re-signing-in and removing accounts; the state, lists and
// message actions it builds on live in the sibling mail_controller_* modules.
import { MailFailure, folderTitle, type MailAccount, type MailFolder } from '../model/mail_models';
import { MailControllerUndo } from './mail_controller_undo';
import {
  CHOOSE_ACTIVE_ACCOUNT,
  SAVED_ACCOUNTS_UNREADABLE,
  SIGN_IN_INCOMPLETE,
  WAIT_FOR_ACCOUNT,
} from './mail_controller_texts';
import type { MailGatewayPort } from './mail_ports';

export type { MailControllerListener } from './mail_controller_state';
export type { BatchOutcome, ConversationSelection } from './mail_controller_batch';
export type { MovedMessage } from './moved_message';
export type { WriteOptions } from './mail_controller_actions';
export type { AccountStorePort, AttachmentDownloadPort, ListOptions, MailGatewayPort } from './mail_ports';

export class MailController<G extends MailGatewayPort = MailGatewayPort> extends MailControllerUndo<G> {
  private _starting: Promise<void> | null = null;
  /** Accounts whose removal runs: a sign-in again meanwhile would store what removal deletes. */
  private readonly _removing = new Set<string>();

  /** Loads the saved accounts once and lists them; later calls join or skip the first. */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    // React may run the home screen's effect twice; a second load would list every account twice.
    this._starting ??= this._start();
    return this._starting;
  }

  /** Chooses an account, or "All inboxes" with null, and lists its INBOX. */
  async chooseAccount(accountId: string | null): Promise<void> {
    if (accountId !== null && !this.accountFor(accountId)) return;
    this._activeAccountId = accountId;
    this._resetSelection();
    this.backToList();
    await this.refresh();
  }

  /** Lists a folder of the active account; does nothing in "All inboxes" or for another account. */
  async chooseFolder(folder: MailFolder): Promise<void> {
    if (this._activeAccountId === null || folder.accountId !== this._activeAccountId) return;
    if (!this.accountFor(folder.accountId)) return;
    this._resetSelection();
    this._folderPath = folder.path;
    this._folderName = folderTitle(folder);
    this.backToList();
    await this.refresh();
  }

  /**
   * Stores, verifies and selects a new account. An account stays on the device only when its
   * mailbox was admitted and logged in to; otherwise it is signed out and removed again.
   */
  async addAccount(email: string, label: string, password: string): Promise<void> {
    let account: MailAccount | null = null;
    try {
      account = await this._vault.add(email, label, password);
      await this.gateway.verifyAccount(account);
    } catch (error) {
      let failure: unknown = error;
      if (account) {
        await this.gateway.signOut(account).catch(() => undefined);
        try {
          await this._vault.remove(account);
        } catch (removeError) {
          failure = removeError;
        }
      }
      throw failure instanceof MailFailure ? failure : new MailFailure(SIGN_IN_INCOMPLETE);
    }
    this._accounts.push(account);
    await this.chooseAccount(account.id);
  }

  /** Signs an account in again with a new password and lists afresh. */
  async reconnect(account: MailAccount, password: string): Promise<void> {
    if (this._writes.has(account.id) || this._removing.has(account.id))
      throw new MailFailure(WAIT_FOR_ACCOUNT);
    // A password stored for an account removed meanwhile would stay behind with nothing to own it.
    if (!this.accountFor(account.id)) throw new MailFailure(CHOOSE_ACTIVE_ACCOUNT);
    await this._vault.updatePassword(account, password);
    await this.gateway.verifyAccount(account);
    this._accountErrors.delete(account.id);
    await this.refresh();
  }

  /** Signs an account out and deletes it with its password and session. */
  async removeAccount(account: MailAccount): Promise<void> {
    if (this._writes.has(account.id)) throw new MailFailure(WAIT_FOR_ACCOUNT);
    this._removing.add(account.id);
    try {
      await this._remove(account);
    } finally {
      this._removing.delete(account.id);
    }
  }

  private async _remove(account: MailAccount): Promise<void> {
    const refreshing = this._loading;
    this._generation += 1;
    this.backToList();
    await this.gateway.signOut(account).catch(() => undefined);
    try {
      await this._vault.remove(account);
    } catch (error) {
      // The generation step above dropped any load still running. The pages of a refresh would
      // stay missing for every account, so the list is loaded again; otherwise only the spinner
      // of a further page must not stay on.
      if (refreshing) await this.refresh();
      else this._settleSupersededLoads();
      throw error;
    }

    const id = account.id;
    this._accounts = this._accounts.filter((other) => other.id !== id);
    this._messages = this._messages.filter((row) => row.key.accountId !== id);
    this._folders.delete(id);
    this._accountErrors.delete(id);
    // A removed account has no further page: left in place it would keep "load more" offered.
    this._pages.delete(id);
    this._more.delete(id);
    const [only] = this._accounts;
    this._activeAccountId = this._accounts.length === 1 && only ? only.id : null;
    this._resetSelection();
    if (this._accounts.length === 0) this._settleSupersededLoads();
    else this._notify();
    if (this._accounts.length > 0) await this.refresh();
  }

  private async _start(): Promise<void> {
    try {
      const accounts = await this._vault.loadAccounts();
      this._accounts.push(...accounts);
      const [only] = this._accounts;
      this._activeAccountId = this._accounts.length === 1 && only ? only.id : null;
    } catch {
      this._accounts = [];
      this._activeAccountId = null;
      this._notice = SAVED_ACCOUNTS_UNREADABLE;
    }
    this._initialized = true;
    this._markInitialized();
    this._notify();
    if (this._accounts.length > 0) await this.refresh();
  }

  /** Ends the progress flags of loads whose results will now be dropped, and notifies. */
  private _settleSupersededLoads(): void {
    this._loading = false;
    this._loadingMore = false;
    this._notify();
  }
}
