// The fixed sentences of composing, sending and saving drafts.

export const CHECK_SUBJECT_AND_SIZE = 'Check the subject and message size.';
export const MESSAGE_TOO_LARGE = 'Keep the message and attachments under 8MB.';
export const ENCODED_TOO_LARGE =
  'The encoded message is larger than 8MB. Remove an attachment or shorten the text.';
export const INVALID_ADDRESSES = 'Enter valid email addresses, separated with commas.';
export const NO_RECIPIENT = 'Add at least one recipient.';
export const SENDING_NOT_STARTED = 'Sending could not start. Check your connection and mailbox password.';
export const SENT_FOLDER_UNAVAILABLE = 'Sent folder unavailable.';
export const NO_DRAFTS_FOLDER = 'No Drafts folder was found.';

/** Internal texts of a failed transaction; never shown, the user sees one of the two above. */
export const TRANSACTION_TIMED_OUT = 'Mail transaction timed out.';
export const TRANSACTION_CANCELLED = 'Mail transaction cancelled.';
