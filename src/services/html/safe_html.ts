// Mail HTML is never shown as received: it is parsed as the HTML standard prescribes and a new
// document is built from it by an allow-list. Nothing of the input is passed through; every node
// of the result is created here, so nothing active, remote or styled can survive by accident.
import { defaultTreeAdapter, html as parse5Html, serialize, type DefaultTreeAdapterTypes } from 'parse5';

import { MailFailure, hasControls } from '../../model/mail_models';
import {
  childNesting,
  fitsTablePart,
  PARAGRAPH_BOUNDARIES,
  PARAGRAPH_CLOSERS,
  stableName,
  TABLE_CHILDREN,
} from './nesting';
import {
  CELL_ELEMENTS,
  DROPPED_ELEMENTS,
  KEPT_ELEMENTS,
  LINK_ATTRIBUTE,
  MAX_ALT_CHARACTERS,
  MAX_DEPTH,
  MAX_HTML_LENGTH,
  MAX_LINK_LENGTH,
  MAX_VISITED_NODES,
  SPAN_ATTRIBUTES,
  TOO_COMPLEX_MESSAGE,
  TOO_LONG_MESSAGE,
} from './rules';
import { parseFragmentFast } from './fast_tokenizer';
import { budgetedTreeAdapter, settleText } from './parse_budget';
import { plainText } from './text';
import { parseUrl } from './url';
import { hasOtherScheme } from './url_fast';

type Node = DefaultTreeAdapterTypes.Node;
type ChildNode = DefaultTreeAdapterTypes.ChildNode;
type Element = DefaultTreeAdapterTypes.Element;
type TextNode = DefaultTreeAdapterTypes.TextNode;
type Attribute = Element['attrs'][number];

const HTML_NS = parse5Html.NS.HTML;

/** A message's HTML after sanitising: the markup to render and its readable text. */
export interface SafeMailHtml {
  /** The rebuilt markup (the children of the rebuilt root, not the root itself). */
  readonly html: string;
  /** The plain text of the rebuilt document, a line feed after each block, trimmed. */
  readonly text: string;
}

/** A link that may be kept and opened: an https URL on port 443 without user information. */
export interface ExternalLink {
  /** The link in the parser's normalised form (lower-case scheme and host, default port left out). */
  readonly href: string;
  /** The host name alone, as shown before the link is opened. */
  readonly hostname: string;
}

/** What one sanitising run carries through the rebuild. */
export interface RebuildWalk {
  /** Nodes handed to `rebuild` so far, dropped ones included. */
  visited: number;
  /** Set when the markup holds a character that must be written differently (see `respelled`). */
  respell?: boolean;
}

/** Where in the rebuilt tree a node lands, so that a second parse reads the same tree. */
export interface RebuildPlace {
  /** Nesting flags from `nesting.ts`. */
  readonly flags: number;
  /** The nearest rebuilt paragraph that a block start tag would close, if any. */
  readonly paragraph: Element | null;
}

const TOP_LEVEL: RebuildPlace = Object.freeze({ flags: 0, paragraph: null });

/**
 * Sanitises the decoded HTML of a message's text part. Fails with a `MailFailure` when the input
 * is too long or too complex; nothing partial is ever returned.
 */
export function sanitizeMailHtml(input: string): SafeMailHtml {
  if (input.length > MAX_HTML_LENGTH) throw new MailFailure(TOO_LONG_MESSAGE);
  const context = defaultTreeAdapter.createElement('div', HTML_NS, []);
  const treeAdapter = budgetedTreeAdapter(MAX_VISITED_NODES, () => {
    throw new MailFailure(TOO_COMPLEX_MESSAGE);
  });
  const fragment = parseFragmentFast(context, input, { treeAdapter });
  settleText(treeAdapter);
  const root = defaultTreeAdapter.createElement('div', HTML_NS, []);
  const walk: RebuildWalk = { visited: 0 };
  for (const node of fragment.childNodes) {
    const rebuilt = rebuild(node, 0, walk, TOP_LEVEL);
    if (rebuilt !== null) append(root, rebuilt);
  }
  const markup = serialize(root);
  return Object.freeze({
    html: walk.respell === true ? respelled(markup) : markup,
    text: plainText(root.childNodes),
  });
}

/**
 * Rebuilds one parsed node at `depth` (0 for top-level nodes) as a new node, or null when it is
 * dropped. Counts the node first, so that the limits bound the work before any is done.
 */
