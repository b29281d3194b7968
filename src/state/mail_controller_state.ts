// The controller's whole state, its getters, the listener machinery and closing the reader.
// The operations build on this class in mail_controller_lists, _actions and mail_controller;
// only MailController is meant to be used from outside src/state.
import {
  INBOX_TITLE,
  MailFilter,
  MessageKeySet,
  groupThreads,
  type MailAccount,
  type MailFolder,
  type MessageBody,
  type MessageSummary,
  type ThreadPreview,
} from '../model/mail_models';
import type { AccountStorePort, MailGatewayPort } from './mail_ports';

export type MailControllerListener = () => void;

export class MailControllerState<G extends MailGatewayPort = MailGatewayPort> {
  /** All mail operations; the reader pane downloads attachments through it. */
  readonly gateway: G;
  /** Completes once `initialize` has finished, successfully or not. */
  readonly whenInitialized: Promise<void>;

  protected readonly _vault: AccountStorePort;
  protected _accounts: MailAccount[] = [];
  protected _messages: MessageSummary[] = [];
  protected readonly _folders = new Map<string, readonly MailFolder[]>();
  protected readonly _accountErrors = new Map<string, string>();
  protected readonly _pages = new Map<string, number>();
  protected readonly _more = new Map<string, boolean>();
  protected readonly _pending = new MessageKeySet();
  protected readonly _writes = new Map<string, number>();
  protected _generation = 0;
  protected _openSerial = 0;
  protected _autoReadSerial: number | null = null;
  protected _activeAccountId: string | null = null;
  protected _folderPath = 'INBOX';
  protected _folderName = INBOX_TITLE;
  protected _query = '';
  protected _filter: MailFilter = MailFilter.all;
  protected _initialized = false;
  protected _loading = false;
  protected _loadingMore = false;
  protected _opening = false;
  protected _notice: string | null = null;
  protected _readerError: string | null = null;
  protected _info: string | null = null;
  protected _selected: MessageSummary | null = null;
  protected _body: MessageBody | null = null;
  protected _thread: readonly MessageSummary[] = Object.freeze([]);
  protected _markInitialized: () => void = () => undefined;

  // Each registration gets its own entry, so one function registered twice is called twice and
  // each unsubscribe removes only its own registration.
  private _listeners: { readonly listener: MailControllerListener }[] = [];
  private _version = 0;

  constructor(gateway: G, vault: AccountStorePort) {
    this.gateway = gateway;
    this._vault = vault;
    this.whenInitialized = new Promise<void>((resolve) => {
      this._markInitialized = resolve;
    });
  }

  /** Registers a listener called after every group of changes; returns its unsubscribe. */
  subscribe(listener: MailControllerListener): () => void {
    const entry = { listener };
    this._listeners = [...this._listeners, entry];
    return () => {
      this._listeners = this._listeners.filter((other) => other !== entry);
    };
  }

  /** Changes with every notification; React reads it as the store's snapshot. */
  get version(): number {
    return this._version;
  }

  get accounts(): readonly MailAccount[] {
    return Object.freeze([...this._accounts]);
  }

  get activeAccount(): MailAccount | null {
    return this.accountFor(this._activeAccountId);
  }

  get messages(): readonly MessageSummary[] {
    return Object.freeze([...this._messages]);
  }

  get threads(): ThreadPreview[] {
    return groupThreads(this._messages);
  }

  get hasMore(): boolean {
    for (const more of this._more.values()) if (more) return true;
    return false;
  }

  get currentFolders(): readonly MailFolder[] {
    if (this._activeAccountId === null) return Object.freeze([]);
    return this._folders.get(this._activeAccountId) ?? Object.freeze([]);
  }

  /** Last failure text per account whose listing failed; a copy. */
  get accountErrors(): ReadonlyMap<string, string> {
    return new Map(this._accountErrors);
  }

  /** Messages with a flag change or move in flight; a copy. */
  get pending(): MessageKeySet {
    return new MessageKeySet(this._pending);
  }

  get openSerial(): number {
    return this._openSerial;
  }

  get activeAccountId(): string | null {
    return this._activeAccountId;
  }

  get folderPath(): string {
    return this._folderPath;
  }

  get folderName(): string {
    return this._folderName;
  }

  get query(): string {
    return this._query;
  }

  get filter(): MailFilter {
    return this._filter;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get loading(): boolean {
    return this._loading;
  }

  get loadingMore(): boolean {
    return this._loadingMore;
  }

  get opening(): boolean {
    return this._opening;
  }

  get notice(): string | null {
    return this._notice;
  }

  get readerError(): string | null {
    return this._readerError;
  }

  get info(): string | null {
    return this._info;
  }

  get selected(): MessageSummary | null {
    return this._selected;
  }

  get body(): MessageBody | null {
    return this._body;
  }

  get thread(): readonly MessageSummary[] {
    return this._thread;
  }

  accountFor(accountId: string | null | undefined): MailAccount | null {
    if (accountId === null || accountId === undefined) return null;
    return this._accounts.find((account) => account.id === accountId) ?? null;
  }

  /** Closes the reader; a read still running is thereby made stale. */
  backToList(): void {
    this._openSerial += 1;
    this._selected = null;
    this._body = null;
    this._thread = Object.freeze([]);
    this._opening = false;
    this._readerError = null;
    this._notify();
  }

  protected _resetSelection(): void {
    this._folderPath = 'INBOX';
    this._folderName = INBOX_TITLE;
    this._query = '';
    this._filter = MailFilter.all;
  }

  protected _onDevice(accountId: string): boolean {
    return this._accounts.some((account) => account.id === accountId);
  }

  protected _beginWrite(accountId: string): void {
    this._writes.set(accountId, (this._writes.get(accountId) ?? 0) + 1);
  }

  protected _endWrite(accountId: string): void {
    const count = this._writes.get(accountId) ?? 0;
    if (count <= 1) this._writes.delete(accountId);
    else this._writes.set(accountId, count - 1);
  }

  protected _notify(): void {
    this._version += 1;
    for (const { listener } of this._listeners) {
      try {
        listener();
      } catch (error) {
        // A faulty screen must not leave the controller half-way through an operation (a write
        // still counted, a flag never reset): its error is raised on its own, after this turn.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
