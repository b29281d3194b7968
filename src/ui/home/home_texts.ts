// The home screen's fixed sentences.
export const OPENING_LABEL = 'Opening secure accounts';
export const WELCOME_TITLE = 'Your mail. Together.';
export const WELCOME_MESSAGE =
  'A focused inbox for every Tarvik mailbox. Add your work and personal accounts, with a separate secure sign-in for each.';
/**
 * The home screen tests spell this and the other sentences out as literals instead of importing
 * them, so a changed wording must be changed there too.
 */
export const ADD_MAILBOX = 'Add your mailbox';
export const ALL_INBOXES = 'All inboxes';
export const ALL_INBOXES_SUBTITLE = 'Keep accounts separate, read them together';
export const ACCOUNTS_TITLE = 'Your mail accounts';
export const NEEDS_ATTENTION = 'Sign-in needs attention';
export const ALERTS_TITLE = 'Background mail alerts';
export const ALERTS_SUBTITLE =
  'Optional checks about every 15 minutes. Android may delay them. Message contents stay out of notifications.';
export const ALERTS_REMAIN_OFF =
  'Mail alerts remain off. Allow notifications in Android settings to enable them.';
/** The web build has no Android settings: notifications are the browser's site permission. */
export const ALERTS_REMAIN_OFF_WEB =
  'Mail alerts remain off. Allow notifications for this site in your browser’s site settings to enable them.';

/**
 * Only the exact string 'web' picks the browser wording; any other value, such as 'android' or
 * 'ios', falls to the Android sentence.
 */
export function alertsRemainOff(platform: string): string {
  return platform === 'web' ? ALERTS_REMAIN_OFF_WEB : ALERTS_REMAIN_OFF;
}
/**
 * In milliseconds, so 4000 is four seconds.
 */
export const ALERTS_SNACK_MS = 4000;
export const ABOUT_TITLE = 'About & licenses';
export const ACCOUNTS_NOTE =
  'Passwords and sign-in sessions are encrypted on this device. Remote images are blocked. Mail refreshes when you return or pull to refresh. Optional periodic alerts are not instant push.';
/** The web build has no pull gesture; the note names the button instead. */
export const ACCOUNTS_NOTE_WEB =
  'Passwords and sign-in sessions are encrypted on this device. Remote images are blocked. Mail refreshes when you return or select Refresh mail. Optional periodic alerts are not instant push.';

/**
 * Follows the same rule as alertsRemainOff: 'web' gets the note that names the button, every other
 * platform the one with the pull gesture.
 */
export function accountsNote(platform: string): string {
  return platform === 'web' ? ACCOUNTS_NOTE_WEB : ACCOUNTS_NOTE;
}
export const REMOVE_TITLE = 'Remove this account?';
/**
 * Begins with a space because it continues a sentence: the caller puts the account's name or
 * address directly in front of it.
 */
export const REMOVE_BODY =
  ' will be removed from this device. Your messages on the mail server stay unchanged.';
export const SEND_FROM = 'Send from';
/**
 * The frame's floating button uses this as both its visible label and its accessibility label, so
 * the tests can find it by text or by label.
 */
export const NEW_MESSAGE = 'New message';
