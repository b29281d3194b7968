/*
 * Runs the sanitiser and the parse-time node limit against randomly generated markup. Generators
 * build nested, often malformed fragments from elements, attributes and text. One property parses
 * the sanitised output again, looks for anything outside the rules and checks that a second pass
 * changes nothing. The other takes the rebuild's own node count as the limit and checks that the
 * parser is not stopped within it.
 */
import fc from 'fast-check';
import { defaultTreeAdapter, html as parse5Html, parseFragment, type DefaultTreeAdapterTypes } from 'parse5';

import { MailFailure } from '../../model/mail_models';
import { budgetedTreeAdapter } from './parse_budget';
import { allowedExternalLink, rebuild, sanitizeMailHtml, type RebuildWalk } from './safe_html';
import { KEPT_ELEMENTS, TOO_COMPLEX_MESSAGE } from './rules';

type ChildNode = DefaultTreeAdapterTypes.ChildNode;

// Elements a mail can hold: kept, dropped, renamed, void, table parts, formatting elements,
// parser-special ones (section, dd, marquee, applet, nobr) and foreign content.
const ELEMENTS = [
  ...KEPT_ELEMENTS,
  'img',
  'font',
  'center',
  'section',
  'article',
  'address',
  'dl',
  'dd',
  'dt',
  'menu',
  'marquee',
  'applet',
  'nobr',
  'big',
  'small',
  'colgroup',
  'col',
  'option',
  'title',
  'noembed',
  'xmp',
  'wbr',
  'x-custom',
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
  'mtext',
  'foreignObject',
  'video',
  'link',
  'meta',
  'base',
  'template',
  'picture',
  'source',
];

/**
 * The leading space and the tab inside a host are dropped by a URL parser, so these entries differ
 * between a check of the raw text and one of the parsed address.
 */
const URLS = [
  'https://example.com/a?b=1&c=2#d',
  'HTTPS://EXAMPLE.COM:443/Path',
  'https://user:pw@example.com/',
  'https://example.com:8443/',
  'http://example.com/',
  'javascript:alert(1)',
  ' JaVaScRiPt:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'mailto:someone@example.com',
  '//example.com/',
  '/relative',
  'https://bücher.example/ä ö',
  'https://example.com/"onmouseover="x',
  'https://exa\tmple.com/',
];

/**
 * Attributes are drawn without regard to the element, so an href can land on a table cell and a
 * colspan on a link. The span values lie on both sides of the accepted range of 1 to 8 and include
 * odd spellings such as 02.
 */
const ATTRIBUTE = fc.oneof(
  fc
    .constantFrom(
      'href',
      'src',
      'style',
      'class',
      'id',
      'onclick',
      'onerror',
      'background',
      'xlink:href',
      'alt',
    )
    .chain((name) =>
      fc.tuple(fc.constant(name), fc.oneof(fc.constantFrom(...URLS), fc.string({ maxLength: 8 }))),
    ),
  fc.tuple(
    fc.constantFrom('colspan', 'rowspan'),
    fc.constantFrom('2', '0', '9', '3.5', '02', 'two', ' 3 ', '-1', '8', '1'),
  ),
);

/**
 * These pieces go into the markup unescaped, so a text can also open an element, close one that is
 * not open or start a comment.
 */
const TEXT = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom(
    '&amp;',
    '&lt;b&gt;',
    '&nbsp;',
    '&#13;',
    '\n',
    '\n\n',
    ' ',
    '<',
    '</p>',
    '</a>',
    '<li>',
    '<td>',
    '<tr>',
    '<p>',
    '<table>',
    '<!-- c -->',
    '<![CDATA[x]]>',
    '<?pi?>',
    ']]>',
  ),
);

interface GeneratedNode {
  readonly markup: string;
}

function attributeMarkup([name, value]: readonly [string, string]): string {
  // The ampersand has to be replaced first, or the one in a freshly written &quot; would be
  // escaped again. The parser then reads back the value as it was generated.
  return ` ${name}="${value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`;
}

/**
 * Nodes and elements refer to each other, so the nesting is recursive; the small depth size makes
 * deep trees rarer. Cross shrinking lets a failing element be reduced to a plain text, the first
 * alternative. When `closed` is false the end tag is missing, and the parser has to decide where
 * the element ends.
 */
