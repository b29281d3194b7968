// Filling and extending the message list: refresh, further pages, filter and search, folder lists.
// Every load remembers the list generation it started in; a result that comes back after a newer
// refresh or an account removal is dropped, so stale rows never reach the screen.
import {
  MessageKeySet,
  compareMessages,
  type MailAccount,
  type MailFilter,
  type MailFolder,
  type MessageSummary,
} from '../model/mail_models';
import { MailControllerState } from './mail_controller_state';
import { FOLDER_CHANGED, REFRESH_FAILED, failureText } from './mail_controller_texts';
import type { MailGatewayPort } from './mail_ports';

export class MailControllerLists<G extends MailGatewayPort = MailGatewayPort> extends MailControllerState<G> {
  /** Reloads the current selection from page 1; completes when every listed account answered. */
  async refresh(): Promise<void> {
    this.backToList();
    this._generation += 1;
    const generation = this._generation;
    const targets = this._targets();
    const path = this._listedPath();
    const query = this._query;
    const filter = this._filter;
    this._loading = true;
    this._loadingMore = false;
    this._notice = null;
    this._info = null;
    this._messages = [];
    this._pages.clear();
    this._more.clear();
    this._notify();

    await Promise.all(
      targets.map(async (account) => {
        try {
          const page = await this.gateway.list(account, path, filter, query);
          if (this._generation !== generation || !this._onDevice(account.id)) return;
          this._accountErrors.delete(account.id);
          this._messages.push(...page.messages);
          this._pages.set(account.id, 1);
          this._more.set(account.id, page.hasMore);
          this._notify();
        } catch (error) {
          // An account removed meanwhile keeps no error entry: it is no longer listed anywhere.
          if (this._generation === generation && this._onDevice(account.id)) {
            this._accountErrors.set(account.id, failureText(error));
          }
        }
      }),
    );

    if (this._generation !== generation) return;
    this._messages.sort(compareMessages);
    this._loading = false;
    if (targets.length > 0 && targets.every((account) => this._accountErrors.has(account.id))) {
      this._notice = REFRESH_FAILED;
    }
    this._notify();
    const active = this.activeAccount;
    if (active) void this._loadFolders(active, generation);
  }

  /** Loads the next page of every listed account that has one. */
  async loadMore(): Promise<void> {
    if (this._loading || this._loadingMore || !this.hasMore) return;
    const generation = this._generation;
    const path = this._listedPath();
    const query = this._query;
    const filter = this._filter;
    this._loadingMore = true;
    this._notify();

    const targets = this._targets().filter((account) => this._more.get(account.id) === true);
    await Promise.all(
      targets.map(async (account) => {
        const pageNumber = (this._pages.get(account.id) ?? 1) + 1;
        try {
          const page = await this.gateway.list(account, path, filter, query, { page: pageNumber });
          if (this._generation !== generation) return;
          const shownRow = this._messages.find(
            (row) => row.key.accountId === account.id && row.key.folderPath === path,
          );
          if (shownRow && shownRow.key.uidValidity !== page.uidValidity) {
            // The shown keys name nothing any more; mixing epochs would open the wrong messages.
            this._messages = this._messages.filter((row) => row.key.accountId !== account.id);
            this._more.set(account.id, false);
            this._accountErrors.set(account.id, FOLDER_CHANGED);
            return;
          }
          // New mail shifts the pages from the end, so a page may repeat rows already shown.
          const shown = new MessageKeySet(this._messages.map((row) => row.key));
          for (const row of page.messages) {
            if (shown.has(row.key)) continue;
            shown.add(row.key);
            this._messages.push(row);
          }
          this._pages.set(account.id, pageNumber);
          this._more.set(account.id, page.hasMore);
        } catch (error) {
          if (this._generation === generation) this._accountErrors.set(account.id, failureText(error));
        }
      }),
    );

    if (this._generation !== generation) return;
    this._messages.sort(compareMessages);
    this._loadingMore = false;
    this._notify();
  }

  /** Sets the filter, keeps the search text, and lists afresh. */
  async setFilter(filter: MailFilter): Promise<void> {
    this._filter = filter;
    this.backToList();
    await this.refresh();
  }

  /** Searches for the trimmed text (empty clears the search), keeps the filter, lists afresh. */
  async submitSearch(text: string): Promise<void> {
    this._query = text.trim();
    this.backToList();
    await this.refresh();
  }

  clearNotice(): void {
    this._notice = null;
    this._info = null;
    this._notify();
  }

  /** The folder list of the row's account, fetched when not cached; a fetch failure passes on. */
  async foldersFor(row: MessageSummary): Promise<readonly MailFolder[]> {
    const account = this.accountFor(row.key.accountId);
    if (!account) return Object.freeze([]);
    const cached = this._folders.get(account.id);
    if (cached) return cached;
    const folders = Object.freeze([...(await this.gateway.folders(account))]);
    // A list fetched for an account removed meanwhile would be an entry nothing ever drops.
    if (this._onDevice(account.id)) {
      this._folders.set(account.id, folders);
      this._notify();
    }
    return folders;
  }

  protected _targets(): MailAccount[] {
    if (this._activeAccountId === null) return [...this._accounts];
    return this._accounts.filter((account) => account.id === this._activeAccountId);
  }

  protected async _loadFolders(account: MailAccount, generation: number): Promise<void> {
    try {
      const folders = await this.gateway.folders(account);
      if (this._generation !== generation || this._activeAccountId !== account.id) return;
      this._folders.set(account.id, Object.freeze([...folders]));
      this._notify();
    } catch {
      // The panel keeps the last known list; the next refresh tries again.
    }
  }

  /** "All inboxes" always lists each account's INBOX, whatever folder was chosen before. */
  private _listedPath(): string {
    return this._activeAccountId === null ? 'INBOX' : this._folderPath;
  }
}
