// The element kinds the HTML view knows, and the tree it draws from. The sanitiser's markup uses
// a fixed set of elements with no attributes but links and cell spans; anything else that reaches
// the view is drawn as inline text, and whatever could load or run something is not drawn at all.
import { DROPPED_ELEMENTS, KEPT_ELEMENTS } from '../../services/html/rules';

/** One element of the parsed markup. Text children are plain strings. */
export interface MarkupElement {
  readonly name: string;
  readonly children: MarkupNode[];
  /** The href of an anchor, as written; it is checked again before anything opens. */
  href: string | null;
  /** Cell spans of td and th, 1 to 8; 1 elsewhere. */
  colspan: number;
  rowspan: number;
  /** True when a block element is among the descendants reached through inline elements. */
  holdsBlock: boolean;
}

export type MarkupNode = string | MarkupElement;

/** Kept elements that flow inside a line of text; the sanitiser's other elements are boxes. */
export const INLINE_ELEMENTS: ReadonlySet<string> = new Set([
  'span',
  'br',
  'code',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'a',
]);

/** Elements laid out as boxes of their own; every other drawn element flows inside text. */
export const BLOCK_ELEMENTS: ReadonlySet<string> = new Set(
  [...KEPT_ELEMENTS].filter((name) => !INLINE_ELEMENTS.has(name)),
);

/** Elements that never have content or an end tag. */
export const VOID_ELEMENTS: ReadonlySet<string> = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** Elements whose content is raw text up to their own end tag; all of them are hidden. */
export const RAW_TEXT_ELEMENTS: ReadonlySet<string> = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'plaintext',
]);

// A second barrier behind the sanitiser: everything it drops, images and raw-text elements draw
// as nothing even when they reach the view, together with all they contain.
export const HIDDEN_ELEMENTS: ReadonlySet<string> = new Set([
  ...DROPPED_ELEMENTS,
  ...RAW_TEXT_ELEMENTS,
  'img',
]);

export function markupElement(name: string): MarkupElement {
  return { name, children: [], href: null, colspan: 1, rowspan: 1, holdsBlock: false };
}

/** A cell span as the sanitiser keeps it: a whole number from 1 to 8, anything else is 1. */
export function cellSpan(value: string): number {
  const span = /^\s*0*([1-8])\s*$/.exec(value);
  return span === null ? 1 : Number(span[1]);
}
