// A draft becomes the message that is sent and stored: the checks on what the user typed, the
// recipient fields and the size limits, all before any connection is made.
import { renderMimeMessage, type RenderedMessage } from '../../net/mime/mime_builder';
import type { HeaderAddress } from '../../net/mime/header_encoding';
import { utf8Length } from '../../net/mime/utf8_encode';
import type { RandomSource } from '../../platform/random';
import {
  MailFailure,
  hasControls,
  validEmail,
  type ComposeDraft,
  type MailAccount,
} from '../../model/mail_models';
import { CHECK_SUBJECT_AND_SIZE, ENCODED_TOO_LARGE, INVALID_ADDRESSES, MESSAGE_TOO_LARGE } from './messages';
import { safeFileName } from '../reading/parts';

export const MAX_SUBJECT = 998;
export const MAX_BODY = 1_000_000;
/** Body characters plus attachment bytes, and the rendered message in bytes. */
export const MAX_MESSAGE_BYTES = 8_388_608;
export const MAX_ADDRESSES_PER_FIELD = 100;
export const MAX_REFERENCES = 30;
/** A reference is written only when shorter than this. */
export const REFERENCE_LENGTH_LIMIT = 256;
/** "In-Reply-To: " and the line end leave this much of a 998-octet line for the identifier. */
const MAX_IN_REPLY_TO_OCTETS = 998 - 'In-Reply-To: '.length;

export interface MessageBuildDependencies {
  readonly random: RandomSource;
  /** The domain of generated Message-IDs: the mail transport host. */
  readonly mailHost: string;
  readonly now: () => Date;
}

/** One recipient field as typed: addresses separated with "," or ";", no display names. */
export function recipientAddresses(field: string): HeaderAddress[] {
  if (field.trim() === '') return [];
  const pieces = field
    .split(/[,;]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (pieces.length > MAX_ADDRESSES_PER_FIELD || !pieces.every(validEmail))
    throw new MailFailure(INVALID_ADDRESSES);
  return pieces.map((address) => ({ name: '', address }));
}

export function buildDraftMessage(
  account: MailAccount,
  draft: ComposeDraft,
  deps: MessageBuildDependencies,
): RenderedMessage {
  if (
    draft.accountId !== account.id ||
    draft.subject.length > MAX_SUBJECT ||
    hasControls(draft.subject) ||
    draft.body.length > MAX_BODY
  )
    throw new MailFailure(CHECK_SUBJECT_AND_SIZE);
  const attachmentBytes = draft.attachments.reduce((sum, a) => sum + a.bytes.length, 0);
  if (draft.body.length + attachmentBytes > MAX_MESSAGE_BYTES) throw new MailFailure(MESSAGE_TOO_LARGE);
  const to = recipientAddresses(draft.to);
  const cc = recipientAddresses(draft.cc);
  // Bcc is checked like the others but never written: its addresses are envelope recipients only.
  recipientAddresses(draft.bcc);

  const inReplyTo = draft.replyToMessageId;
  const rendered = renderMimeMessage(
    {
      from: { name: '', address: account.email },
      to,
      cc,
      subject: draft.subject,
      date: deps.now(),
      // A blank identifier, or one too long for one header line, could only be written broken, so
      // it is left out.
      inReplyTo:
        inReplyTo !== null &&
        inReplyTo.trim() !== '' &&
        !hasControls(inReplyTo) &&
        utf8Length(inReplyTo) <= MAX_IN_REPLY_TO_OCTETS
          ? inReplyTo
          : null,
      references: draft.references
        .filter((id) => !hasControls(id) && id.length < REFERENCE_LENGTH_LIMIT)
        .slice(0, MAX_REFERENCES)
        // A blank entry names no message: it is not written, and blanks alone leave the field out.
        .filter((id) => id.trim() !== ''),
      text: draft.body,
      attachments: draft.attachments.map((a) => ({ fileName: safeFileName(a.name), bytes: a.bytes })),
    },
    { random: deps.random, messageIdDomain: deps.mailHost },
  );
  if (rendered.bytes.length > MAX_MESSAGE_BYTES) throw new MailFailure(ENCODED_TOO_LARGE);
  return rendered;
}
