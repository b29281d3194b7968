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

type Node = DefaultTreeAdapterTypes.Node;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;
type ChildNode = DefaultTreeAdapterTypes.ChildNode;
type Element = DefaultTreeAdapterTypes.Element;

/**
 * A tree adapter that calls `exceeded` when more than `limit` nodes certain to be visited by the
 * rebuild have been inserted. `exceeded` must throw; the parse stops there.
 */
export function budgetedTreeAdapter(
  limit: number,
  exceeded: () => never,
): TreeAdapter<DefaultTreeAdapterMap> {
  const counted = new WeakSet<Node>();
  // Counted elements whose children the rebuild visits, and the fragment's root.
  const open = new WeakSet<Node>();
  let scaffold: Element | null = null;
  let root: ChildNode | null = null;
  let count = 0;

  // Counts `node` and what was built below it before it was inserted, down to dropped elements;
  // with a list rather than recursion, as such a subtree can be deep.
  const place = (inserted: ChildNode): void => {
    const pending = [inserted];
    for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
      if (counted.has(node)) continue;
      counted.add(node);
      count += 1;
      if (count > limit) exceeded();
      if (!('childNodes' in node) || DROPPED_ELEMENTS.has(node.tagName || 'span')) continue;
      open.add(node);
      for (const child of node.childNodes) pending.push(child);
    }
  };

  const inserted = (parent: ParentNode, node: ChildNode): void => {
    // The fragment's root is the element the parser first puts into its stand-in document.
    if (parent === scaffold) {
      if (root === null) {
        root = node;
        open.add(node);
      }
      return;
    }
    if (open.has(parent)) place(node);
  };

  // A text insertion either extends a text node or adds one just before `reference` (at the end
  // without one); only an added one counts.
  const textInserted = (parent: ParentNode, before: number, reference: ChildNode | null): void => {
    if (!open.has(parent)) return;
    const children = parent.childNodes;
    if (children.length === before) return;
    const added =
      reference === null ? children[children.length - 1] : children[children.indexOf(reference) - 1];
    if (added !== undefined) place(added);
  };

  return {
    ...defaultTreeAdapter,
    createElement(tagName, namespaceURI, attrs) {
      const element = defaultTreeAdapter.createElement(tagName, namespaceURI, attrs);
      // The first element the parser makes is the stand-in document of fragment parsing.
      scaffold ??= element;
      return element;
    },
    appendChild(parent, node) {
      defaultTreeAdapter.appendChild(parent, node);
      inserted(parent, node);
    },
    insertBefore(parent, node, reference) {
      defaultTreeAdapter.insertBefore(parent, node, reference);
      inserted(parent, node);
    },
    insertText(parent, text) {
      const before = parent.childNodes.length;
      defaultTreeAdapter.insertText(parent, text);
      textInserted(parent, before, null);
    },
    insertTextBefore(parent, text, reference) {
      const before = parent.childNodes.length;
      defaultTreeAdapter.insertTextBefore(parent, text, reference);
      textInserted(parent, before, reference);
    },
  };
}
