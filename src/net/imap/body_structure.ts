/**
 * BODYSTRUCTURE (RFC 3501 sections 7.4.2 and 9) into `BodyPart` records: single parts, nested
 * multiparts and encapsulated messages, with their extension data (MD5, disposition, language,
 * location) when the server sends it. Parameters are decoded here (RFC 2231, RFC 2047).
 */
import { decodeEncodedWords } from '../mime/encoded_words';
import { decodeParameters } from '../mime/parameters';
import { parseEnvelope } from './envelope';
import { unreadable } from './limits';
import type { BodyPart, ContentDisposition, ImapValue } from './types';
import { isList, listOf, numberOf, textOf } from './values';

/** A part whose children are still being read. */
interface OpenPart {
  /** A multipart's child lists, or an encapsulated message's one body. */
  readonly pending: readonly { readonly fields: readonly ImapValue[]; readonly number: string }[];
  readonly done: BodyPart[];
  readonly finish: (children: readonly BodyPart[]) => BodyPart;
}

/**
 * Builds the tree with an explicit stack of the parts still open rather than by recursion, so a
 * structure as deep as the tokenizer's nesting limit costs no deep call stack.
 */
export function parseBodyStructure(value: ImapValue): BodyPart | null {
  if (value === null) return null;
  const first = openPart(listOf(value), '', true);
  if (!('pending' in first)) return first;
  const stack: OpenPart[] = [first];
  for (;;) {
    const top = stack[stack.length - 1] as OpenPart;
    const next = top.pending[top.done.length];
    if (next) {
      const child = openPart(next.fields, next.number, false);
      if ('pending' in child) stack.push(child);
      else top.done.push(child);
      continue;
    }
    stack.pop();
    const part = top.finish(top.done);
    const parent = stack[stack.length - 1];
    if (!parent) return part;
    parent.done.push(part);
  }
}

function childNumber(parent: string, index: number): string {
  return parent === '' ? String(index) : `${parent}.${index}`;
}

/**
 * `number` is the section of this part; for the top level it is "" and a single part there
 * becomes "1". An encapsulated single part of message/rfc822 part n is n.1; an encapsulated
 * multipart keeps n, so its children are n.1, n.2 as IMAP numbers them.
 */
function openPart(fields: readonly ImapValue[], number: string, top: boolean): BodyPart | OpenPart {
  if (isList(fields[0]) || childlessMultipart(fields)) return openMultipart(fields, number);
  return openSingle(fields, top ? '1' : number);
}

/**
 * A multipart whose body held no part: servers describe it by its subtype and extension data
 * alone, where a single part would have its subtype and at least seven fields.
 */
function childlessMultipart(fields: readonly ImapValue[]): boolean {
  const second = fields[1];
  return fields.length < 7 && (second === undefined || second === null || isList(second));
}

function openMultipart(fields: readonly ImapValue[], number: string): OpenPart {
  let i = 0;
  const pending: { fields: readonly ImapValue[]; number: string }[] = [];
  for (; i < fields.length && isList(fields[i]); i++) {
    pending.push({ fields: fields[i] as readonly ImapValue[], number: childNumber(number, i + 1) });
  }
  // An unrecognised multipart subtype is read as mixed (RFC 2046 section 5.1.3); so is none.
  const subtype = (textOf(fields[i]) ?? '').toLowerCase() || 'mixed';
  const ext = fields.slice(i + 1);
  return {
    pending,
    done: [],
    finish: (children) => ({
      part: number,
      type: 'multipart',
      subtype,
      mediaType: `multipart/${subtype}`,
      parameters: parameters(ext[0]),
      id: null,
      description: null,
      encoding: null,
      size: null,
      lines: null,
      md5: null,
      disposition: disposition(ext[1]),
      language: language(ext[2]),
      location: textOf(ext[3]),
      children,
      message: null,
    }),
  };
}

function openSingle(fields: readonly ImapValue[], number: string): BodyPart | OpenPart {
  if (fields.length < 7) throw unreadable();
  // The fields that follow depend on the type as sent; the part itself is read as MIME reads a
  // Content-Type it cannot use, as text/plain (RFC 2045 section 5.2). Dovecot sends "" "" then.
  const sentType = (textOf(fields[0]) ?? '').toLowerCase();
  const sentSubtype = (textOf(fields[1]) ?? '').toLowerCase();
  const usable = sentType !== '' && sentSubtype !== '';
  const type = usable ? sentType : 'text';
  const subtype = usable ? sentSubtype : 'plain';
  const description = textOf(fields[4]);
  const single = (lines: number | null, next: number, message: BodyPart['message']): BodyPart => {
    const ext = fields.slice(next);
    return {
      part: number,
      type,
      subtype,
      mediaType: `${type}/${subtype}`,
      parameters: parameters(fields[2]),
      id: textOf(fields[3]),
      description: description === null ? null : decodeEncodedWords(description),
      encoding: textOf(fields[5])?.toLowerCase() ?? null,
      size: numberOf(fields[6]),
      lines,
      md5: textOf(ext[0]),
      disposition: disposition(ext[1]),
      language: language(ext[2]),
      location: textOf(ext[3]),
      children: [],
      message,
    };
  };
  if (sentType === 'message' && (subtype === 'rfc822' || subtype === 'global') && isList(fields[8])) {
    const inner = listOf(fields[8]);
    const envelope = parseEnvelope(fields[7] ?? null);
    const lines = numberOf(fields[9]);
    const multipart = isList(inner[0]) || childlessMultipart(inner);
    const body = { fields: inner, number: multipart ? number : childNumber(number, 1) };
    return {
      pending: [body],
      done: [],
      finish: ([encapsulated]) => single(lines, 10, { envelope, body: encapsulated ?? null }),
    };
  }
  if (sentType === 'text')
    return lineCountMissing(fields) ? single(null, 7, null) : single(numberOf(fields[7]), 8, null);
  return single(null, 7, null);
}

/**
 * Some servers leave out a text part's line count. Its extension data then starts one place
 * early: a disposition list where the MD5 belongs, or an MD5 where the count belongs.
 */
function lineCountMissing(fields: readonly ImapValue[]): boolean {
  if (isList(fields[8])) return true;
  const count = fields[7];
  return count !== undefined && count !== null && !isList(count) && !/^\d{1,16}$/.test(textOf(count) ?? '');
}

function parameters(value: ImapValue | undefined): Readonly<Record<string, string>> {
  if (value === null || value === undefined) return {};
  const list = listOf(value);
  if (list.length % 2 !== 0) throw unreadable();
  const pairs: [string, string][] = [];
  for (let i = 0; i < list.length; i += 2) {
    const name = textOf(list[i]);
    if (name === null) throw unreadable();
    pairs.push([name, textOf(list[i + 1]) ?? '']);
  }
  return decodeParameters(pairs);
}

function disposition(value: ImapValue | undefined): ContentDisposition | null {
  if (value === null || value === undefined) return null;
  // Some servers send a bare string here; read it as a disposition without parameters.
  if (!isList(value)) {
    const type = textOf(value);
    return type ? { type: type.toLowerCase(), parameters: {} } : null;
  }
  const type = textOf(value[0]);
  if (type === null) return null;
  return { type: type.toLowerCase(), parameters: parameters(value[1]) };
}

function language(value: ImapValue | undefined): readonly string[] | null {
  if (value === null || value === undefined) return null;
  if (isList(value)) return value.map((v) => textOf(v) ?? '').filter((v) => v !== '');
  const text = textOf(value);
  return text === null ? null : [text];
}
