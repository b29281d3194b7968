/*
 * Compares FastParser with parse5's own Parser on the same markup; parse5 is the reference, so no
 * expected tree is written out. Most cases go through `expectSameTree`, which has `parsed` run
 * each parser over a fragment in one final chunk and compares the two outcomes: the tree as text
 * with the position reached, or a refusal by the node budget. Fixed mails and hand-picked edge
 * cases come first, then markup that fast-check generates from fragments and from tag parts. The
 * test with two chunks drives the parsers itself and compares trees only.
 */
import fc from 'fast-check';
import {
  defaultTreeAdapter,
  html as parse5Html,
  Parser,
  type DefaultTreeAdapterMap,
  type DefaultTreeAdapterTypes,
  type TreeAdapter,
} from 'parse5';

import { mailCorpus } from '../../../bench/corpus';
import { largeMails } from '../../../bench/corpus/large';
import { HOSTILE, hostileInput } from '../../../bench/hostile_html';
import { FastParser } from './fast_tokenizer';
import { budgetedTreeAdapter, settleText } from './parse_budget';

type Node = DefaultTreeAdapterTypes.Node;
type Element = DefaultTreeAdapterTypes.Element;

const { NS } = parse5Html;

// The whole tree as lines: every node's kind, name, namespace, attributes (with their namespaces)
// and text, template contents included, so that any difference between two parses shows.
function treeLines(nodes: readonly Node[]): string {
  const lines: string[] = [];
  // A stack, reversed so that the first node is popped first. Walking with a stack instead of
  // recursion keeps very deep markup from exhausting the call stack.
  const pending: [Node, number][] = [...nodes].reverse().map((node) => [node, 0]);
  for (let entry = pending.pop(); entry !== undefined; entry = pending.pop()) {
    const [node, depth] = entry;
    // The depth is written as a number, not as indentation, so a line stays short however deep its
    // node is. It also tells a child from a sibling: `<b><i>` gives depths 0 and 1, `<b></b><i>`
    // gives 0 and 0.
    const pad = `${depth} `;
    // Each text node gets its own line, so the same characters split over two nodes count as a
    // difference, while text tokens that end up merged in one node do not. JSON escapes line
    // feeds, so a text cannot imitate a further line.
    if (node.nodeName === '#text')
      lines.push(`${pad}#text ${JSON.stringify((node as { value: string }).value)}`);
    else if (node.nodeName === '#comment')
      lines.push(`${pad}#comment ${JSON.stringify((node as { data: string }).data)}`);
    else if ('tagName' in node) {
      const element = node as Element;
      // The attributes stay in the order the parser stored them, so a changed order fails as well
      // as a changed value.
      const attrs = element.attrs.map((a) => [a.name, a.namespace ?? '', a.prefix ?? '', a.value]);
      lines.push(`${pad}<${element.tagName} ${element.namespaceURI} ${JSON.stringify(attrs)}>`);
      // parse5 keeps what a template holds in a separate fragment, not in its `childNodes`; other
      // elements have no `content`, hence the fallback to an empty list.
      const content = (element as { content?: DefaultTreeAdapterTypes.DocumentFragment }).content;
      const children = [...(content?.childNodes ?? []), ...element.childNodes];
      // Pushed last to first, so that the first child is popped next and the lines come out in
      // document order.
      for (let i = children.length - 1; i >= 0; i -= 1) pending.push([children[i] as Node, depth + 1]);
    } else lines.push(`${pad}${node.nodeName}`);
  }
  return lines.join('\n');
}

// The context the sanitiser uses (a div) and a few that start the tokenizer or the tree builder
// elsewhere (html reaches the frameset modes, where text and white space differ most).
const CONTEXTS = ['div', 'html', 'td', 'table', 'select', 'textarea', 'pre', 'title', 'svg'] as const;

/**
 * The context element must carry the right namespace: an svg made in the HTML namespace would not
 * put the parser into foreign content.
 */
