// The fixed sentences of mailbox admission, shown to the user unchanged.

export const ADMISSION_NOT_CURRENT = 'Mailbox access could not be verified. Sign in again.';
/**
 * Raised by the queue when a call's turn comes after `close`; a call already running at that
 * moment fails with its own error instead.
 */
export const ADMISSION_CLOSED = 'Mailbox connection closed.';

export const INVALID_DESTINATION = 'Invalid mailbox sign-in destination.';
export const INVALID_COOKIE = 'The mailbox server returned an invalid sign-in cookie.';
export const RESPONSE_TOO_LARGE = 'Mailbox sign-in response was too large.';
/**
 * Raised when a session reply passes the mailbox and transport checks but its generation is not
 * text or its expiry not a whole number.
 */
export const ACCESS_UNVERIFIED = 'Mailbox access could not be verified.';
export const WEBMAIL_UNAVAILABLE = 'Mailbox sign-in is unavailable. Check your connection and try again.';
export const SIGN_IN_UNVERIFIED = 'Mailbox sign-in could not be verified.';

export const SIGN_IN_NOT_STARTED = 'Mailbox sign-in could not start.';
export const SIGN_IN_REFUSED = 'Sign-in failed. Check the email address and mailbox password.';
export const SIGN_IN_UNAVAILABLE = 'Sign-in is temporarily unavailable. Try again later.';
export const ACCESS_UNAVAILABLE = 'Mailbox access is temporarily unavailable.';
export const ACCESS_WITHDRAWN = 'Mailbox access expired or was withdrawn. Sign in again.';
export const TRANSPORT_UNSUPPORTED = 'This mailbox transport is not supported.';
/**
 * Raised when a later check reports another generation than the session holds. The held one stays,
 * so the failure repeats until a new sign-in.
 */
export const ACCESS_CHANGED = 'Mailbox access changed. Sign in again to continue.';
export const SIGN_IN_AGAIN = 'Sign in to this mailbox again.';
export const SAVED_SESSION_UNSAFE = 'Saved mailbox sign-in could not be opened safely. Sign in again.';
