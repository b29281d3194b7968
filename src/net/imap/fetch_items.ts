/** FETCH items as structured values, compiled to the item list the server gets. */
import { ImapArgumentError } from './errors';
import { sectionKey } from './fetch_parser';

export type FetchItem =
  | 'UID'
  | 'FLAGS'
  | 'ENVELOPE'
  | 'RFC822.SIZE'
  | 'BODYSTRUCTURE'
  | 'INTERNALDATE'
  /** BODY.PEEK[HEADER.FIELDS (...)]: the named header fields, \Seen untouched. */
  | { readonly headerFields: readonly string[] }
  /**
   * BODY.PEEK[section], optionally partial ("<offset.length>"). Sections: a part number ("1.2"),
   * optionally with ".MIME", ".HEADER" or ".TEXT", or "TEXT", "HEADER" or "" (the whole message).
   */
  | { readonly section: string; readonly partial?: { readonly offset: number; readonly length: number } };

const FIELD_NAME = /^[\x21-\x39\x3b-\x7e]{1,76}$/;
const SECTION = /^(?:\d{1,6}(?:\.\d{1,6})*(?:\.(?:MIME|HEADER|TEXT))?|TEXT|HEADER|)$/;

export function compileFetchItems(items: readonly FetchItem[]): string {
  if (items.length === 0) throw new ImapArgumentError('fetch items');
  return `(${items.map(compileItem).join(' ')})`;
}

function compileItem(item: FetchItem): string {
  if (typeof item === 'string') return item;
  if ('headerFields' in item) {
    if (
      item.headerFields.length === 0 ||
      !item.headerFields.every((f) => FIELD_NAME.test(f) && !f.includes('"'))
    )
      throw new ImapArgumentError('header field');
    return `BODY.PEEK[HEADER.FIELDS (${item.headerFields.map((f) => f.toUpperCase()).join(' ')})]`;
  }
  const section = item.section.toUpperCase();
  if (!SECTION.test(section)) throw new ImapArgumentError('section');
  if (!item.partial) return `BODY.PEEK[${section}]`;
  const { offset, length } = item.partial;
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 1)
    throw new ImapArgumentError('partial range');
  return `BODY.PEEK[${section}]<${offset}.${length}>`;
}

/**
 * The key under which a fetched section is found in `FetchedMessage.sections`, for a
 * header-fields or section item as it was asked for.
 */
export function sectionOf(item: Exclude<FetchItem, string>): string {
  const compiled = compileItem(item);
  return sectionKey(compiled.slice(compiled.indexOf('[') + 1, compiled.lastIndexOf(']')));
}
