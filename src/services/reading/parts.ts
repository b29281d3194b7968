/**
 * Choosing among a message's body parts: the text to read, the attachments to list, the part a
 * saved attachment names, and the merge of an individually fetched section into the message.
 * Pure functions over the IMAP client's body-structure records.
 */
import { MailFailure, withoutDirectionControls } from '../../model/mail_models';
import type { DecodableContent } from '../../net/mime/body_text';
import { parseContentType } from '../../net/mime/content_type';
import { headerValue, parseHeaderBlock } from '../../net/mime/headers';
import type { BodyPart, FetchedMessage } from '../../net/imap';
import { MAX_FILE_NAME_LENGTH, PART_NOT_DECODED } from './limits';

const PART_NUMBER = /^\d+(?:\.\d+)*$/;

/** A part number as IMAP writes it (1, 1.2): digits, dot-separated, nothing else. */
export function validPartId(id: string | null | undefined): boolean {
  return typeof id === 'string' && PART_NUMBER.test(id);
}

const isAttachment = (part: BodyPart): boolean => part.disposition?.type === 'attachment';

/**
 * The parts that may be read as the message's text, in order. Nothing below an attachment or an
 * attached message counts: their text belongs to the attachment, not to this message.
 */
export function inlineTextParts(part: BodyPart | null | undefined): BodyPart[] {
  const ownText = (p: BodyPart): boolean => !isAttachment(p) && p.type !== 'message';
  return [...depthFirst(part ?? null, ownText)].filter((p) => ownText(p) && p.children.length === 0);
}

/**
 * The parts of a structure in IMAP's order (a part, its children, then the message it
 * encapsulates), walked with a stack of its own: a structure may nest hundreds of levels, as
 * deep as the IMAP client reads it, and a call per level would overflow the engine's stack.
 * `descend` says whether to look below a part.
 */
function* depthFirst(
  body: BodyPart | null,
  descend: (part: BodyPart) => boolean = () => true,
): Generator<BodyPart> {
  const stack: BodyPart[] = body ? [body] : [];
  for (let part = stack.pop(); part !== undefined; part = stack.pop()) {
    yield part;
    if (!descend(part)) continue;
    const encapsulated = part.message?.body;
    if (encapsulated) stack.push(encapsulated);
    for (let i = part.children.length - 1; i >= 0; i--) stack.push(part.children[i] as BodyPart);
  }
}

/** The first text/plain and text/html part among the message's inline parts. */
export function readableParts(body: BodyPart | null): { plain: BodyPart | null; html: BodyPart | null } {
  const parts = inlineTextParts(body);
  return {
    plain: parts.find((p) => p.mediaType === 'text/plain') ?? null,
    html: parts.find((p) => p.mediaType === 'text/html') ?? null,
  };
}

/** The single part of a single-part message is fetched as TEXT: it has no part number of its own. */
export function isWholeMessage(message: FetchedMessage, part: BodyPart): boolean {
  return part === message.bodyStructure && part.children.length === 0;
}

/** The section an attachment is fetched with: its part number, or TEXT for a single-part message. */
export function sectionFor(message: FetchedMessage, part: BodyPart): string {
  return isWholeMessage(message, part) ? 'TEXT' : part.part;
}

/**
 * Every part whose disposition is attachment, depth first through multiparts and attached
 * messages: an attachment inside a forwarded message can be saved on its own too.
 */
export function attachmentParts(body: BodyPart | null): BodyPart[] {
  return [...depthFirst(body)].filter(isAttachment);
}

/** The size in the Content-Disposition size parameter (RFC 2183), or -1 when there is no usable one. */
export function declaredSize(part: BodyPart): number {
  const text = part.disposition?.parameters['size']?.trim() ?? '';
  if (!/^\d{1,15}$/.test(text)) return -1;
  return Number(text);
}

/** The file name a part declares: disposition filename, else Content-Type name, else null. */
export function declaredFileName(part: BodyPart): string | null {
  const name = part.disposition?.parameters['filename'] ?? part.parameters['name'];
  return name === undefined || name.trim() === '' ? null : name;
}

// eslint-disable-next-line no-control-regex -- control characters are what is removed
const CONTROLS = /[\x00-\x1f\x7f]/g;

// What a cut name keeps at its end, so that a long name still opens with the same kind of app.
const EXTENSION = /\.[^.\s]{1,15}$/;

/**
 * A name safe to save a file under: no path (the last piece after any slash or backslash), no
 * control characters or direction controls (which could show "exe" as "pdf"), never "." or "..",
 * at most 160 UTF-16 code units, and a cut keeps the extension.
 */
export function safeFileName(name: string): string {
  const pieces = name.split(/[/\\]/);
  const last = withoutDirectionControls((pieces[pieces.length - 1] ?? '').replace(CONTROLS, '')).trim();
  if (last === '' || last === '.' || last === '..') return 'attachment';
  if (last.length <= MAX_FILE_NAME_LENGTH) return last;
  const extension = EXTENSION.exec(last)?.[0] ?? '';
  const stem = last.slice(0, last.length - extension.length);
  return cutAt(stem, MAX_FILE_NAME_LENGTH - extension.length) + extension;
}

/** At most `max` code units, without leaving half of a surrogate pair at the end. */
function cutAt(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(max - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The part with that section number, depth first through multiparts and attached messages. */
export function partAt(body: BodyPart | null, section: string): BodyPart | null {
  for (const part of depthFirst(body)) if (part.part === section) return part;
  return null;
}

/** A part with its fetched content and the header values it is decoded with. */
export interface DecodablePart extends DecodableContent {
  readonly part: BodyPart;
  /** "type/subtype", lower case. */
  readonly mediaType: string;
}

/** The fetched header fields of the metadata fetch, whichever HEADER.FIELDS key the server used. */
function fetchedHeader(message: FetchedMessage, name: string): string | null {
  for (const [key, section] of message.sections) {
    if (key.startsWith('HEADER.FIELDS') && section.bytes)
      return headerValue(parseHeaderBlock(section.bytes), name);
  }
  return null;
}

/**
 * Puts the fetched section together with what the message's structure says about it, so it can
 * be decoded. `message` is the metadata fetch, `fetched` the reply holding the section.
 */
export function restoreFetchedPart(
  message: FetchedMessage,
  fetched: FetchedMessage,
  part: BodyPart,
  section: string,
): DecodablePart {
  const content = fetched.sections.get(section.toUpperCase())?.bytes ?? null;
  if (section === 'TEXT' && isWholeMessage(message, part)) {
    if (!content) throw new MailFailure(PART_NOT_DECODED);
    // A TEXT section has no MIME header of its own: the message's header describes it. Without
    // that header only the structure's media type stands in; the server's default charset there
    // is no label the sender gave, so the bytes are read as unlabelled text.
    const header = fetchedHeader(message, 'content-type');
    const type = header === null ? null : parseContentType(header);
    return {
      part,
      content,
      mediaType: type?.mediaType ?? part.mediaType,
      charset: type?.parameters['charset'] ?? null,
      transferEncoding: part.encoding ?? fetchedHeader(message, 'content-transfer-encoding'),
    };
  }
  const target = partAt(message.bodyStructure, section);
  if (!target || !content) throw new MailFailure(PART_NOT_DECODED);
  return {
    part: target,
    content,
    mediaType: target.mediaType,
    charset: target.parameters['charset'] ?? null,
    transferEncoding: target.encoding,
  };
}
