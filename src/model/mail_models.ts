// Shared records, failures and text checks of the mail client. Pure: imports nothing outside
// the model. Records are frozen at construction; ComposeDraft is the one mutable record.
import { FolderKind } from './mail_enums';
import type { MessageKey } from './message_key';
import type { MessageSummary } from './message_summary';

export { MessageKey, MessageKeyMap, MessageKeySet } from './message_key';
export { hasControls, validEmail, withoutDirectionControls } from './text_checks';
export {
  FolderKind,
  FOLDER_KINDS,
  folderKindIndex,
  folderKindText,
  compareFolderKinds,
  isFolderKind,
  MailFilter,
  MAIL_FILTERS,
  mailFilterIndex,
  mailFilterText,
  isMailFilter,
} from './mail_enums';
export { ThreadPreview, compareMessages, groupThreads, threadKey } from './mail_threads';
export { MessageSummary, type MessageSummaryFields } from './message_summary';
export { MailAccount, FormatError, INVALID_SAVED_ACCOUNT, type MailAccountFields } from './mail_account';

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

/** One selectable server folder of one account. */
export class MailFolder {
  readonly accountId: string;
  /** Full IMAP path, decoded from modified UTF-7; what is selected and what keys hold. */
  readonly path: string;
  /** Display name as the server lists it. */
  readonly name: string;
  readonly kind: FolderKind;

  constructor(fields: {
    readonly accountId: string;
    readonly path: string;
    readonly name: string;
    readonly kind: FolderKind;
  }) {
    this.accountId = fields.accountId;
    this.path = fields.path;
    this.name = fields.name;
    this.kind = fields.kind;
    Object.freeze(this);
  }
}

/** The title of the special inbox: the server's name INBOX is a protocol name, not a title. */
export const INBOX_TITLE = 'Inbox';

/** The name a person reads for a folder: the special inbox as "Inbox", any other as listed. */
export function folderTitle(folder: Pick<MailFolder, 'kind' | 'name'>): string {
  return folder.kind === FolderKind.inbox && folder.name.toUpperCase() === 'INBOX'
    ? INBOX_TITLE
    : folder.name;
}

/** One page of a folder listing. */
export class MailPage {
  readonly messages: readonly MessageSummary[];
  readonly hasMore: boolean;
  readonly uidValidity: number;

  constructor(fields: {
    readonly messages: readonly MessageSummary[];
    readonly hasMore: boolean;
    readonly uidValidity: number;
  }) {
    this.messages = Object.freeze([...fields.messages]);
    this.hasMore = fields.hasMore;
    this.uidValidity = fields.uidValidity;
    Object.freeze(this);
  }
}

/** An attachment of a received message, enough to download it later. */
export class RemoteAttachment {
  readonly key: MessageKey;
  /** IMAP body part number such as "2.1", or "TEXT" for the body of a single-part message. */
  readonly partId: string;
  readonly fileName: string;
  /** Declared size in bytes; -1 when the message declares none. */
  readonly size: number;

  constructor(fields: {
    readonly key: MessageKey;
    readonly partId: string;
    readonly fileName: string;
    readonly size: number;
  }) {
    this.key = fields.key;
    this.partId = fields.partId;
    this.fileName = fields.fileName;
    this.size = fields.size;
    Object.freeze(this);
  }
}

/** An opened message. `html` is the sanitised HTML when `isHtml`, null otherwise. */
export class MessageBody {
  readonly summary: MessageSummary;
  readonly text: string;
  readonly attachments: readonly RemoteAttachment[];
  readonly isHtml: boolean;
  readonly html: string | null;

  constructor(fields: {
    readonly summary: MessageSummary;
    readonly text: string;
    readonly attachments: readonly RemoteAttachment[];
    readonly isHtml: boolean;
    readonly html: string | null;
  }) {
    this.summary = fields.summary;
    this.text = fields.text;
    this.attachments = Object.freeze([...fields.attachments]);
    this.isHtml = fields.isHtml;
    this.html = fields.html;
    Object.freeze(this);
  }
}

/** A file chosen for sending, read whole into memory. */
export class MailAttachment {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;

  constructor(fields: { readonly name: string; readonly mimeType: string; readonly bytes: Uint8Array }) {
    this.name = fields.name;
    this.mimeType = fields.mimeType;
    this.bytes = fields.bytes;
    Object.freeze(this);
  }
}

export interface ComposeDraftOptions {
  readonly to?: string;
  readonly subject?: string;
  readonly body?: string;
  readonly replyToMessageId?: string | null;
  readonly references?: readonly string[];
}

/** The message being written; the compose page edits it in place. */
export class ComposeDraft {
  readonly accountId: string;
  to: string;
  cc = '';
  bcc = '';
  subject: string;
  body: string;
  /** Sent as In-Reply-To. */
  readonly replyToMessageId: string | null;
  readonly references: readonly string[];
  readonly attachments: MailAttachment[] = [];

  constructor(accountId: string, options: ComposeDraftOptions = {}) {
    this.accountId = accountId;
    this.to = options.to ?? '';
    this.subject = options.subject ?? '';
    this.body = options.body ?? '';
    this.replyToMessageId = options.replyToMessageId ?? null;
    this.references = Object.freeze([...(options.references ?? [])]);
  }

  get hasContent(): boolean {
    return (
      [this.to, this.cc, this.bcc, this.subject, this.body].some((text) => text.trim() !== '') ||
      this.attachments.length > 0
    );
  }
}

/** Result of a successful send; false means the message went out but no copy was kept in Sent. */
export class SendReceipt {
  readonly sentCopySaved: boolean;

  constructor(fields: { readonly sentCopySaved: boolean }) {
    this.sentCopySaved = fields.sentCopySaved;
    Object.freeze(this);
  }
}
