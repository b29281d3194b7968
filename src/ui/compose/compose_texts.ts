// The compose page's fixed sentences.
export const ATTACH_UP_TO_TEN = 'Attach up to ten files.';
/**
 * Base64 turns three bytes into four, so 6MB of files grows to about 8MB once encoded.
 */
export const KEEP_ATTACHMENTS_SMALL =
  'Keep attachments together under 6MB so the encoded message fits the 8MB sending limit.';
export const ATTACHMENT_TOO_LARGE = 'This attachment is too large.';

/**
 * Belongs to the session's `uncertain` state, which lasts until the page is left.
 */
export const UNCERTAIN_BANNER =
  'Sending was not confirmed. Your text remains here. Check Sent before sending again; this composer will not resend automatically.';
export const COMPOSE_NOTE = 'Messages up to 8MB, including encoding. Files are sent only when you tap Send.';

export const MESSAGE_SENT = 'Message sent.';
/**
 * Still a success: the page closes as usual, and the wording keeps the user from sending a
 * duplicate.
 */
export const SENT_WITHOUT_COPY = 'Message sent. A copy could not be saved to Sent. Do not send it again.';
export const SAVED_TO_DRAFTS = 'Saved a copy to Drafts.';

export const LEAVE_TITLE = 'Leave this message?';
/**
 * Replaces `LEAVE_UNSAVED` once a send went unconfirmed, because saving is locked by then.
 */
export const LEAVE_UNCERTAIN =
  'Sending was not confirmed. Check Sent before trying again. Closing will discard this composer’s unsaved text.';
export const LEAVE_UNSAVED = 'Save a copy to Drafts first, or discard the text on this device.';
export const KEEP_EDITING = 'Keep editing';
export const DISCARD = 'Discard';

/** How long the page's success sentences stay on the home screen. */
export const COMPOSE_SNACK_MS = 4000;