function context(name: string): Element {
  return defaultTreeAdapter.createElement(name, name === 'svg' ? NS.SVG : NS.HTML, []);
}

// The tree, and the line and column the preprocessor counted to (kept although only locations and parse
// errors read it, which the fast path leaves to parse5).
type Outcome = { tree: string; line: number; col: number } | { refused: true };

/**
 * `adapter` is a factory, not an adapter, so that each parse gets its own: one budgeted adapter
 * shared by both parsers would let the first parse affect the second.
 */
function parsed(
  With: typeof Parser<DefaultTreeAdapterMap>,
  where: string,
  markup: string,
  adapter?: () => TreeAdapter<DefaultTreeAdapterMap>,
): Outcome {
  const treeAdapter = adapter?.() ?? defaultTreeAdapter;
  try {
    const parser = With.getFragmentParser(context(where), { treeAdapter });
    // Written as the last chunk, because FastTokenizer uses its fast paths only once
    // `lastChunkWritten` is set; with false here the comparison would hardly exercise them.
    parser.tokenizer.write(markup, true);
    const fragment = parser.getFragment();
    settleText(treeAdapter);
    // These catch a slip in `place`, `passTag` or `skipTo` that leaves the tree intact, such as a
    // line feed inside a tag that was not counted.
    const { line, col } = parser.tokenizer.preprocessor;
    return { tree: treeLines(fragment.childNodes), line, col };
  } catch (error) {
    // A refusal is an outcome to compare, so both parsers must refuse or neither. Any other error
    // is rethrown and fails the test, even if both parsers would throw it.
    if (error instanceof Refused) return { refused: true };
    throw error;
  }
}

class Refused extends Error {}

/**
 * Two steps: `budgeted(40)` gives the factory that `parsed` calls once per parse, so both parsers
 * start with the full limit.
 */
const budgeted = (limit: number) => () =>
  budgetedTreeAdapter(limit, () => {
    // Throwing abandons the parse at once; `parsed` recognises the class and reports the refusal
    // without a partial tree.
    throw new Refused();
  });

function expectSameTree(
  markup: string,
  where = 'div',
  adapter?: () => TreeAdapter<DefaultTreeAdapterMap>,
): void {
  expect(parsed(FastParser, where, markup, adapter)).toEqual(parsed(Parser, where, markup, adapter));
}

