/**
 * Opening a message and saving one of its attachments, as the gateway runs them inside its
 * per-account `_run`: one SELECT, one metadata fetch and at most one part fetch, every limit
 * checked before the bytes are asked for. Nothing here marks a message seen: every body fetch is
 * BODY.PEEK.
 */
import {
  MailFailure,
  MessageBody,
  RemoteAttachment,
  StaleMailbox,
  type MailAccount,
  type MessageKey,
  type MessageSummary,
} from '../../model/mail_models';
import type { BodyPart, FetchedMessage, FetchItem, ImapClient, MailboxInfo } from '../../net/imap';
import { decodeBodyBytes, decodeBodyText } from '../../net/mime/body_text';
import type { CharsetRegistry } from '../../net/mime/charsets';
import { bodyCharsets } from '../../net/mime/legacy_charsets';
import {
  ATTACHMENT_CHANGED,
  ATTACHMENT_TOO_LARGE,
  MAX_ATTACHMENT_BYTES,
  MAX_LISTED_ATTACHMENTS,
  MAX_MESSAGE_BYTES,
  MAX_TEXT_CHARACTERS,
  MAX_TEXT_PART_BYTES,
  MESSAGE_GONE,
  MESSAGE_NOT_LOADED,
  MESSAGE_TOO_LARGE,
  NO_READABLE_TEXT,
  PART_TOO_LARGE,
  TEXT_TOO_LONG,
} from './limits';
import {
  attachmentParts,
  declaredFileName,
  declaredSize,
  isWholeMessage,
  partAt,
  readableParts,
  restoreFetchedPart,
  safeFileName,
  sectionFor,
  validPartId,
  type DecodablePart,
} from './parts';
import { sanitizeMailHtml, type SafeMailHtml } from '../html/safe_html';

export { inlineTextParts, restoreFetchedPart, safeFileName, validPartId } from './parts';

/** What reading needs of the IMAP client: UID FETCH only. */
export type ReadingImap = Pick<ImapClient, 'uidFetch'>;

/** What the gateway lends to reading: its folder selection, its UID sets and its projection. */
export interface ReadingContext<C extends ReadingImap = ImapClient> {
  /** `_select` with the key (read-write SELECT, key and UID validity checked). */
  select(client: C, path: string, accountId: string, key: MessageKey): Promise<MailboxInfo>;
  /** `_uid`: the UID set holding the key's `uid` alone. */
  uid(key: MessageKey): string;
  /** `projectMessageSummary` of a message fetched in the selected mailbox. */
  summary(account: MailAccount, mailbox: MailboxInfo, message: FetchedMessage): MessageSummary;
  /** Character sets for body text; the legacy tables are installed on the default. */
  readonly charsets?: CharsetRegistry;
}

/** Content-Type and Content-Transfer-Encoding come along so a single-part body can be decoded. */
export const METADATA_ITEMS: readonly FetchItem[] = Object.freeze([
  'UID',
  'FLAGS',
  'RFC822.SIZE',
  'ENVELOPE',
  'BODYSTRUCTURE',
  {
    headerFields: ['MESSAGE-ID', 'REFERENCES', 'IN-REPLY-TO', 'CONTENT-TYPE', 'CONTENT-TRANSFER-ENCODING'],
  },
]);

/** The items of a part fetch: the first limit + 1 bytes of the section. */
export function partItems(section: string, limit: number): FetchItem[] {
  return ['UID', { section, partial: { offset: 0, length: limit + 1 } }];
}

/**
 * The sanitised HTML, or null when the sanitiser refused it and a plain alternative can be read
 * instead: a message whose HTML is too complex to show safely (calendar invitations nest deep)
 * still opens with the text its sender wrote for that case.
 */
function sanitizedOrNull(source: string, hasPlain: boolean): SafeMailHtml | null {
  try {
    return sanitizeMailHtml(source);
  } catch (error) {
    if (error instanceof MailFailure && hasPlain) return null;
    throw error;
  }
}

export class MailReading<C extends ReadingImap = ImapClient> {
  private readonly _charsets: CharsetRegistry;

  constructor(private readonly _context: ReadingContext<C>) {
    this._charsets = _context.charsets ?? bodyCharsets;
  }

