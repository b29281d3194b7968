// Shared records, failures and text checks of the mail client. Pure: imports nothing.

/** An operation failed; `message` is the finished sentence shown to the user unchanged. */
export class MailFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MailFailure';
  }
}

/** The mailbox's sign-in is no longer accepted; the user must sign in again. */
export class MailboxReauthenticationRequired extends MailFailure {
  constructor(message: string) {
    super(message);
    this.name = 'MailboxReauthenticationRequired';
  }
}

export const STALE_MAILBOX_MESSAGE = 'This folder changed. Refresh it before trying again.';

/** The folder changed under the client; every key of it is stale. */
export class StaleMailbox extends MailFailure {
  constructor() {
    super(STALE_MAILBOX_MESSAGE);
    this.name = 'StaleMailbox';
  }
}

export const SEND_UNCERTAIN_MESSAGE =
  'The connection ended before sending was confirmed. The message may have been sent. Check Sent before sending it again.';

/** Sending started and was never confirmed; the message must not be sent again blindly. */
export class SendUncertain extends MailFailure {
  constructor() {
    super(SEND_UNCERTAIN_MESSAGE);
    this.name = 'SendUncertain';
  }
}

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROLS = /[\x00-\x1f\x7f]/;
const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?\.[A-Za-z]{2,63}$/;

/** True when the text holds a C0 control character or DEL; line breaks and tabs count. */
export function hasControls(text: string): boolean {
  return CONTROLS.test(text);
}

/** Checks a mailbox address as given: callers trim and lower-case before storing. */
export function validEmail(text: string): boolean {
  return text.length <= 254 && !hasControls(text) && EMAIL.test(text);
}