describe('the fast tokenizer builds the tree parse5 builds', () => {
  test.each([
    ...mailCorpus().map((mail, i) => [`corpus ${mail.kind} ${i}`, mail.html] as const),
    ...largeMails().map((mail) => [`large ${mail.name}`, mail.html] as const),
    ...HOSTILE.map((recipe, i) => [`hostile ${i}`, hostileInput(recipe)] as const),
  ])('%s, with the default and the budgeted adapter', (_name, html) => {
    expectSameTree(html);
    // Should a mail exceed this limit, the case still passes as long as both parsers refuse it.
    expectSameTree(html, 'div', budgeted(10_000));
  });

  // Each case is a place where a run of text must stop, or where white space may not join the
  // text before it.
  test.each([
    ['a CR, CRLF and LF mix', 'a\rb\r\nc\n\rd\r\r\n\ne'],
    [
      'quoted attribute values',
      `<p a="x\ry\r\nz\n w" b='x\r\n\ry' c="a &amp; b &lt c \u0000 d \ud800 😀 e" d='it"s' e="it's">x</p>`,
    ],
    [
      'a newline after pre and textarea is dropped',
      '<pre>\nx</pre><pre>\r\nx</pre><textarea>\n y</textarea>',
    ],
    ['a newline after pre and a word', '<pre>x\ny</pre><listing>\n\nz</listing>'],
    ['references in text', 'a &amp; b &lt c &#x41; d &#0; e &notit; f &; g &#xD800;'],
    ['NUL in text, body and foreign content', 'a\u0000b <svg>c\u0000 d</svg> e'],
    ['surrogates and astral characters', 'a\ud800 b\udc00c 😀 d \ud83d'],
    ['text around table parts is foster-parented', '<table>a b<tr> c d<td>e f</td></tr> g</table> h'],
    ['white space in table text stays in the table', '<table> \n <tr>\t<td>x</td> </tr>\f</table>'],
    ['select and option text', '<select> a b <option> c d</select> e'],
    ['plaintext takes the rest', 'a b <plaintext> c <b> d'],
    ['script and style bodies', 'a <script> b < c </script> d <style> e & f </style> g'],
    ['foreign content', '<svg> a b <foreignObject> c d </foreignObject> e </svg><math> f <mtext> g'],
    ['formatting elements put back between words', '<b>a <i>b</b> c d</i> e'],
    ['text after the body', 'a</body> b </html> c'],
    ['a frameset after white space, and text in a frameset', ' \n <frameset> x y\tz </frameset> a b'],
    ['a no-break space is text, not white space', 'a\u00a0<frameset><table> \u00a0 <tr>\t\u00a0</table>'],
  ])('%s', (_name, markup) => {
    for (const where of CONTEXTS) expectSameTree(markup, where);
  });

  // Names are taken in one piece after their first character: each case is a character that
  // must end the piece, or one a piece must lower-case or keep as it stands.
  test.each([
    ['upper and mixed case, and digits', '<DIV ID=a CLASS="b"><H1 Data-X1=y>t</H1></Div><h2>u</H2>'],
    [
      'characters a name keeps as they are',
      `<x-Y.z:w!#$%^*()\u0001\u00c9\u0130 a"B='1' c'd=2 e<F=3 g\u0001h=4 \u00c9\u0130j=5 k\u212a>t</x-Y.z:w!#$%^*()\u0001\u00c9\u0130>`,
    ],
    [
      'names cut by NUL, CR, LF and surrogates',
      '<p\u0000A b\u0000C=1>x</p\u0000a><i\rB c\r\nD\n=2 😀E F😀G=3 \ud800H I\udc00=4>',
    ],
    ['= and / in and around names', '<p =a b==c d/=e f/g /h/>x</p/><br/><img SRC=a />'],
    ['duplicate attributes in other case', '<p A=1 a=2 B b Cc cC=3>x</p>'],
    ['attributes on end tags', '<p>x</p a=1 B="2"><b>y</B C>z'],
    [
      'svg and math names the tree builder adjusts',
      '<svg VIEWBOX="0 0 1 1" viewbox=x><ClipPath clippathunits=a><LINEARGRADIENT/></clippath>' +
        '<foreignobject><p>x</p></foreignobject><desc><b>y</b></desc></svg>' +
        '<math DefinitionURL=x><mi XLINK:HREF=y XMLNS:XLINK=z>m</mi><annotation-xml ENCODING=TEXT/HTML><P>w',
    ],
  ])('%s', (_name, markup) => {
    for (const where of CONTEXTS) expectSameTree(markup, where);
  });

  // Whole tags are read in one go: each case is a shape the scan reads as the tokenizer states
  // would, or one it must leave to them.
  test.each([
    ['values of every kind', `<p a="1" b='2' c=3 d e = "4"\tf\f=\n'5' g=h/ i=/>x</p>`],
    ['self-closing and stray solidi', '<br/><br /><br/ ><img a/b c=d/><p/ a/ /b>x</p/>'],
    ['attributes with no space between', `<p a="1"b='2'c=3 d="4"/e='5'>x</p a="1"b>`],
    ['an = where no name is', `<p =a><p a ==b><p a="1"=c><p a='1' =d>x`],
    ['a tag that runs across lines', '<p\n  a="1\n2"\n\n  b=\'3\n\'\n>x\n<b\nc>y</b\n>z'],
    [
      'references in values',
      `<a href="?a=1&amp;b=2&amp;c" title='&quot;q&quot; &lt;x&gt;&nbsp;' d=e&amp;f g="&ampx" h="&amp" i=&lt j="&#38;" k='&notin;'>x</a>`,
    ],
    [
      'references written in capitals or half',
      '<p a="&AMP;" b="&Amp;" c="&nbsp" d="&QUOT;x" e="&amp;amp;">x',
    ],
    ['characters a value keeps as they are', `<p a="<'>=\`" b='<">' c=a'b"c<d=e\`f>x`],
    [
      'NUL, CR and surrogates in every part',
      '<p\u0000 a="\r" b=\'\ud800\' c=\u0000 d\r=1 \ud83d\ude00=2>x<b a="😀">y',
    ],
    ['duplicate names with values', '<p a="1" A="2" a b=3 B=\'4\'>x'],
    [
      'more attributes and references than the scan takes',
      `<p ${Array.from({ length: 70 }, (_, i) => `a${i % 66}="${i}"`).join(' ')}>x</p>` +
        `<a href="${'&amp;'.repeat(20)}" title='${'&lt;'.repeat(13)}'>y</a>`,
    ],
    ['a tag cut by the end of the input', '<p a="1" b=\'2'],
    ['end tags that would change the tree', '<p>x</p a="</p>">y</b c=\'1\' d>z<title>t</title a=1>'],
  ])('%s', (_name, markup) => {
    for (const where of CONTEXTS) expectSameTree(markup, where);
  });

  // Here the search for a stop character finds none, so `takeName` must end at the input's length.
  // For `<DIV`, parse5 appends `d` at position 1, then positions 2 to 3 are taken as `iv` and the
  // preprocessor is left on 3. For `<p` nothing is left, and the piece is empty.
  test.each(['<p', '<DIV', '</P', '<p ab', '<p A', '<p AB=', '<p a=b Cd', '<p a/', '<p a='])(
    'a name that ends the input: %j',
    (markup) => {
      for (const where of CONTEXTS) expectSameTree(markup, where);
    },
  );

  // Before the last chunk, parse5 waits for more input where a read hits the end of a chunk; the
  // fast paths must leave that to it.
  test('markup written in two chunks, cut anywhere', () => {
    // Holds what a cut can split in two: a tag, a quoted value, a reference, the CRLF, the
    // surrogate pair of the emoji and a comment.
    const markup = '<P Class="a b" ID=c>x &amp; y\r\n😀 &notin z</p><BR/><!-- c --><svg ViewBox="0 1">w';
    const chunked = (With: typeof Parser<DefaultTreeAdapterMap>, cut: number): string => {
      const parser = With.getFragmentParser(context('div'), { treeAdapter: defaultTreeAdapter });
      // With false, the loop and the name and text paths all defer to parse5. The second write
      // turns them on wherever the cut left the state machine, perhaps in the middle of a name or
      // a value.
      parser.tokenizer.write(markup.slice(0, cut), false);
      parser.tokenizer.write(markup.slice(cut), true);
      return treeLines(parser.getFragment().childNodes);
    };
    // Both ends are included: at 0 the first write is empty, at the full length the last one is.
    for (let cut = 0; cut <= markup.length; cut += 1) {
      expect(chunked(FastParser, cut)).toBe(chunked(Parser, cut));
    }
  });

  test('names longer than the buffer parse5 keeps', () => {
    const tag = `X${'ab1C'.repeat(20_000)}`;
    // The tag name has 80,001 characters, the attribute names 75,000 and 80,000. Their mixed case
    // also shows that a long piece is lower-cased to its end.
    expectSameTree(`<${tag} ${'D-e'.repeat(25_000)}=1 ${'fG'.repeat(40_000)}>x</${tag}>y`);
  });

  test('a text longer than the buffer parse5 keeps, so that it drops what it has read', () => {
    // 27 characters repeated 20,000 times make 540,000, with a line feed in each repetition. When
    // parse5 drops input it has read, positions into the string shift, so a position kept from
    // before would be wrong.
    const words = 'lorem ipsum\tdolor\nsit\u00a0amet '.repeat(20_000);
    expectSameTree(`<p>${words}</p><b>${words}</b>`);
  });
});

