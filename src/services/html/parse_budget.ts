// The node limit applied while the parser builds the tree, so that a hostile message is refused
// after a few thousand nodes instead of after a megabyte of markup has become a tree (which takes
// seconds on the phone's engine). The parser reports every node it inserts through its tree
// adapter; this one counts, at the first insertion of each node, those the rebuild is certain to
// visit, and fails as soon as there are more than the rebuild allows.
//
// The count never exceeds what the rebuild visits. A node counts when it is inserted under a
// parent whose children the rebuild visits (a counted element that is not dropped), or when a
// subtree the parser built aside is inserted there. The parser never removes a node from the
// fragment, and when it moves one (misnested formatting, content moved in front of a table) the
// node stays inside the subtree of the ancestor it had, so no counted node can end up inside a
// dropped element. Nodes inside dropped elements and template contents are never looked at,
// which keeps hidden content as cheap to parse as before.
import {
  defaultTreeAdapter,
  type DefaultTreeAdapterMap,
  type DefaultTreeAdapterTypes,
  type TreeAdapter,
} from 'parse5';

import { DROPPED_ELEMENTS } from './rules';

type ParentNode = DefaultTreeAdapterTypes.ParentNode;
type ChildNode = DefaultTreeAdapterTypes.ChildNode;
type Element = DefaultTreeAdapterTypes.Element;
type TextNode = DefaultTreeAdapterTypes.TextNode;
type CommentNode = DefaultTreeAdapterTypes.CommentNode;

/**
 * A tree adapter that calls `exceeded` when more than `limit` nodes certain to be visited by the
 * rebuild have been inserted. `exceeded` must throw; the parse stops there.
 */
export function budgetedTreeAdapter(
  limit: number,
  exceeded: () => never,
): TreeAdapter<DefaultTreeAdapterMap> {
  // Long text nodes the parser extended, with the pieces their text is joined from at the end.
  let extended: Map<TextNode, string[]> | null = null;
  let scaffold: Element | null = null;
  let root: ChildNode | null = null;
  let count = 0;

  // Counts `node` and what was built below it before it was inserted, down to dropped elements;
  // with a list rather than recursion, as such a subtree can be deep.
  const place = (inserted: ChildNode): void => {
    const pending = [inserted];
    for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
      const mark = node as Marked;
      if ((mark.budget ?? UNCOUNTED) !== UNCOUNTED) continue;
      count += 1;
      if (count > limit) exceeded();
      if (!('childNodes' in node) || DROPPED_ELEMENTS.has(node.tagName || 'span')) {
        mark.budget = COUNTED;
        continue;
      }
      mark.budget = OPEN;
      for (const child of node.childNodes) pending.push(child);
    }
  };

  const inserted = (parent: ParentNode, node: ChildNode): void => {
    // The fragment's root is the element the parser first puts into its stand-in document.
    if (parent === scaffold) {
      if (root === null) {
        root = node;
        (node as Marked).budget = OPEN;
      }
      return;
    }
    if ((parent as Marked).budget === OPEN) place(node);
  };

  // A text insertion either extends the text node just before `index` or adds one there; only an
  // added one counts.
  const insertTextAt = (parent: ParentNode, text: string, index: number): void => {
    const children = parent.childNodes;
    const previous = children[index - 1];
    if (previous !== undefined && previous.nodeName === '#text') {
      const extend = previous as TextNode;
      if (extend.value.length < SHORT_TEXT) {
        extend.value += text;
        return;
      }
      extended ??= new Map();
      const pieces = extended.get(extend);
      if (pieces === undefined) extended.set(extend, [extend.value, text]);
      else pieces.push(text);
      return;
    }
    const node = textNode(text);
    node.parentNode = parent;
    if (index === children.length) children.push(node);
    else children.splice(index, 0, node);
    if ((parent as Marked).budget === OPEN) place(node);
  };

  const adapter: TreeAdapter<DefaultTreeAdapterMap> = {
    ...defaultTreeAdapter,
    createElement(tagName, namespaceURI, attrs) {
      const element: Element & Marked = {
        nodeName: tagName,
        tagName,
        attrs,
        namespaceURI,
        childNodes: [],
        parentNode: null,
        budget: UNCOUNTED,
      };
      // The first element the parser makes is the stand-in document of fragment parsing.
      scaffold ??= element;
      return element;
    },
    createCommentNode(data) {
      const comment: CommentNode & Marked = {
        nodeName: '#comment',
        data,
        parentNode: null,
        budget: UNCOUNTED,
      };
      return comment;
    },
    createTextNode: textNode,
    appendChild(parent, node) {
      defaultTreeAdapter.appendChild(parent, node);
      inserted(parent, node);
    },
    insertBefore(parent, node, reference) {
      defaultTreeAdapter.insertBefore(parent, node, reference);
      inserted(parent, node);
    },
    insertText(parent, text) {
      insertTextAt(parent, text, parent.childNodes.length);
    },
    insertTextBefore(parent, text, reference) {
      const children = parent.childNodes;
      const index =
        children[children.length - 1] === reference ? children.length - 1 : children.indexOf(reference);
      insertTextAt(parent, text, index);
    },
  };
  settlers.set(adapter, () => {
    if (extended !== null) for (const [node, pieces] of extended) node.value = pieces.join('');
    extended = null;
  });
  return adapter;
}

// Kept apart from the adapter, whose shape the parser reads on every call.
const settlers = new WeakMap<object, () => void>();

/**
 * Gives every long text node the parser extended its whole text. The parser never reads text, so
 * the pieces of a long text are kept apart until the end instead of being concatenated one word
 * at a time (which leaves a chain of string fragments to flatten and collect); call this after
 * the parse, before reading the tree.
 */
export function settleText(adapter: TreeAdapter<DefaultTreeAdapterMap>): void {
  settlers.get(adapter)?.();
}

// Where a node stands in the count, kept on the node itself: every node the parser makes comes
// from this adapter, with the field written in its literal so that all share one shape from the
// start (and no second object is made to add it).
const UNCOUNTED = 0;
const COUNTED = 1;
/** Counted, and an element whose children the rebuild visits (or the fragment's root). */
const OPEN = 2;

interface Marked {
  budget?: number;
}

// Below this length a text is extended in place, which costs less than collecting its pieces.
const SHORT_TEXT = 1024;

function textNode(value: string): TextNode {
  const text: TextNode & Marked = { nodeName: '#text', value, parentNode: null, budget: UNCOUNTED };
  return text;
}
