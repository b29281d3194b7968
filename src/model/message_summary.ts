// The message row record, kept apart so that ordering and threads can use it without
// importing the whole model.
import type { MessageKey } from './message_key';

export interface MessageSummaryFields {
  readonly key: MessageKey;
  readonly subject: string;
  readonly senderName: string;
  readonly senderAddress: string;
  readonly seen: boolean;
  readonly starred: boolean;
  readonly date?: Date | null;
  readonly recipients?: string;
  readonly hasAttachments?: boolean;
  readonly size?: number;
  readonly messageId?: string;
  readonly references?: readonly string[];
  readonly replyTo?: readonly string[];
}

/** One row of a message list, also the header data of an opened message. */
export class MessageSummary {
  readonly key: MessageKey;
  readonly subject: string;
  readonly senderName: string;
  readonly senderAddress: string;
  /** Distinct To then Cc addresses joined with ", ". */
  readonly recipients: string;
  readonly date: Date | null;
  readonly seen: boolean;
  readonly starred: boolean;
  readonly hasAttachments: boolean;
  readonly size: number;
  readonly messageId: string;
  readonly references: readonly string[];
  readonly replyTo: readonly string[];

  constructor(fields: MessageSummaryFields) {
    this.key = fields.key;
    this.subject = fields.subject;
    this.senderName = fields.senderName;
    this.senderAddress = fields.senderAddress;
    this.recipients = fields.recipients ?? '';
    // A private copy: a caller mutating its Date must not move a row that is already sorted.
    this.date = fields.date ? new Date(fields.date.getTime()) : null;
    this.seen = fields.seen;
    this.starred = fields.starred;
    this.hasAttachments = fields.hasAttachments ?? false;
    this.size = fields.size ?? 0;
    this.messageId = fields.messageId ?? '';
    this.references = Object.freeze([...(fields.references ?? [])]);
    this.replyTo = Object.freeze([...(fields.replyTo ?? [])]);
    Object.freeze(this);
  }

  /** A copy with `seen` and/or `starred` replaced; an absent value keeps the current one. */
  withFlags(flags: { readonly seen?: boolean; readonly starred?: boolean } = {}): MessageSummary {
    return new MessageSummary({
      ...this,
      seen: flags.seen ?? this.seen,
      starred: flags.starred ?? this.starred,
    });
  }
}