/**
 * Many pieces are deliberately incomplete, so their meaning depends on what follows. `<p title="`,
 * `<b>`, `"` and `>` in a row make one paragraph whose title is `<b>`, whereas `<b>` alone opens
 * an element.
 */
const PIECES = [
  ' ',
  '\t',
  '\n',
  '\r',
  '\r\n',
  '\f',
  '\u00a0',
  '<',
  '&',
  '&amp;',
  '&lt',
  '&notin;',
  '&noti',
  '&#65;',
  '&#x1F600;',
  '&#0;',
  '&#xD800;',
  '&#',
  '&;',
  '\u0000',
  '\ud800',
  '\udfff',
  '😀',
  '\ufdd0',
  '\uffff',
  '\u0001',
  '\u007f',
  '\u0085',
  '<b>',
  '</b>',
  '<i>',
  '</i>',
  '<p>',
  '</p>',
  '<pre>',
  '</pre>',
  '<a href="x&amp;y">',
  '<p title="',
  "<p title='",
  '<p title=',
  '"',
  "'",
  '>',
  '</a>',
  '<table>',
  '<tr>',
  '<td>',
  '</td>',
  '<caption>',
  '</table>',
  '<select>',
  '<option>',
  '</select>',
  '<plaintext>',
  '<textarea>',
  '</textarea>',
  '<title>',
  '</title>',
  '<script>',
  '</script>',
  '<style>',
  '</style>',
  '<xmp>',
  '</xmp>',
  '<svg>',
  '</svg>',
  '<math>',
  '<mtext>',
  '<foreignObject>',
  '<template>',
  '</template>',
  '<frameset>',
  '<!-- c -->',
  '<!--',
  '-->',
  '<![CDATA[x y]]>',
  '<br/>',
  '</br>',
  '</body>',
  '<nobr>',
  '<DIV>',
  '</Div>',
  '<P Class=a CLASS=b>',
  '</p x=1>',
  '<Svg ViewBox="0 0 1 1">',
  '<foreignobject>',
  '<clipPath>',
  '<MATH>',
  '<annotation-xml encoding="text/html">',
  '<img/',
  '<a\u00c9\u0130K',
  ' A=',
  ' b-2',
];

