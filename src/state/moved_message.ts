// What a confirmed move leaves behind for its undo. The moved message has a new UID in the
// folder it went to, which only the server knows: the record names it by its Message-ID.
import { INBOX_TITLE, folderTitle, type MailFolder, type MessageSummary } from '../model/mail_models';

export interface MovedMessage {
  readonly accountId: string;
  /** The folder the message came from, where an undo puts it back. */
  readonly fromPath: string;
  readonly fromName: string;
  /** The folder the message went to, where an undo looks for it. */
  readonly toPath: string;
  readonly toName: string;
  /** Empty when the message has none: such a move cannot be undone. */
  readonly messageId: string;
}

export function movedRecord(row: MessageSummary, fromName: string, to: MailFolder): MovedMessage {
  return Object.freeze({
    accountId: row.key.accountId,
    fromPath: row.key.folderPath,
    fromName,
    toPath: to.path,
    // As the move's own notice names it.
    toName: to.name,
    messageId: row.messageId,
  });
}

/** A folder's title from the account's known folders; the path itself when it is not known. */
export function folderTitleOf(folders: readonly MailFolder[] | undefined, path: string): string {
  const folder = folders?.find((candidate) => candidate.path === path);
  if (folder) return folderTitle(folder);
  return path.toUpperCase() === 'INBOX' ? INBOX_TITLE : path;
}
