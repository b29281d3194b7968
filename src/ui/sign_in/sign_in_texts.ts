// The sign-in form's fixed sentences.
export const SIGN_IN_FAILED = 'Sign-in could not be completed. Try again.';
/**
 * Also covers an empty address, which has no sentence of its own.
 */
export const ENTER_EMAIL = 'Enter a full email address.';
/**
 * Shown only for a password of zero length; one made of spaces is accepted as typed.
 */
export const ENTER_PASSWORD = 'Enter your mailbox password.';
export const SIGN_IN_EXPLANATION =
  'Use your full email address and mailbox password. Your Tarvik account sign-in is separate.';
export const SIGN_IN_NOTE =
  'Your passwords and sign-in sessions are encrypted on this device. Message bodies are kept only in memory.';
