// Reads the sanitiser's markup back into a tree. That markup is what parse5 serialises: every
// element closed in order, attributes double-quoted, text escaped with four entities. A full
// HTML parser would spend most of its time on repairs this markup never needs, so this reader
// follows the serialised form and stays total on anything else: it never throws, never recurses,
// keeps at most MAX_OPEN elements open, and drops hidden elements with everything inside them.
import {
  BLOCK_ELEMENTS,
  HIDDEN_ELEMENTS,
  RAW_TEXT_ELEMENTS,
  VOID_ELEMENTS,
  cellSpan,
  markupElement,
  type MarkupElement,
} from './markup_tree';

/** Deepest nesting kept; the sanitiser allows 30, deeper start tags are read as if absent. */
export const MAX_OPEN = 64;

const ROOT = '#root';
const TAG_NAME_END = /[\s/>]/g;
const ATTRIBUTE_NAME_END = /[\s/>=]/g;
const UNQUOTED_VALUE_END = /[\s>]/g;
const SPACE = /\S/g;

/** Parses markup into a root element (named "#root") holding its top-level nodes. */
export function parseMarkup(markup: string): MarkupElement {
  const root = markupElement(ROOT);
  const open: MarkupElement[] = [root];
  const n = markup.length;
  let i = 0;
  while (i < n) {
    const lt = markup.indexOf('<', i);
    const textEnd = lt === -1 ? n : lt;
    if (textEnd > i) appendText(top(open), decodeEntities(markup.slice(i, textEnd)));
    if (lt === -1) break;
    const next = markup.charCodeAt(lt + 1);
    if (isLetter(next)) {
      i = startTag(markup, lt + 1, open);
    } else if (next === 0x2f /* / */ && isLetter(markup.charCodeAt(lt + 2))) {
      const nameEnd = find(TAG_NAME_END, markup, lt + 2);
      closeElement(open, markup.slice(lt + 2, nameEnd).toLowerCase());
      i = after(markup, '>', nameEnd);
    } else if (next === 0x21 /* ! */ || next === 0x3f /* ? */ || next === 0x2f) {
      // Comments, doctypes and bogus comments carry nothing to draw.
      i = markup.startsWith('<!--', lt) ? after(markup, '-->', lt + 4) : after(markup, '>', lt + 2);
    } else {
      appendText(top(open), '<');
      i = lt + 1;
    }
  }
  while (open.length > 1) closeTop(open);
  return root;
}

function startTag(markup: string, nameStart: number, open: MarkupElement[]): number {
  let i = find(TAG_NAME_END, markup, nameStart);
  const name = markup.slice(nameStart, i).toLowerCase();
  const element = markupElement(name);
  const n = markup.length;
  for (;;) {
    i = find(SPACE, markup, i);
    if (i >= n) return n; // A tag cut off by the end of the input is dropped, as a browser does.
    const c = markup.charCodeAt(i);
    if (c === 0x3e /* > */) break;
    if (c === 0x2f /* / */) {
      i += 1;
      continue;
    }
    const nameEnd = find(ATTRIBUTE_NAME_END, markup, i + 1);
    const attribute = markup.slice(i, nameEnd).toLowerCase();
    i = find(SPACE, markup, nameEnd);
    let value = '';
    if (markup.charCodeAt(i) === 0x3d /* = */) {
      i = find(SPACE, markup, i + 1);
      const quote = markup.charCodeAt(i);
      if (quote === 0x22 || quote === 0x27) {
        const close = markup.indexOf(quote === 0x22 ? '"' : "'", i + 1);
        const end = close === -1 ? n : close;
        value = markup.slice(i + 1, end);
        i = end + 1;
      } else {
        const end = find(UNQUOTED_VALUE_END, markup, i);
        value = markup.slice(i, end);
        i = end;
      }
    }
    keepAttribute(element, attribute, value);
  }
  i += 1;
  if (RAW_TEXT_ELEMENTS.has(name)) return skipRawText(markup, i, name);
  const parent = top(open);
  // Inside a hidden element nothing is kept, so its content has nowhere to go but away with it.
  if (HIDDEN_ELEMENTS.has(parent.name)) return i;
  const hidden = HIDDEN_ELEMENTS.has(name);
  if (!hidden && open.length > MAX_OPEN) return i;
  if (!hidden) parent.children.push(element);
  if (VOID_ELEMENTS.has(name)) {
    if (BLOCK_ELEMENTS.has(name)) parent.holdsBlock = true;
    return i;
  }
  open.push(element);
  // A line feed right after <pre> is not content: the serialiser doubles it when it is meant.
  if (name === 'pre' && markup.charCodeAt(i) === 0x0a) i += 1;
  return i;
}

function keepAttribute(element: MarkupElement, name: string, value: string): void {
  if (name === 'href' && element.name === 'a') element.href = decodeEntities(value);
  else if (name === 'colspan' && isCell(element.name)) element.colspan = cellSpan(value);
  else if (name === 'rowspan' && isCell(element.name)) element.rowspan = cellSpan(value);
}

function isCell(name: string): boolean {
  return name === 'td' || name === 'th';
}

// Closes the innermost open element of that name and all opened inside it; an end tag without
// a matching open element changes nothing.
function closeElement(open: MarkupElement[], name: string): void {
  // What a hidden element holds is not read, so an end tag inside it cannot close anything outside.
  const innermost = top(open).name;
  if (HIDDEN_ELEMENTS.has(innermost) && innermost !== name) return;
  for (let k = open.length - 1; k > 0; k -= 1) {
    if (open[k]?.name !== name) continue;
    while (open.length > k) closeTop(open);
    return;
  }
}

function closeTop(open: MarkupElement[]): void {
  const element = open.pop();
  const parent = open[open.length - 1];
  if (element === undefined || parent === undefined || HIDDEN_ELEMENTS.has(element.name)) return;
  if (element.holdsBlock || BLOCK_ELEMENTS.has(element.name)) parent.holdsBlock = true;
}

function skipRawText(markup: string, from: number, name: string): number {
  const end = new RegExp(`</${name}`, 'gi');
  end.lastIndex = from;
  const match = end.exec(markup);
  return match === null ? markup.length : after(markup, '>', match.index);
}

function top(open: MarkupElement[]): MarkupElement {
  return open[open.length - 1] as MarkupElement;
}

function appendText(parent: MarkupElement, text: string): void {
  const children = parent.children;
  const last = children.length - 1;
  const previous = children[last];
  if (typeof previous === 'string') children[last] = previous + text;
  else children.push(text);
}

function isLetter(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
}

function find(pattern: RegExp, text: string, from: number): number {
  pattern.lastIndex = from;
  return pattern.exec(text)?.index ?? text.length;
}

function after(text: string, token: string, from: number): number {
  const at = text.indexOf(token, from);
  return at === -1 ? text.length : at + token.length;
}

const ENTITY = /&(?:#(\d{1,8})|#[xX]([0-9a-fA-F]{1,7})|(amp|lt|gt|quot|apos|nbsp));/g;
const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** Decodes the character references the serialiser writes; others stay as written. */
export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, decimal?: string, hex?: string, name?: string) => {
    if (name !== undefined) return NAMED[name] ?? whole;
    const code = decimal !== undefined ? Number(decimal) : parseInt(hex ?? '', 16);
    const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
    return valid ? String.fromCodePoint(code) : '\ufffd';
  });
}
