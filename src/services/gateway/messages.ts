// The fixed sentences of the mail gateway, shown to the user unchanged.

export const ACCOUNT_INACTIVE = 'This account is no longer active.';
export const SIGN_IN_AGAIN = 'Sign in to this mailbox again.';
export const ACCESS_CHANGED_REMOVE = 'Mailbox access changed. Remove this account and sign in again.';
export const LOGIN_REFUSED = 'Mailbox sign-in was not accepted. Sign in again.';
export const ENTER_PASSWORD = 'Enter the mailbox password.';
/**
 * Also what outsideRun puts in place of any error that is not a MailFailure, so raw error text
 * stays hidden.
 */
export const MAIL_UNAVAILABLE =
  'Mail could not be loaded. Check your connection and mailbox password, then try again.';
export const PAGE_OUT_OF_RANGE = 'Refresh the folder to continue.';
/**
 * searchRequest throws it for a query over 256 characters or with control characters, before
 * trimming.
 */
export const SEARCH_UNUSABLE = 'Use a shorter search without line breaks.';
export const CHOOSE_ANOTHER_FOLDER = 'Choose another folder.';
/**
 * moveBack gives this when the server answers the move with TRYCREATE.
 */
export const UNDO_FOLDER_GONE =
  'This move could not be undone because its folder no longer exists. The message is still in the folder it was moved to.';
