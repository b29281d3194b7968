// How the HTML parser will read the sanitised markup back. The rebuilt tree mirrors a parsed one,
// but renaming a section, dd or marquee to a span, or content that the parser moved in front of
// a table, can leave nestings that a second parse takes apart (a list item inside a list item,
// a block inside a paragraph, an anchor inside an anchor). The rebuild avoids exactly those, so
// the markup means the same tree wherever it is parsed again and sanitising it again is a no-op.
import type { DefaultTreeAdapterTypes } from 'parse5';

import { frozenSet } from './rules';

/** Start tags that close an open paragraph in button scope. */
export const PARAGRAPH_CLOSERS: ReadonlySet<string> = frozenSet([
  'p',
  'div',
  'blockquote',
  'ul',
  'ol',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'pre',
  'li',
  'hr',
  'table',
]);

/** Kept elements that bound the button scope, so a paragraph outside them is out of reach. */
export const PARAGRAPH_BOUNDARIES: ReadonlySet<string> = frozenSet(['table', 'td', 'th', 'caption']);

/** Kept elements that put a marker on the list of active formatting elements. */
export const ANCHOR_BOUNDARIES: ReadonlySet<string> = frozenSet(['td', 'th', 'caption']);

/** Kept special elements that stop the search for an open list item (div and p do not). */
export const LIST_ITEM_BOUNDARIES: ReadonlySet<string> = frozenSet([
  'blockquote',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'li',
  'ol',
  'pre',
  'table',
  'caption',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'ul',
]);

export const HEADINGS: ReadonlySet<string> = frozenSet(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

/** What the table parts may hold without the parser moving it out of the table. */
export const TABLE_CHILDREN: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['table', frozenSet(['caption', 'thead', 'tbody', 'tfoot'])],
  ['thead', frozenSet(['tr'])],
  ['tbody', frozenSet(['tr'])],
  ['tfoot', frozenSet(['tr'])],
  ['tr', frozenSet(['td', 'th'])],
]);

/** Inside an anchor that a nested anchor would close. */
export const OPEN_ANCHOR = 1;
/** Inside a list item that a nested list item would close. */
export const OPEN_LIST_ITEM = 2;
/** The parent is a heading, which a heading start tag closes. */
export const PARENT_HEADING = 4;

/** The nesting flags for the children of an element named `name` whose own flags are `flags`. */
export function childNesting(name: string, flags: number): number {
  let next = flags & ~PARENT_HEADING;
  if (name === 'a') next |= OPEN_ANCHOR;
  else if (ANCHOR_BOUNDARIES.has(name)) next &= ~OPEN_ANCHOR;
  if (name === 'li') next |= OPEN_LIST_ITEM;
  else if (LIST_ITEM_BOUNDARIES.has(name)) next &= ~OPEN_LIST_ITEM;
  if (HEADINGS.has(name)) next |= PARENT_HEADING;
  return next;
}

/** The name to build instead of `name` where a parser would otherwise close an ancestor. */
export function stableName(name: string, flags: number): string {
  if (name === 'a' && (flags & OPEN_ANCHOR) !== 0) return 'span';
  if (name === 'li' && (flags & OPEN_LIST_ITEM) !== 0) return 'span';
  if ((flags & PARENT_HEADING) !== 0 && HEADINGS.has(name)) return 'span';
  return name;
}

const HTML_WHITESPACE = /^[\t\n\f\r ]*$/;

/** True when a table part that may hold the elements `allowed` may hold the rebuilt `child`. */
export function fitsTablePart(
  allowed: ReadonlySet<string>,
  child: DefaultTreeAdapterTypes.ChildNode,
): boolean {
  return child.nodeName === '#text'
    ? HTML_WHITESPACE.test((child as DefaultTreeAdapterTypes.TextNode).value)
    : allowed.has(child.nodeName);
}