const { node } = fc.letrec<{ node: GeneratedNode; element: GeneratedNode }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    TEXT.map((text) => ({ markup: text })),
    tie('element'),
  ),
  element: fc
    .record({
      name: fc.constantFrom(...ELEMENTS),
      attributes: fc.array(ATTRIBUTE, { maxLength: 3 }),
      children: fc.array(tie('node'), { maxLength: 4 }),
      closed: fc.boolean(),
    })
    .map(({ name, attributes, children, closed }) => ({
      markup: `<${name}${attributes.map(attributeMarkup).join('')}>${children.map((c) => c.markup).join('')}${closed ? `</${name}>` : ''}`,
    })),
}));

const MARKUP = fc.array(node, { maxLength: 6 }).map((nodes) => nodes.map((n) => n.markup).join(''));

/** Every element, attribute and link in `markup` read back by the parser breaks a rule. */
function violations(markup: string): string[] {
  const found: string[] = [];
  const context = defaultTreeAdapter.createElement('div', parse5Html.NS.HTML, []);
  const visit = (nodes: readonly ChildNode[]): void => {
    for (const n of nodes) {
      if (n.nodeName === '#text') continue;
      // Comments and other nodes without a tag name are reported, as text is the only kind besides
      // elements that may remain.
      if (!('tagName' in n)) {
        found.push(`node ${n.nodeName}`);
        continue;
      }
      // The namespace is checked too, because an a inside an svg has a kept name without being an
      // HTML link. A reported element is still searched for bad attributes and children.
      if (n.namespaceURI !== parse5Html.NS.HTML || !KEPT_ELEMENTS.has(n.tagName))
        found.push(`element ${n.tagName}`);
      for (const attr of n.attrs) {
        if (n.tagName === 'a' && attr.name === 'href') {
          // A link passes only if it already has the exact form the check returns. A refused link
          // gives no `href` to compare and is reported as well.
          if (allowedExternalLink(attr.value)?.href !== attr.value)
            found.push(`unchecked link ${attr.value}`);
        } else if (
          (n.tagName === 'td' || n.tagName === 'th') &&
          (attr.name === 'colspan' || attr.name === 'rowspan')
        ) {
          // Exactly one digit from 1 to 8, so both 9 and 02 are reported.
          if (!/^[1-8]$/.test(attr.value)) found.push(`${attr.name}=${attr.value}`);
        } else {
          found.push(`attribute ${attr.name} on ${n.tagName}`);
        }
      }
      visit(n.childNodes);
    }
  };
  visit(parseFragment(context, markup, {}).childNodes);
  return found;
}

describe('sanitizeMailHtml on generated markup', () => {
  test('keeps only allowed elements, attributes and checked https links, and is stable', () => {
    fc.assert(
      fc.property(MARKUP, (input) => {
        let safe;
        try {
          safe = sanitizeMailHtml(input);
        } catch (error) {
          // Only the complexity limit may refuse these small inputs.
          expect(error).toBeInstanceOf(MailFailure);
          expect((error as MailFailure).message).toBe(TOO_COMPLEX_MESSAGE);
          // A refusal for complexity counts as a pass for this input, as there is no output to
          // examine.
          return;
        }
        // An empty list is expected instead of a zero count, so a failure names the offending
        // nodes.
        expect(violations(safe.html)).toEqual([]);
        // Compares the whole result and not only the markup, so every other field must survive the
        // second pass unchanged too.
        expect(sanitizeMailHtml(safe.html)).toEqual(safe);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the node limit applied while parsing', () => {
  const context = defaultTreeAdapter.createElement('div', parse5Html.NS.HTML, []);

  /** Nodes the rebuild visits in the parsed `markup`, or null when it is too deep to rebuild. */
  function visited(markup: string): number | null {
    // One counter is shared by all top-level nodes, because the limit applies to the whole
    // message.
    const walk: RebuildWalk = { visited: 0 };
    try {
      for (const top of parseFragment(context, markup, {}).childNodes) rebuild(top, 0, walk);
    } catch {
      // A rebuild that throws has no complete count to use as a limit, so the property skips such
      // input.
      return null;
    }
    return walk.visited;
  }

  test('never stops a parse whose rebuild would stay within the same limit', () => {
    const stop = (): never => {
      throw new Error('stopped');
    };
    fc.assert(
      fc.property(fc.array(node, { maxLength: 12 }), (nodes) => {
        const markup = nodes.map((n) => n.markup).join('');
        // The exact count is the tightest limit that must still pass; a parse-time count even one
        // too high would throw here. Stopping too late is not detected by this property.
        const limit = visited(markup);
        if (limit === null) return;
        expect(() =>
          parseFragment(context, markup, { treeAdapter: budgetedTreeAdapter(limit, stop) }),
        ).not.toThrow();
      }),
      { numRuns: 3000 },
    );
  });
});
