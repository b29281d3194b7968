// The readable text of a rebuilt document: what forwarding quotes and what a plain-text view shows.
import type { DefaultTreeAdapterTypes } from 'parse5';

import { LINE_BREAK_ELEMENTS } from './rules';

type ChildNode = DefaultTreeAdapterTypes.ChildNode;

/**
 * Concatenates the text of the rebuilt tree in document order with a line feed after every
 * element of the line-break list, then trims. The line feeds are added to the text only, so
 * the markup never carries them.
 */
export function plainText(children: readonly ChildNode[]): string {
  const parts: string[] = [];
  collect(children, parts);
  return parts.join('').trim();
}

function collect(children: readonly ChildNode[], parts: string[]): void {
  for (const node of children) {
    if (node.nodeName === '#text') {
      parts.push((node as DefaultTreeAdapterTypes.TextNode).value);
    } else if ('childNodes' in node) {
      collect(node.childNodes, parts);
      if (LINE_BREAK_ELEMENTS.has(node.nodeName)) parts.push('\n');
    }
  }
}
