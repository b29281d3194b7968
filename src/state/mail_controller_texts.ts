// The controller's own sentences, and the one rule for turning any failure into a shown text.
import { MailFailure } from '../model/mail_models';

export const MAIL_UNAVAILABLE = 'Mail is unavailable right now. Check your connection and try again.';
export const REFRESH_FAILED = 'Your mail could not be refreshed. Check the accounts that need attention.';
export const FOLDER_CHANGED = 'This folder changed. Pull to refresh it.';
export const SAME_ACCOUNT_FOLDER = 'Choose a folder in the same account.';
export const NO_TRASH_FOLDER = 'No Trash folder was found. Choose Move to select another folder.';
export const ALREADY_IN_TRASH = 'This message is already in Trash.';
export const UNDO_NOT_POSSIBLE =
  'This move could not be undone. The message is still in the folder it was moved to.';
export const CHOOSE_ACTIVE_ACCOUNT = 'Choose an active account.';
export const WAIT_FOR_ACCOUNT = 'Wait for this account\u2019s current action to finish.';
export const SAVED_ACCOUNTS_UNREADABLE =
  'Saved accounts could not be opened safely. Try restarting your device.';
export const SIGN_IN_INCOMPLETE =
  'Sign-in could not be completed. Check your connection and mailbox password.';

/** What a screen may show for a failure: its own sentence, never a raw error text. */
export function failureText(error: unknown): string {
  return error instanceof MailFailure ? error.message : MAIL_UNAVAILABLE;
}

/** Moved-to notice for a completed move. */
export function movedTo(folderName: string): string {
  return `Moved to ${folderName}.`;
}

/** Notice after an undone move. */
export function movedBackTo(folderName: string): string {
  return `Moved back to ${folderName}.`;
}