  /** The opened message: its summary, its readable text or sanitised HTML, its attachments. */
  async read(client: C, account: MailAccount, key: MessageKey): Promise<MessageBody> {
    const mailbox = await this._context.select(client, key.folderPath, account.id, key);
    const message = await this._metadata(client, key);
    // The server described this message in a way that cannot be read: it fails alone, with a
    // sentence about the message, while the connection and the rest of the folder carry on.
    if (message.bodyStructureUnreadable) throw new MailFailure(MESSAGE_NOT_LOADED);
    const { plain, html } = readableParts(message.bodyStructure);
    const safe = html ? sanitizedOrNull(await this._text(client, message, key, html), plain !== null) : null;
    const text = safe ? safe.text : plain ? await this._text(client, message, key, plain) : '';
    const attachments = attachmentParts(message.bodyStructure)
      .slice(0, MAX_LISTED_ATTACHMENTS)
      .map(
        (part) =>
          new RemoteAttachment({
            key,
            partId: sectionFor(message, part),
            fileName: safeFileName(declaredFileName(part) ?? 'attachment'),
            size: declaredSize(part),
          }),
      );
    const summary = this._context.summary(account, mailbox, message);
    const trimmed = text.trim();
    return new MessageBody({
      summary,
      text: trimmed === '' ? NO_READABLE_TEXT : trimmed,
      attachments,
      isHtml: safe !== null,
      html: safe?.html ?? null,
    });
  }

  /** The decoded bytes of an attachment, after checking it is still the part that was listed. */
  async download(client: C, account: MailAccount, attachment: RemoteAttachment): Promise<Uint8Array> {
    const key = attachment.key;
    await this._context.select(client, key.folderPath, account.id, key);
    const message = await this._metadata(client, key);
    if (!this._validPartId(attachment.partId) && attachment.partId !== 'TEXT') throw new StaleMailbox();
    const body = message.bodyStructure;
    const part =
      attachment.partId === 'TEXT' && body !== null && body.children.length === 0
        ? body
        : partAt(body, attachment.partId);
    if (!part || declaredSize(part) !== attachment.size) throw new MailFailure(ATTACHMENT_CHANGED);
    const fetched = await this._part(client, message, key, part, MAX_ATTACHMENT_BYTES);
    const bytes = decodeBodyBytes(fetched);
    if (bytes.length > MAX_ATTACHMENT_BYTES) throw new MailFailure(ATTACHMENT_TOO_LARGE);
    return bytes.slice();
  }

  /** One text part fetched within the text limit and decoded, no longer than the character limit. */
  private async _text(client: C, message: FetchedMessage, key: MessageKey, part: BodyPart): Promise<string> {
    const fetchedPart = await this._part(client, message, key, part, MAX_TEXT_PART_BYTES);
    const text = decodeBodyText(fetchedPart, this._charsets);
    if (text.length > MAX_TEXT_CHARACTERS) throw new MailFailure(TEXT_TOO_LONG);
    return text;
  }

  /** The message's structure, flags, size, envelope and header fields, within the size limit. */
  async _metadata(client: C, key: MessageKey): Promise<FetchedMessage> {
    const replies = await client.uidFetch(this._context.uid(key), METADATA_ITEMS);
    const message = replies.find((m) => m.uid === key.uid);
    if (!message) throw new MailFailure(MESSAGE_GONE);
    const size = message.size;
    if (size === null || !(size > 0 && size <= MAX_MESSAGE_BYTES)) throw new MailFailure(MESSAGE_TOO_LARGE);
    return message;
  }

  /** One part, fetched only when its declared size is within the limit. */
  async _part(
    client: C,
    message: FetchedMessage,
    key: MessageKey,
    part: BodyPart,
    limit: number,
  ): Promise<DecodablePart> {
    const section = sectionFor(message, part);
    const size = part.size;
    if (!isWholeMessage(message, part) && !this._validPartId(section)) throw new MailFailure(PART_TOO_LARGE);
    if (size === null || size < 0 || size > limit) throw new MailFailure(PART_TOO_LARGE);
    const replies = await client.uidFetch(this._context.uid(key), partItems(section, limit));
    const fetched = replies.find((m) => m.uid === key.uid);
    if (!fetched) throw new MailFailure(MESSAGE_NOT_LOADED);
    const restored = restoreFetchedPart(message, fetched, part, section);
    // More bytes than the limit means the server's size was wrong and the part arrived cut:
    // a truncated file or text must not pass as the whole.
    if (restored.content.length > limit) throw new MailFailure(PART_TOO_LARGE);
    return restored;
  }

  _validPartId(id: string | null | undefined): boolean {
    return validPartId(id);
  }
}
