// The sentences of actions on several conversations at once.

export const ONE_ACCOUNT_TO_MOVE = 'Select conversations of one account to move them to a folder.';

function conversations(count: number): string {
  return count === 1 ? '1 conversation' : `${count} conversations`;
}

/** The information notice after a move of several conversations. */
export function movedConversations(count: number, folderName: string): string {
  return `Moved ${conversations(count)} to ${folderName}.`;
}

/**
 * What one account's part of a batch could not do, followed by the failure's own sentence: the
 * user learns which mailbox refused and why, and that the other parts stand.
 */
export function batchPartFailed(count: number, email: string, done: string, reason: string): string {
  return `${conversations(count)} in ${email} could not be ${done}. ${reason}`;
}

export function markedText(seen: boolean): string {
  return seen ? 'marked read' : 'marked unread';
}

export function movedToText(folderName: string): string {
  return `moved to ${folderName}`;
}
