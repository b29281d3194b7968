/*
 * Checks parseMarkup in two ways: against parse5 on random markup that has passed through the
 * sanitiser, and against fixed expected trees. Both parsers' results are reduced to the same
 * nested-array picture, so a plain deep comparison shows any difference in text, nesting, links or
 * spans. The fixed cases also feed in markup the sanitiser would not write, such as cut-off tags
 * and hidden elements. The block flag is not part of the picture and has a test of its own, as has
 * the nesting limit.
 */
import fc from 'fast-check';
import { defaultTreeAdapter, html as parse5Html, parseFragment, type DefaultTreeAdapterTypes } from 'parse5';

import { sanitizeMailHtml } from '../../services/html/safe_html';
import { MAX_OPEN, parseMarkup } from './markup_parser';
import type { MarkupElement, MarkupNode } from './markup_tree';

// A compact picture of a tree: text as it stands, elements as [name, facts, children].
type Shape = string | [string, string, Shape[]];

/**
 * Leaves out facts at their default, so a cell with colspan 2 and rowspan 1 gives just "colspan=2"
 * once the join's spare spaces are trimmed. A span of 1 looks the same whether it was written or
 * not.
 */
function shape(node: MarkupNode): Shape {
  if (typeof node === 'string') return node;
  const facts = [
    node.href === null ? '' : `href=${node.href}`,
    node.colspan === 1 ? '' : `colspan=${node.colspan}`,
    node.rowspan === 1 ? '' : `rowspan=${node.rowspan}`,
  ].join(' ');
  return [node.name, facts.trim(), node.children.map(shape)];
}

function parsed(markup: string): Shape[] {
  return parseMarkup(markup).children.map(shape);
}

// The same picture of what the HTML standard's parser reads from the markup.
function standardShape(node: DefaultTreeAdapterTypes.ChildNode): Shape | null {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterTypes.TextNode).value;
  // Comments and doctypes have no tagName; they become null and are filtered out by the callers,
  // as parseMarkup keeps no node for them either.
  if (!('tagName' in node)) return null;
  // Values are taken as written, so the pictures agree only if the markup carries spans in plain
  // form: a remaining rowspan="03" would read rowspan=03 here but rowspan=3 in shape.
  const value = (name: string) => node.attrs.find((attr) => attr.name === name)?.value;
  const facts = [
    value('href') === undefined ? '' : `href=${value('href')}`,
    value('colspan') === undefined ? '' : `colspan=${value('colspan')}`,
    value('rowspan') === undefined ? '' : `rowspan=${value('rowspan')}`,
  ].join(' ');
  const children = node.childNodes.map(standardShape).filter((child): child is Shape => child !== null);
  return [node.tagName, facts.trim(), children];
}

/**
 * Parsing as the content of a div avoids the html, head and body elements that a whole-document
 * parse would add around the nodes.
 */
function standard(markup: string): Shape[] {
  const context = defaultTreeAdapter.createElement('div', parse5Html.NS.HTML, []);
  return parseFragment(context, markup, {})
    .childNodes.map(standardShape)
    .filter((child): child is Shape => child !== null);
}

const ELEMENTS = [
  'p', 'div', 'span', 'br', 'hr', 'h1', 'h4', 'blockquote', 'pre', 'code', 'b', 'em', 's', 'ul', 'ol',
  'li', 'table', 'caption', 'thead', 'tbody', 'tr', 'th', 'td', 'a', 'img', 'font', 'center', 'dd',
  'section', 'script', 'style', 'textarea', 'svg', 'title', 'xmp',
]; // prettier-ignore

const TEXTS = ['x', ' ', '\n', '\n\n', '&amp;', '&lt;b&gt;', '&nbsp;', '&#13;', '\r', '<', '"', 'ä € 😀'];

/**
 * Builds markup that is often malformed: a br gets children and an end tag, a td may stand outside
 * a table. The sanitiser has to turn it into regular markup first. Text is the first choice in
 * oneof because fast-check leans towards that one as depth grows, which ends the recursion.
 */
const { node } = fc.letrec<{ node: string; element: string }>((tie) => ({
  node: fc.oneof({ depthSize: 'small' }, fc.constantFrom(...TEXTS), tie('element')),
  element: fc
    .record({
      name: fc.constantFrom(...ELEMENTS),
      href: fc.constantFrom(
        '',
        ' href="https://example.com/a?b=1&amp;c=&quot;2&quot;"',
        ' href="http://x.test/"',
      ),
      span: fc.constantFrom('', ' colspan="2"', ' rowspan="03"', ' colspan="9"'),
      children: fc.array(tie('node'), { maxLength: 4 }),
    })
    .map(({ name, href, span, children }) => `<${name}${href}${span}>${children.join('')}</${name}>`),
}));

