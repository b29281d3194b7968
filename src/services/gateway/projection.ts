// One fetched message into the row the lists and the reader show. Pure: no input or output.
import {
  MessageKey,
  MessageSummary,
  StaleMailbox,
  validEmail,
  withoutDirectionControls,
  type MailAccount,
} from '../../model/mail_models';
import type { EnvelopeAddress, FetchItem, FetchedMessage } from '../../net/imap';
import {
  decodeEncodedWords,
  headerValue,
  parseAddressList,
  parseHeaderBlock,
  parseMailDate,
  type HeaderField,
  type MailAddress,
} from '../../net/mime';
import { attachmentParts } from '../reading/parts';

/** The fetch items of a list row, sent as they stand. */
export const LIST_FETCH_ITEMS: readonly FetchItem[] = Object.freeze([
  'UID',
  'FLAGS',
  'RFC822.SIZE',
  'ENVELOPE',
  'BODYSTRUCTURE',
  { headerFields: ['MESSAGE-ID', 'REFERENCES', 'IN-REPLY-TO'] },
]);

export const NO_SUBJECT = '(No subject)';
export const UNKNOWN_SENDER = 'Unknown sender';
export const MAX_REFERENCES = 30;

const MESSAGE_ID = /<[^<>\s]{1,250}>/g;
// eslint-disable-next-line no-control-regex -- control characters are what is replaced
const CONTROLS = /[\x00-\x1f\x7f]+/g;

/** What projection needs of the selected mailbox. */
export interface SelectedFolder {
  readonly path: string;
  readonly uidValidity: number | null;
}

/** True when the message carries the system flag; flags compare without regard to case. */
export function hasFlag(message: Pick<FetchedMessage, 'flags'>, flag: string): boolean {
  const wanted = flag.toLowerCase();
  return (message.flags ?? []).some((f) => f.toLowerCase() === wanted);
}

/** Header fields of every fetched header section (HEADER, HEADER.FIELDS (...)). */
function headerFields(message: FetchedMessage): HeaderField[] {
  const fields: HeaderField[] = [];
  for (const [name, section] of message.sections) {
    if (section.bytes && (name === 'HEADER' || name.startsWith('HEADER.FIELDS ')))
      fields.push(...parseHeaderBlock(section.bytes));
  }
  return fields;
}

interface Person {
  readonly name: string;
  readonly address: string;
}

/**
 * The first listed address, also one without an address part ("Alerts" <>): its display name
 * still names the sender, so a later source is tried only when the list names nobody.
 */
/**
 * Dovecot fills an address it cannot make out (an empty group such as "undisclosed:;", or an
 * empty From) with these two words; they name nobody and are no sender to show or reply to.
 */
function isPlaceholder(address: MailAddress | EnvelopeAddress): boolean {
  return 'mailbox' in address && address.mailbox === 'MISSING_MAILBOX' && address.host === 'MISSING_DOMAIN';
}

function firstAddress(list: readonly (MailAddress | EnvelopeAddress)[]): Person | null {
  const found = list[0];
  return found && !isPlaceholder(found) ? { name: found.name ?? '', address: found.address } : null;
}

function headerAddresses(fields: readonly HeaderField[], name: string): MailAddress[] | null {
  const value = headerValue(fields, name);
  return value === null ? null : parseAddressList(value);
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/**
 * Display text: line breaks and other control characters (also from encoded words) become
 * spaces, and direction controls go, so that a one-line text cannot show its end first.
 */
function displayText(text: string): string {
  return withoutDirectionControls(text).replace(CONTROLS, ' ');
}

function subjectOf(fields: readonly HeaderField[], message: FetchedMessage): string {
  const header = headerValue(fields, 'subject');
  const subject = displayText(
    header !== null ? decodeEncodedWords(header) : (message.envelope?.subject ?? ''),
  ).trim();
  return subject === '' ? NO_SUBJECT : subject;
}

function senderOf(fields: readonly HeaderField[], message: FetchedMessage): Person | null {
  const envelope = message.envelope;
  return (
    firstAddress(headerAddresses(fields, 'from') ?? []) ??
    firstAddress(envelope?.from ?? []) ??
    firstAddress(headerAddresses(fields, 'sender') ?? []) ??
    firstAddress(envelope?.sender ?? [])
  );
}

function recipientsOf(fields: readonly HeaderField[], message: FetchedMessage): string {
  const pick = (name: 'to' | 'cc') =>
    (headerAddresses(fields, name) ?? message.envelope?.[name] ?? [])
      .map((a) => a.address)
      .filter((a) => a !== '');
  return distinct([...pick('to'), ...pick('cc')]).join(', ');
}

function sameAddresses(a: readonly EnvelopeAddress[], b: readonly EnvelopeAddress[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry.address === b[i]?.address);
}

/**
 * The Reply-To addresses. The list fetch carries no Reply-To header, so the envelope's is used
 * then, except where it only repeats From: servers fill an absent Reply-To with From (RFC 3501
 * section 7.4.2), and that is no Reply-To of the sender's.
 */
function replyToOf(fields: readonly HeaderField[], message: FetchedMessage): string[] {
  const header = headerAddresses(fields, 'reply-to');
  const envelope = message.envelope;
  const list =
    header ?? (envelope && !sameAddresses(envelope.replyTo, envelope.from) ? envelope.replyTo : []);
  return distinct(list.map((a) => a.address).filter(validEmail));
}

function referencesOf(fields: readonly HeaderField[], message: FetchedMessage): string[] {
  const text =
    headerValue(fields, 'references') ??
    headerValue(fields, 'in-reply-to') ??
    message.envelope?.inReplyTo ??
    '';
  return (text.match(MESSAGE_ID) ?? []).slice(0, MAX_REFERENCES);
}

function messageIdOf(fields: readonly HeaderField[], message: FetchedMessage): string {
  const header = headerValue(fields, 'message-id')?.trim() ?? '';
  return header !== '' ? header : (message.envelope?.messageId?.trim() ?? '');
}

function dateOf(fields: readonly HeaderField[], message: FetchedMessage): Date | null {
  return parseMailDate(headerValue(fields, 'date')) ?? message.envelope?.date ?? null;
}

export function projectMessageSummary(
  account: Pick<MailAccount, 'id'>,
  folder: SelectedFolder,
  message: FetchedMessage,
): MessageSummary {
  const uidValidity = folder.uidValidity ?? 0;
  if (message.uid === null || !(message.uid > 0) || !(uidValidity > 0)) throw new StaleMailbox();
  const fields = headerFields(message);
  const sender = senderOf(fields, message);
  return new MessageSummary({
    key: new MessageKey(account.id, folder.path, uidValidity, message.uid),
    subject: subjectOf(fields, message),
    senderName: sender
      ? displayText(sender.name.trim() !== '' ? sender.name : sender.address)
      : UNKNOWN_SENDER,
    senderAddress: sender?.address ?? '',
    recipients: recipientsOf(fields, message),
    date: dateOf(fields, message),
    seen: hasFlag(message, '\\Seen'),
    starred: hasFlag(message, '\\Flagged'),
    hasAttachments: attachmentParts(message.bodyStructure).length > 0,
    size: message.size ?? 0,
    messageId: messageIdOf(fields, message),
    references: referencesOf(fields, message),
    replyTo: replyToOf(fields, message),
  });
}
