/**
 * The byte and count limits of opening a message and saving an attachment, and their sentences.
 * They bound memory on a phone and are checked before the bytes are fetched or decoded: mail is
 * outside input, and a hostile message could otherwise exhaust memory.
 */

/** RFC822.SIZE of a message that may be opened or have an attachment saved. */
export const MAX_MESSAGE_BYTES = 104_857_600;
/** Encoded size of the text part fetched for reading. */
export const MAX_TEXT_PART_BYTES = 2_097_152;
/** Characters of the decoded text of that part. */
export const MAX_TEXT_CHARACTERS = 1_000_000;
/** Encoded size of an attachment part, and its decoded bytes. */
export const MAX_ATTACHMENT_BYTES = 26_214_400;
/** Attachments listed per message. */
export const MAX_LISTED_ATTACHMENTS = 100;
/** UTF-16 code units of a saved file name. */
export const MAX_FILE_NAME_LENGTH = 160;

export const MESSAGE_GONE = 'This message is no longer in the folder.';
export const MESSAGE_TOO_LARGE = 'This message is too large to open safely. Use webmail.';
export const PART_TOO_LARGE = 'This part is too large to open safely. Use webmail.';
export const TEXT_TOO_LONG = 'This text is too long to display safely. Use webmail.';
export const MESSAGE_NOT_LOADED = 'This message could not be loaded.';
export const PART_NOT_DECODED = 'This part could not be decoded.';
export const ATTACHMENT_CHANGED = 'This attachment changed. Open the message again.';
export const ATTACHMENT_TOO_LARGE = 'This attachment is too large to save safely.';
export const NO_READABLE_TEXT = 'This message has no readable text content.';
