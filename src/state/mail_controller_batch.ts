// Several conversations at once: the selection of conversations in the list, and the actions on
// the latest message of each. Each account's part goes to its own server, one command per folder;
// rows change only for the parts the server confirmed, and a part that failed is named in the
// notice while the others stay done.
import {
  FolderKind,
  MailFailure,
  groupThreads,
  threadKey,
  type MailAccount,
  type MailFolder,
  type MessageKey,
  type MessageSummary,
  type ThreadPreview,
} from '../model/mail_models';
import { MailControllerActions } from './mail_controller_actions';
import {
  ONE_ACCOUNT_TO_MOVE,
  batchPartFailed,
  markedText,
  movedConversations,
  movedToText,
} from './mail_controller_batch_texts';
import { ALREADY_IN_TRASH, NO_TRASH_FOLDER, failureText } from './mail_controller_texts';
import type { MailGatewayPort } from './mail_ports';
import { folderTitleOf, movedRecord, type MovedMessage } from './moved_message';

/** The conversations chosen in the list, by their latest messages, in the order they were chosen. */
export class ConversationSelection {
  /** The latest message of each chosen conversation. */
  readonly rows: readonly MessageSummary[];
  private readonly _ids: ReadonlySet<string>;

  constructor(rows: readonly MessageSummary[]) {
    this.rows = Object.freeze([...rows]);
    this._ids = new Set(rows.map(threadKey));
    Object.freeze(this);
  }

  get size(): number {
    return this.rows.length;
  }

  has(thread: ThreadPreview): boolean {
    return this._ids.has(threadKey(thread.latest));
  }

  /**
   * Whether "Mark read" is the action to offer: some chosen latest message is unread. A mixed
   * selection is offered "Mark read", which one press settles for every chosen conversation,
   * as the actions sheet decides by the latest message alone.
   */
  get anyUnread(): boolean {
    return this.rows.some((row) => !row.seen);
  }

  /** The accounts the selection spans, in the order first chosen. */
  get accountIds(): readonly string[] {
    return [...new Set(this.rows.map((row) => row.key.accountId))];
  }
}

/** One message that a batch moved: enough to find it again in the target folder and take it back. */
/** One account's part that the server refused or that could not start. */
export interface BatchFailure {
  readonly accountId: string;
  readonly rows: readonly MessageSummary[];
  /** The failure's own sentence. */
  readonly reason: string;
}

export interface BatchOutcome {
  readonly done: readonly MessageSummary[];
  readonly failed: readonly BatchFailure[];
  readonly moved: readonly MovedMessage[];
}

const NOTHING_DONE: BatchOutcome = Object.freeze({
  done: Object.freeze([]),
  failed: Object.freeze([]),
  moved: Object.freeze([]),
});

/** How one kind of batch finds its target and changes the server and the rows. */
interface BatchPlan {
  /** The target folder for the account's part; null when the action has none. May fail. */
  readonly target: (account: MailAccount, rows: readonly MessageSummary[]) => Promise<MailFolder | null>;
  readonly server: (
    account: MailAccount,
    keys: readonly MessageKey[],
    target: MailFolder | null,
  ) => Promise<void>;
  readonly local: (rows: readonly MessageSummary[]) => void;
  /** "marked read", "moved to Trash": what a refused part could not be. */
  readonly done: (target: MailFolder | null) => string;
}

/** Rows of one folder and epoch of one account: one server command covers them. */
function byFolder(rows: readonly MessageSummary[]): MessageSummary[][] {
  const groups = new Map<string, MessageSummary[]>();
  for (const row of rows) {
    const id = JSON.stringify([row.key.folderPath, row.key.uidValidity]);
    const group = groups.get(id);
    if (group) group.push(row);
    else groups.set(id, [row]);
  }
  return [...groups.values()];
}

export class MailControllerBatch<
  G extends MailGatewayPort = MailGatewayPort,