describe('parseMarkup', () => {
  test('reads sanitised markup as the HTML standard reads it', () => {
    fc.assert(
      fc.property(fc.array(node, { maxLength: 5 }), (nodes) => {
        let html: string;
        // Only the sanitiser may throw here. parseMarkup is called outside the try, so an
        // exception from it fails the property.
        try {
          html = sanitizeMailHtml(nodes.join('')).html;
        } catch {
          return; // too complex for the sanitiser; nothing reaches the view
        }
        expect(parsed(html)).toEqual(standard(html));
      }),
      { numRuns: 400 },
    );
  });

  // Each row is a title, the markup and the expected picture. In the pre case the first line feed
  // is swallowed and the second stays. In "a < b <3" no letter follows either <, so each is added
  // as text and merged with its neighbours into one string.
  test.each<[string, string, Shape[]]>([
    ['a line feed that opens a pre is not content', '<pre>\n\nx</pre>', [['pre', '', ['\nx']]]],
    [
      'character references',
      'a&amp;b&lt;&gt;&nbsp;&quot;&#13;&#x1F600;&#0;&copy;',
      ['a&b<>\u00a0"\r😀\ufffd&copy;'],
    ],
    [
      'an href with references',
      '<a href="https://x.test/?a=1&amp;b=2">l</a>',
      [['a', 'href=https://x.test/?a=1&b=2', ['l']]],
    ],
    [
      'cell spans outside 1 to 8 are 1',
      '<td colspan="0" rowspan="9">c</td><th colspan=" 08 ">h</th>',
      [
        ['td', '', ['c']],
        ['th', 'colspan=8', ['h']],
      ],
    ],
    [
      'attributes other than links and spans are not kept',
      '<p style="x" href="https://x.test/">t</p>',
      [['p', '', ['t']]],
    ],
    [
      'unquoted and single-quoted values',
      "<a href='https://x.test/'>a</a><td colspan=2>b</td>",
      [
        ['a', 'href=https://x.test/', ['a']],
        ['td', 'colspan=2', ['b']],
      ],
    ],
    ['comments and doctypes carry nothing', '<!doctype html>a<!-- <b>no</b> -->b<?x?>c', ['abc']],
    ['a stray < is text', 'a < b <3', ['a < b <3']],
    ['an end tag without a start tag is ignored', 'a</b>c', ['ac']],
    ['an end tag closes what was opened inside', '<div><b>x</div>y', [['div', '', [['b', '', ['x']]]], 'y']],
    ['unclosed elements end with the input', '<ul><li>a', [['ul', '', [['li', '', ['a']]]]]],
    ['a tag cut off by the end is dropped', 'a<b class="x', ['a']],
  ])('%s', (_title, markup, expected) => {
    expect(parsed(markup)).toEqual(expected);
  });

  // None of these can leave the sanitiser; the view still draws nothing of them.
  test.each<[string, string, Shape[]]>([
    ['images', 'a<img src="https://x.test/i.png">b', ['ab']],
    ['scripts with markup inside', 'a<script>document.write("<p>x</p>")</script>b', ['ab']],
    ['raw text elements in any letter case', '<STYLE>p{}</style >a<textarea><b>t</b></TEXTAREA>b', ['ab']],
    [
      'embedded content with everything inside',
      '<iframe>x</iframe><object><p>y</p></object><svg><p>z</p></svg>ok',
      ['ok'],
    ],
    ['forms and their fields', '<form><input value="v"><button>b</button><p>in</p></form>out', ['out']],
    ['media', '<video><p>v</p></video><audio>a</audio>', []],
    ['an unclosed hidden element takes the rest', 'a<svg><p>b', ['a']],
  ])('hidden: %s', (_title, markup, expected) => {
    // Hidden elements leave no node, so the text on both sides merges into "ab". Inside the form,
    // the start tag of button is never opened and its end tag is ignored, so only the form's own
    // end tag brings reading back to "out".
    expect(parsed(markup)).toEqual(expected);
  });

  // The flag travels upwards as elements close: div marks the span, the span marks the anchor, the
  // anchor marks the root. An hr is never opened, so it marks its parent at its start tag.
  test('notes which inline elements hold blocks', () => {
    const root = parseMarkup(
      '<a href="https://x.test/"><span><div>d</div></span></a><b>t</b><span><hr></span>',
    );
    // The cast holds because this markup has no text at the top level.
    const [anchor, bold, span] = root.children as MarkupElement[];
    expect([anchor?.holdsBlock, bold?.holdsBlock, span?.holdsBlock]).toEqual([true, false, true]);
    expect(root.holdsBlock).toBe(true);
  });

  test('nesting deeper than the limit is read without its extra levels', () => {
    // With MAX_OPEN at 64 this writes 84 nested spans, of which 64 are kept.
    const depth = MAX_OPEN + 20;
    const root = parseMarkup(`${'<span>'.repeat(depth)}x${'</span>'.repeat(depth)}after`);
    let levels = 0;
    let node: MarkupNode | undefined = root;
    // Follows first children down to the text. The root counts as a level too, so 64 kept spans
    // give 65 levels, exactly the bound below.
    while (typeof node !== 'string' && node !== undefined) {
      node = node.children[0];
      levels += 1;
    }
    expect(levels).toBeLessThanOrEqual(MAX_OPEN + 1);
    expect(node).toBe('x');
    // The first 64 end tags close the kept spans and the other 20 match nothing, so "after" lands
    // in the root.
    expect(root.children[root.children.length - 1]).toBe('after');
  });
});