export function rebuild(
  node: Node,
  depth: number,
  walk: RebuildWalk,
  place: RebuildPlace = TOP_LEVEL,
): ChildNode | null {
  walk.visited += 1;
  if (walk.visited > MAX_VISITED_NODES || depth > MAX_DEPTH) throw new MailFailure(TOO_COMPLEX_MESSAGE);
  if (node.nodeName === '#text') {
    const value = (node as TextNode).value;
    if (value.includes('\r')) walk.respell = true;
    return defaultTreeAdapter.createTextNode(value);
  }
  if (!isElement(node)) return null;
  const tag = node.tagName || 'span';
  if (DROPPED_ELEMENTS.has(tag)) return null;
  if (tag === 'img') return imageMarker(node);
  const name = stableName(KEPT_ELEMENTS.has(tag) ? tag : 'span', place.flags);
  // A block start tag inside an open paragraph would end it when the markup is parsed again, so
  // that paragraph is rebuilt as a span instead; it holds the same content either way.
  if (place.paragraph !== null && PARAGRAPH_CLOSERS.has(name)) renameToSpan(place.paragraph);
  const element = defaultTreeAdapter.createElement(name, HTML_NS, keptAttributes(node, name));
  const inner = innerPlace(place, name, element);
  const part = TABLE_CHILDREN.get(name);
  for (const child of node.childNodes) {
    const rebuilt = rebuild(child, depth + 1, walk, inner);
    if (rebuilt !== null && (part === undefined || fitsTablePart(part, rebuilt))) append(element, rebuilt);
  }
  if (name === 'pre') {
    const first = element.childNodes[0];
    if (first?.nodeName === '#text' && (first as TextNode).value.startsWith('\n')) walk.respell = true;
  }
  return element;
}

function innerPlace(place: RebuildPlace, name: string, element: Element): RebuildPlace {
  const flags = childNesting(name, place.flags);
  const paragraph = name === 'p' ? element : PARAGRAPH_BOUNDARIES.has(name) ? null : place.paragraph;
  return flags === place.flags && paragraph === place.paragraph ? place : { flags, paragraph };
}

/**
 * Allows a link when it is at most 4096 characters long, holds no control character, parses as
 * an absolute URL, uses https with a host, carries no user information and goes to port 443.
 */
export function allowedExternalLink(link: string): ExternalLink | null {
  if (link.length > MAX_LINK_LENGTH || hasControls(link) || hasOtherScheme(link)) return null;
  const url = parseUrl(link);
  if (url === null || url.protocol !== 'https:' || url.hostname === '') return null;
  if (url.username !== '' || url.password !== '') return null;
  if (url.port !== '' && url.port !== '443') return null;
  return Object.freeze({ href: url.href, hostname: url.hostname });
}

function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

function attribute(element: Element, name: string): string {
  for (const attr of element.attrs) if (attr.name === name && attr.namespace === undefined) return attr.value;
  return '';
}

function keptAttributes(source: Element, name: string): Attribute[] {
  if (name === 'a') {
    const link = allowedExternalLink(attribute(source, LINK_ATTRIBUTE));
    return link === null ? [] : [{ name: LINK_ATTRIBUTE, value: link.href }];
  }
  if (!CELL_ELEMENTS.has(name)) return [];
  const kept: Attribute[] = [];
  for (const span of SPAN_ATTRIBUTES) {
    const value = cellSpan(attribute(source, span));
    if (value !== null) kept.push({ name: span, value });
  }
  return kept;
}

// A whole number from 1 to 8, written in decimal without leading zeros ("02" keeps as "2");
// fractions, signs, zero and larger spans are refused.
const CELL_SPAN = /^[\t\n\f\r ]*0*([1-8])[\t\n\f\r ]*$/;

function cellSpan(value: string): string | null {
  const match = CELL_SPAN.exec(value);
  return match === null ? null : (match[1] ?? null);
}

// The marker replaces the image entirely: nothing of its source or attributes is kept, so
// nothing can be loaded from it.
function imageMarker(image: Element): Element {
  const alt = attribute(image, 'alt').trim();
  const label =
    alt === '' ? '[Image blocked]' : `[Image blocked: ${firstCharacters(alt, MAX_ALT_CHARACTERS)}]`;
  const marker = defaultTreeAdapter.createElement('span', HTML_NS, []);
  append(marker, defaultTreeAdapter.createTextNode(label));
  return marker;
}

// Counted in code points, so the cut never leaves half of a surrogate pair behind.
function firstCharacters(text: string, count: number): string {
  if (text.length <= count) return text;
  let end = 0;
  for (let taken = 0; taken < count && end < text.length; taken += 1) {
    const code = text.charCodeAt(end);
    end += code >= 0xd800 && code <= 0xdbff && end + 1 < text.length ? 2 : 1;
  }
  return text.slice(0, end);
}

function renameToSpan(element: Element): void {
  element.tagName = 'span';
  element.nodeName = 'span';
}

function append(parent: Element, child: ChildNode): void {
  const last = parent.childNodes[parent.childNodes.length - 1];
  // Adjacent texts (around a dropped comment, say) are one text to any parser reading them back.
  if (child.nodeName === '#text' && last !== undefined && last.nodeName === '#text') {
    (last as TextNode).value += (child as TextNode).value;
    return;
  }
  defaultTreeAdapter.appendChild(parent, child);
}

// Two characters the serialiser writes as they are but a parser would not read back as written:
// a carriage return (read as a line feed) and a line feed that opens a pre (which is skipped).
// Neither can appear in a tag or attribute of the rebuilt markup, so the rewrite touches text only.
function respelled(markup: string): string {
  return markup.replace(/\r/g, '&#13;').replace(/<pre>\n/g, '<pre>\n\n');
}