> extends MailControllerActions<G> {
  /** Chosen conversations by thread key, each with its latest message as last seen. */
  private readonly _chosen = new Map<string, MessageSummary>();
  /** The list the selection was made in; it lasts only while that list is shown. */
  private _chosenView: string | null = null;
  private _batchRunning = false;

  /** The chosen conversations; empty when none is chosen. */
  get selection(): ConversationSelection {
    return new ConversationSelection(
      [...this._chosen.values()].filter((row) => this._onDevice(row.key.accountId)),
    );
  }

  /** An action on the selection is running; another one waits for it to end. */
  get batchRunning(): boolean {
    return this._batchRunning;
  }

  /** Chooses a conversation, or lets it go when it was chosen. */
  toggleSelection(thread: ThreadPreview): void {
    const latest = thread.latest;
    if (!this._onDevice(latest.key.accountId)) return;
    const id = threadKey(latest);
    if (this._chosen.size === 0) this._chosenView = this._viewKey();
    if (this._chosen.has(id)) this._chosen.delete(id);
    else this._chosen.set(id, latest);
    this._notify();
  }

  clearSelection(): void {
    if (this._chosen.size === 0) return;
    this._chosen.clear();
    this._notify();
  }

  /** Marks the latest message of every chosen conversation read or unread. */
  markSelection(seen: boolean): Promise<BatchOutcome> {
    return this._runBatch({
      target: async () => null,
      server: (account, keys) => this.gateway.setSeenAll(account, keys, seen),
      local: (rows) => {
        for (const row of rows) this._update(row.key, (message) => message.withFlags({ seen }));
      },
      done: () => markedText(seen),
    });
  }

  /** The folders a selection of one account can move to; a selection over accounts has none. */
  async selectionFolders(): Promise<readonly MailFolder[]> {
    const rows = this.selection.rows;
    const [first] = rows;
    if (!first) return Object.freeze([]);
    if (rows.some((row) => row.key.accountId !== first.key.accountId))
      throw new MailFailure(ONE_ACCOUNT_TO_MOVE);
    return this.foldersFor(first);
  }

  /** Moves the chosen conversations' latest messages into a folder of their one account. */
  moveSelection(folder: MailFolder): Promise<BatchOutcome> {
    if (this.selection.rows.some((row) => row.key.accountId !== folder.accountId))
      return Promise.reject(new MailFailure(ONE_ACCOUNT_TO_MOVE));
    return this._moveBatch(async () => folder);
  }

  /** Moves the chosen conversations' latest messages into each account's own Trash. */
  trashSelection(): Promise<BatchOutcome> {
    return this._moveBatch(async (_account, rows) => {
      const [first] = rows;
      const folders = first ? await this.foldersFor(first) : [];
      const trash = folders.find((folder) => folder.kind === FolderKind.trash);
      if (!trash) throw new MailFailure(NO_TRASH_FOLDER);
      if (rows.some((row) => row.key.folderPath === trash.path)) throw new MailFailure(ALREADY_IN_TRASH);
      return trash;
    });
  }

  // Every change of state passes here; the selection follows the rows it names, so it survives
  // a refresh where its conversations are listed again and forgets those that are gone.
  protected override _notify(): void {
    if (this._chosen.size > 0) this._followRows();
    super._notify();
  }

  private _followRows(): void {
    if (this._viewKey() !== this._chosenView) {
      this._chosen.clear();
      return;
    }
    // A refresh empties the rows until the accounts answer: the selection waits for its end.
    if (this._loading) return;
    const latest = new Map(
      groupThreads(this._messages).map((thread) => [threadKey(thread.latest), thread.latest]),
    );
    for (const id of [...this._chosen.keys()]) {
      const now = latest.get(id);
      if (now) this._chosen.set(id, now);
      else this._chosen.delete(id);
    }
  }

  private _viewKey(): string {
    return JSON.stringify([this._activeAccountId, this._folderPath, this._filter, this._query]);
  }

  private _moveBatch(
    target: (account: MailAccount, rows: readonly MessageSummary[]) => Promise<MailFolder>,
  ): Promise<BatchOutcome> {
    return this._runBatch({
      target,
      server: (account, keys, folder) => this.gateway.moveAll(account, keys, folder?.path ?? ''),
      local: (rows) => {
        const gone = new Set(rows.map((row) => row.key.id));
        this._messages = this._messages.filter((message) => !gone.has(message.key.id));
        if (this._selected && gone.has(this._selected.key.id)) this.backToList();
      },
      // Only the move to Trash looks its target up, and so only it can fail without one.
      done: (folder) => movedToText(folder?.name ?? 'Trash'),
    });
  }

  private async _runBatch(plan: BatchPlan): Promise<BatchOutcome> {
    if (this._batchRunning) return NOTHING_DONE;
    // A message with its own write still running is left out (and stays chosen), as a second
    // action on it would be dropped anyway.
    const rows = this.selection.rows.filter((row) => !this._pending.has(row.key));
    if (rows.length === 0) return NOTHING_DONE;
    const accounts = new Map<string, MessageSummary[]>();
    for (const row of rows) {
      const part = accounts.get(row.key.accountId);
      if (part) part.push(row);
      else accounts.set(row.key.accountId, [row]);
    }
    this._batchRunning = true;
    for (const row of rows) this._pending.add(row.key);
    for (const id of accounts.keys()) this._beginWrite(id);
    this._notify();

    const done: MessageSummary[] = [];
    const moved: MovedMessage[] = [];
    const failed: BatchFailure[] = [];
    const targets: MailFolder[] = [];
    const refusals: string[] = [];
    const release = (part: readonly MessageSummary[]) => {
      for (const row of part) this._pending.delete(row.key);
    };

    await Promise.all(
      [...accounts.entries()].map(async ([accountId, part]) => {
        const account = this.accountFor(accountId);
        let target: MailFolder | null = null;
        const refuse = (refused: readonly MessageSummary[], error: unknown) => {
          const reason = failureText(error);
          failed.push({ accountId, rows: refused, reason });
          refusals.push(batchPartFailed(refused.length, account?.email ?? '', plan.done(target), reason));
        };
        try {
          if (!account) return;
          try {
            target = await plan.target(account, part);
          } catch (error) {
            refuse(part, error);
            return;
          }
          // Parts of one account run one after another in its queue anyway; each waits for its
          // own answer, so a refused folder leaves the others of the account done.
          for (const group of byFolder(part)) {
            try {
              await plan.server(
                account,
                group.map((row) => row.key),
                target,
              );
            } catch (error) {
              refuse(group, error);
              continue;
            } finally {
              release(group);
            }
            if (!this._onDevice(accountId)) continue;
            plan.local(group);
            done.push(...group);
            if (target) {
              targets.push(target);
              for (const row of group)
                moved.push(
                  movedRecord(row, folderTitleOf(this._folders.get(accountId), row.key.folderPath), target),
                );
            }
            this._notify();
          }
        } finally {
          release(part);
          this._endWrite(accountId);
        }
      }),
    );

    for (const row of done) this._chosen.delete(threadKey(row));
    this._batchRunning = false;
    if (refusals.length > 0) this._notice = refusals.join(' ');
    const [firstTarget] = targets;
    if (firstTarget && moved.length > 0) {
      // Each account has a Trash of its own; they share the name the user sees in nearly every case.
      const name = targets.every((folder) => folder.name === firstTarget.name) ? firstTarget.name : 'Trash';
      this._info = movedConversations(moved.length, name);
    }
    this._notify();
    return Object.freeze({
      done: Object.freeze(done),
      failed: Object.freeze(failed),
      moved: Object.freeze(moved),
    });
  }
}
