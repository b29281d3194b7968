/** The typed records of the IMAP client: values as parsed from the server, immutable. */

/** A generic value of a reply, before it is read as something specific. */
export type ImapValue = ImapAtom | ImapString | null | readonly ImapValue[];

export interface ImapAtom {
  readonly kind: 'atom';
  /** As sent, including any "[section]<partial>" of a FETCH item name. */
  readonly value: string;
}

export interface ImapString {
  readonly kind: 'string';
  readonly bytes: Uint8Array;
  readonly literal: boolean;
}

export type ResponseCode =
  | { readonly kind: 'uidvalidity' | 'uidnext' | 'unseen'; readonly value: number }
  /** A 63-bit number (RFC 7162), kept as its digits: this client never computes with it. */
  | { readonly kind: 'highestmodseq'; readonly value: string }
  | { readonly kind: 'permanentflags'; readonly flags: readonly string[] }
  | { readonly kind: 'capability'; readonly capabilities: readonly string[] }
  | { readonly kind: 'read-write' | 'read-only' | 'trycreate' | 'alert' | 'nomodseq' }
  | { readonly kind: 'appenduid'; readonly uidValidity: number; readonly uids: string }
  | {
      readonly kind: 'copyuid';
      readonly uidValidity: number;
      readonly sourceUids: string;
      readonly targetUids: string;
    }
  | { readonly kind: 'other'; readonly name: string; readonly text: string };

export type StatusWord = 'OK' | 'NO' | 'BAD' | 'BYE' | 'PREAUTH';

export interface EnvelopeAddress {
  /** Decoded display name; null when the server sent NIL. */
  readonly name: string | null;
  readonly mailbox: string | null;
  readonly host: string | null;
  /** mailbox@host, or "" when either is missing. */
  readonly address: string;
  /** The group (RFC 5322) the address was listed in. */
  readonly group?: string;
}

export interface Envelope {
  /** The Date header as sent. */
  readonly dateText: string | null;
  /** The Date header read as a date; null when absent or unreadable. */
  readonly date: Date | null;
  /** Decoded (RFC 2047). */
  readonly subject: string | null;
  readonly from: readonly EnvelopeAddress[];
  readonly sender: readonly EnvelopeAddress[];
  readonly replyTo: readonly EnvelopeAddress[];
  readonly to: readonly EnvelopeAddress[];
  readonly cc: readonly EnvelopeAddress[];
  readonly bcc: readonly EnvelopeAddress[];
  readonly inReplyTo: string | null;
  readonly messageId: string | null;
}

export interface ContentDisposition {
  /** Lower case: "attachment", "inline", ... */
  readonly type: string;
  /** Lower-case names; RFC 2231 and RFC 2047 decoded. */
  readonly parameters: Readonly<Record<string, string>>;
}

export interface BodyPart {
  /**
   * The IMAP section number ("1", "2.1"). The top-level part of a single-part message is "1";
   * a top-level multipart has "" (it has no number; its sections are TEXT and HEADER).
   */
  readonly part: string;
  /** Lower case. */
  readonly type: string;
  readonly subtype: string;
  /** "type/subtype", lower case. */
  readonly mediaType: string;
  /** Content-Type parameters: lower-case names, RFC 2231 and RFC 2047 decoded. */
  readonly parameters: Readonly<Record<string, string>>;
  readonly id: string | null;
  readonly description: string | null;
  /** Content-Transfer-Encoding, lower case. */
  readonly encoding: string | null;
  /** Encoded size in bytes. */
  readonly size: number | null;
  /** Lines of text/* and message/rfc822 parts. */
  readonly lines: number | null;
  readonly md5: string | null;
  readonly disposition: ContentDisposition | null;
  readonly language: readonly string[] | null;
  readonly location: string | null;
  /** Children of a multipart, in order; empty otherwise. */
  readonly children: readonly BodyPart[];
  /** The encapsulated message of a message/rfc822 part. */
  readonly message: { readonly envelope: Envelope | null; readonly body: BodyPart | null } | null;
}

export interface FetchedSection {
  /** The section as the server named it, upper case, white space collapsed ("HEADER.FIELDS (MESSAGE-ID)", "1.2", "TEXT", ""). */
  readonly section: string;
  /** The start of a partial fetch ("<0>"), or null for a whole section. */
  readonly origin: number | null;
  /** Null when the server sent NIL. */
  readonly bytes: Uint8Array | null;
}

export interface FetchedMessage {
  readonly seq: number;
  readonly uid: number | null;
  readonly flags: readonly string[] | null;
  readonly envelope: Envelope | null;
  readonly size: number | null;
  readonly bodyStructure: BodyPart | null;
  /**
   * True when the server sent a BODYSTRUCTURE this client cannot read (nested past the limit,
   * or of a shape that makes no sense); `bodyStructure` is null then, for this message alone.
   */
  readonly bodyStructureUnreadable: boolean;
  readonly internalDate: Date | null;
  /** Body sections by their normalised section name (see `FetchedSection.section`). */
  readonly sections: ReadonlyMap<string, FetchedSection>;
}

export type SpecialUse = '\\All' | '\\Archive' | '\\Drafts' | '\\Flagged' | '\\Junk' | '\\Sent' | '\\Trash';

export interface ListedMailbox {
  /** Full path, decoded from modified UTF-7 (left as sent when it does not decode). */
  readonly path: string;
  /** Full path as the server sent it; what commands send back. */
  readonly encodedPath: string;
  /** Last segment of the decoded path. */
  readonly name: string;
  readonly delimiter: string | null;
  /** Flags as sent ("\\HasNoChildren", "\\Sent", ...). */
  readonly flags: readonly string[];
  /** Special-use flags (RFC 6154), with "\\Spam" reported as "\\Junk". */
  readonly specialUse: readonly SpecialUse[];
  /** False for \Noselect and \NonExistent mailboxes. */
  readonly selectable: boolean;
}

export interface MailboxInfo {
  /** The path asked for (decoded). */
  readonly path: string;
  readonly readOnly: boolean;
  readonly exists: number;
  readonly recent: number;
  readonly uidValidity: number | null;
  readonly uidNext: number | null;
  readonly unseen: number | null;
  readonly flags: readonly string[];
  readonly permanentFlags: readonly string[];
}