/**
 * The quotes, `=`, `/` and `>` let a word end a value or a tag that an earlier piece left open;
 * `<` and `&` are left to the other sources.
 */
const word = fc.stringMatching(/^[a-zA-Z0-9.,;:!?'"=/>-]{1,8}$/);
/**
 * The no-break space is mixed in because HTML does not count it as white space, so one run can
 * switch between the two kinds of text token.
 */
const spaces = fc
  .array(fc.constantFrom(' ', '\t', '\n', '\r', '\f', '\u00a0'), { minLength: 1, maxLength: 4 })
  .map((parts) => parts.join(''));
/**
 * The last source has the default weight of 1, so the shares are 3, 2, 2 and 1 in 8. The list may
 * be empty, which makes empty input a case too.
 */
const markup = fc
  .array(
    fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom(...PIECES) },
      { weight: 2, arbitrary: word },
      { weight: 2, arbitrary: spaces },
      fc.string({ unit: 'binary', maxLength: 4 }),
    ),
    { maxLength: 80 },
  )
  .map((parts) => parts.join(''));

// Tags built from the parts the scan must read exactly like the tokenizer states, and the
// characters it must leave to them.
const tagName = fc.constantFrom('p', 'B', 'td', 'Svg', 'a1', 'x-y', 'title', 'br', 'textarea', 'pre');
/**
 * The empty string lets parts touch: after a name it lengthens that name (`p` and `a` give `<pa`),
 * after a quoted value it starts an attribute without a space.
 */
