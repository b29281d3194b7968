// The allow-lists and limits of the mail HTML sanitiser, frozen and kept in one place so that a
// review of what can reach the screen starts and ends here.

/** Longest input accepted, in UTF-16 code units: the parser never sees more. */
export const MAX_HTML_LENGTH = 1_000_000;
/** Nodes handed to the rebuild, dropped ones included, before the message counts as too complex. */
export const MAX_VISITED_NODES = 3000;
/** Deepest nesting rebuilt; top-level nodes have depth 0. */
export const MAX_DEPTH = 30;
/** Longest link accepted, in UTF-16 code units. */
export const MAX_LINK_LENGTH = 4096;
/** Characters of an image's alternative text shown in its marker. */
export const MAX_ALT_CHARACTERS = 100;

export const TOO_LONG_MESSAGE = 'This HTML message is too long to display safely.';
export const TOO_COMPLEX_MESSAGE = 'This HTML message is too complex to display safely.';

/** A set whose contents cannot change at run time. */
export function frozenSet(names: readonly string[]): ReadonlySet<string> {
  const set = new Set(names);
  // A frozen Set still has a working add(); a set that rejects changes keeps the list fixed at run time.
  const guard = (): never => {
    throw new TypeError('The sanitiser allow-lists are fixed.');
  };
  Object.defineProperties(set, { add: { value: guard }, delete: { value: guard }, clear: { value: guard } });
  return Object.freeze(set);
}

/** Active, embedded or form content: dropped together with everything inside it. */
export const DROPPED_ELEMENTS = frozenSet([
  'script',
  'style',
  'noscript',
  'iframe',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'svg',
  'math',
  'canvas',
  'video',
  'audio',
  'link',
  'meta',
  'base',
  'template',
  'picture',
  'source',
]);

/** Structural and text elements rebuilt under their own name; every other element becomes a span. */
export const KEPT_ELEMENTS = frozenSet([
  'p',
  'div',
  'span',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'ul',
  'ol',
  'li',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'a',
]);

/** Elements whose end adds a line feed to the plain text; h4 to h6, pre and cells add none. */
export const LINE_BREAK_ELEMENTS = frozenSet(['p', 'div', 'li', 'tr', 'h1', 'h2', 'h3', 'br', 'blockquote']);

/** The only attributes that survive, by element. */
export const LINK_ATTRIBUTE = 'href';
export const SPAN_ATTRIBUTES: readonly string[] = Object.freeze(['colspan', 'rowspan']);
export const CELL_ELEMENTS = frozenSet(['td', 'th']);
