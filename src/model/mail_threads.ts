// The one ordering of message rows (newest first) and the folding of rows into conversations.
import type { MessageSummary } from './message_summary';

/** One conversation as the list shows it: its messages newest first, never empty. */
export class ThreadPreview {
  readonly messages: readonly MessageSummary[];

  constructor(messages: readonly MessageSummary[]) {
    if (messages.length === 0) throw new RangeError('A conversation holds at least one message.');
    this.messages = Object.freeze([...messages]);
    Object.freeze(this);
  }

  get latest(): MessageSummary {
    return this.messages[0] as MessageSummary;
  }

  get unread(): boolean {
    return this.messages.some((message) => !message.seen);
  }
}

function instant(row: MessageSummary): number {
  // A missing date counts as the epoch; so does an unreadable one, which would otherwise
  // compare as NaN and leave the sort order undefined.
  const time = row.date?.getTime() ?? 0;
  return Number.isFinite(time) ? time : 0;
}

/** Newest first: negative when a sorts before b. Instants are compared, time zones play no part. */
export function compareMessages(a: MessageSummary, b: MessageSummary): number {
  return Math.sign(instant(b) - instant(a));
}

/** The identity of a row's conversation: equal for every message that `groupThreads` folds together. */
export function threadKey(row: MessageSummary): string {
  const root = row.references[0] ?? (row.messageId !== '' ? row.messageId : `uid:${row.key.uid}`);
  return [row.key.accountId, row.key.folderPath, String(row.key.uidValidity), root].join('\u0000');
}

/**
 * Folds rows into conversations keyed by account, folder, UIDVALIDITY and root message id, so
 * rows of different accounts, folders or UIDVALIDITY epochs never share a conversation.
 */
export function groupThreads(rows: readonly MessageSummary[]): ThreadPreview[] {
  const groups = new Map<string, MessageSummary[]>();
  for (const row of rows) {
    const key = threadKey(row);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  const previews = [...groups.values()].map((group) => new ThreadPreview(group.sort(compareMessages)));
  return previews.sort((a, b) => compareMessages(a.latest, b.latest));
}