const tagSpace = fc.constantFrom('', ' ', '  ', '\t', '\n', '\f', '\r', '\n ');
/**
 * `a` is listed twice beside `A`, so 3 of the 11 choices give the same lower-cased name and
 * duplicates, of which the parser keeps the first, are frequent.
 */
const attributeName = fc.constantFrom(
  'a',
  'A',
  'href',
  'Data-X',
  'b"c',
  "d'",
  'e<f',
  '=g',
  'h\u0000',
  'i\ud800',
  'a',
);
/**
 * The lone quotes at the end leave a value open: it then runs through the following parts until
 * the same quote turns up or the input ends.
 */
const attributeValue = fc.oneof(
  fc.constantFrom(
    '',
    '=',
    '"1"',
    "'2'",
    '3',
    'x/',
    '"a&amp;b"',
    "'&quot;&lt;&gt;&nbsp;'",
    'c&amp;d',
    '"&amp"',
  ),
  fc.constantFrom(
    '"&ampx"',
    '"\n"',
    "'\r\n'",
    '"\u0000"',
    '"😀"',
    '"\udc00"',
    '"&#38;"',
    "'x&notin;y'",
    '"',
    "'",
  ),
);
/**
 * `fc.option` gives null for an attribute without `=`, which differs from an empty value: `a`
 * against `a=`. Otherwise the three parts are the space before `=`, the space after it and the
 * value, so tab, nothing and `"1"` give `a`, a tab, then `="1"`.
 */
const attribute = fc
  .tuple(tagSpace, attributeName, fc.option(fc.tuple(tagSpace, tagSpace, attributeValue)))
  .map(([space, name, value]) =>
    value === null ? `${space}${name}` : `${space}${name}${value[0]}=${value[1]}${value[2]}`,
  );
/**
 * The closings `/` and the empty one leave the tag unfinished, so the next part is read as more of
 * it, or the input ends inside it.
 */
const tag = fc
  .tuple(
    fc.constantFrom('<', '</'),
    tagName,
    fc.array(attribute, { maxLength: 5 }),
    tagSpace,
    fc.constantFrom('>', '/>', ' />', '/', ''),
  )
  .map(([open, name, attributes, space, close]) => `${open}${name}${attributes.join('')}${space}${close}`);
/**
 * Text between the tags shows whether reading resumes at the right character after a tag taken
 * whole.
 */
const tags = fc
  .array(fc.oneof(tag, fc.constantFrom('x', ' y ', '\n', '&amp;')), { maxLength: 12 })
  .map((parts) => parts.join(''));

describe('on generated markup', () => {
  test('the tree is the one parse5 builds, in every context', () => {
    fc.assert(
      fc.property(markup, fc.constantFrom(...CONTEXTS), (html, where) => {
        expectSameTree(html, where);
      }),
      { numRuns: 10_000 },
    );
  });

  test('tags of every shape are read as the tokenizer states read them, in every context', () => {
    fc.assert(
      fc.property(tags, fc.constantFrom(...CONTEXTS), (html, where) => {
        expectSameTree(html, where);
      }),
      { numRuns: 5000 },
    );
  });

  test('the node budget refuses the same markup, and keeps the same tree otherwise', () => {
    // Limits this low, against up to 80 parts, are meant to give refusals as well as finished
    // trees. FastParser can insert a text in fewer calls than parse5, so a budget that charged for
    // each call instead of each node could refuse one parser and not the other.
    fc.assert(
      fc.property(markup, fc.integer({ min: 1, max: 40 }), (html, limit) => {
        expectSameTree(html, 'div', budgeted(limit));
      }),
      { numRuns: 1000 },
    );
  });
});
