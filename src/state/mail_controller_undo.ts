// Taking moves back. Each record names its message by Message-ID, because the server gave the
// moved message a new UID that only a search of the folder it went to can find. Rows come back
// only once the server confirmed, as every other write.
import { MailFailure, MailFilter, compareMessages, type MessageSummary } from '../model/mail_models';
import { MailControllerBatch } from './mail_controller_batch';
import { UNDO_NOT_POSSIBLE, movedBackTo } from './mail_controller_texts';
import type { MailGatewayPort } from './mail_ports';
import type { MovedMessage } from './moved_message';

export type { MovedMessage } from './moved_message';

interface MoveGroup {
  readonly accountId: string;
  readonly fromPath: string;
  readonly fromName: string;
  readonly toPath: string;
  readonly messageIds: string[];
}

export class MailControllerUndo<G extends MailGatewayPort = MailGatewayPort> extends MailControllerBatch<G> {
  /**
   * Moves each message back to the folder it came from, one server command per account and pair
   * of folders. What could be moved back is shown again and stays done when another part fails;
   * the first failure is raised afterwards, and a message that can no longer be found (or has no
   * Message-ID) makes it `UNDO_NOT_POSSIBLE`.
   */
  async undoMoves(moves: readonly MovedMessage[]): Promise<void> {
    const groups = groupMoves(moves);
    let failure: unknown = moves.some((move) => move.messageId === '')
      ? new MailFailure(UNDO_NOT_POSSIBLE)
      : null;
    const backTo: string[] = [];
    await Promise.all(
      groups.map(async (group) => {
        try {
          const restored = await this._moveBack(group);
          if (restored > 0) backTo.push(group.fromName);
          if (restored < group.messageIds.length) throw new MailFailure(UNDO_NOT_POSSIBLE);
        } catch (error) {
          failure ??= error;
        }
      }),
    );
    const [first] = backTo;
    if (first !== undefined) {
      this._info = movedBackTo(first);
      this._notify();
    }
    if (failure !== null) throw failure;
  }

  /** Drops the information notice alone: a screen that shows it elsewhere (a snack bar) takes it. */
  clearInfo(): void {
    if (this._info === null) return;
    this._info = null;
    this._notify();
  }

  /** One group's server step; answers how many of its messages came back. */
  private async _moveBack(group: MoveGroup): Promise<number> {
    const account = this.accountFor(group.accountId);
    if (!account) throw new MailFailure(UNDO_NOT_POSSIBLE);
    const generation = this._generation;
    this._beginWrite(account.id);
    this._notify();
    try {
      const rows = await this.gateway.moveBack(account, group.toPath, group.fromPath, group.messageIds);
      // A refresh meanwhile lists the folder as the server has it; adding to its rows could
      // show a message twice.
      if (this._generation === generation && !this._loading && this._onDevice(account.id))
        this._showRestored(rows);
      return rows.length;
    } finally {
      this._endWrite(account.id);
      this._notify();
    }
  }

  /** Puts restored rows into the list when the list shows their folder and they pass its filter. */
  private _showRestored(rows: readonly MessageSummary[]): void {
    const shown = rows.filter(
      (row) =>
        this._lists(row) &&
        this._passesFilter(row) &&
        !this._messages.some((present) => present.key.equals(row.key)),
    );
    if (shown.length === 0) return;
    this._messages.push(...shown);
    this._messages.sort(compareMessages);
  }

  private _lists(row: MessageSummary): boolean {
    // A search's hits are the server's to decide: the restored row waits for the next listing.
    if (this._query !== '') return false;
    if (this._activeAccountId === null) return row.key.folderPath === 'INBOX';
    return row.key.accountId === this._activeAccountId && row.key.folderPath === this._folderPath;
  }

  private _passesFilter(row: MessageSummary): boolean {
    if (this._filter === MailFilter.unread) return !row.seen;
    if (this._filter === MailFilter.starred) return row.starred;
    return true;
  }
}

function groupMoves(moves: readonly MovedMessage[]): MoveGroup[] {
  const groups = new Map<string, MoveGroup>();
  for (const move of moves) {
    if (move.messageId === '') continue;
    const id = JSON.stringify([move.accountId, move.fromPath, move.toPath]);
    let group = groups.get(id);
    if (!group) {
      group = { ...move, messageIds: [] };
      groups.set(id, group);
    }
    if (!group.messageIds.includes(move.messageId)) group.messageIds.push(move.messageId);
  }
  return [...groups.values()];
}
