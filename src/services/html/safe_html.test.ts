import { defaultTreeAdapter, html as parse5Html } from 'parse5';

import { MailFailure } from '../../model/mail_models';
import { allowedExternalLink, rebuild, sanitizeMailHtml, type SafeMailHtml } from './safe_html';
import { DROPPED_ELEMENTS, KEPT_ELEMENTS, TOO_COMPLEX_MESSAGE, TOO_LONG_MESSAGE } from './rules';

interface Case {
  readonly title: string;
  readonly input: string;
  readonly expected: SafeMailHtml;
}

const alt150 = 'A'.repeat(99) + 'BC' + 'D'.repeat(49);

const CASES: readonly Case[] = [
  // Active and embedded content disappears with everything inside it.
  {
    title: 'a script with content leaves no trace in either output',
    input: '<p>a<script>document.write("<b>x</b>")</script>b</p>',
    expected: { html: '<p>ab</p>', text: 'ab' },
  },
  {
    title: 'a style sheet and its rules are dropped',
    input: '<style>p { color: red } .x { background: url(https://t.example/x) }</style><p>x</p>',
    expected: { html: '<p>x</p>', text: 'x' },
  },
  {
    title: 'the text of a noscript element does not appear',
    input: '<noscript><p>Enable JavaScript</p></noscript>ok',
    expected: { html: 'ok', text: 'ok' },
  },
  {
    title: 'template content is dropped',
    input: '<template><p>inert</p><script>1</script></template>ok',
    expected: { html: 'ok', text: 'ok' },
  },
  {
    title: 'svg with a script, an anchor and foreign HTML is dropped whole',
    input:
      '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">y</a><foreignObject><p>x</p></foreignObject></svg>z',
    expected: { html: 'z', text: 'z' },
  },
  {
    title: 'math with HTML inside an annotation is dropped whole',
    input: '<math><mi>x</mi><annotation-xml encoding="text/html"><p>y</p></annotation-xml></math>z',
    expected: { html: 'z', text: 'z' },
  },
  {
    title: 'an image breaking out of svg content is blocked like any image',
    input: '<svg><style><img src=x onerror=alert(1)></style></svg>z',
    expected: { html: '<span>[Image blocked]</span>z', text: '[Image blocked]z' },
  },
  {
    title: 'mutation XSS: a noscript closed inside an attribute leaves only an image marker',
    input: '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
    expected: { html: '<span>[Image blocked]</span>"&gt;', text: '[Image blocked]">' },
  },
  {
    title: 'mutation XSS: nested forms in math content leave nothing',
    input: '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
    expected: { html: '', text: '' },
  },
  {
    title: 'raw text of noembed and xmp stays text, escaped inside a span',
    input: '<noembed><img src=x onerror=alert(1)></noembed><xmp><script>alert(1)</script></xmp>',
    expected: {
      html: '<span>&lt;img src=x onerror=alert(1)&gt;</span><span>&lt;script&gt;alert(1)&lt;/script&gt;</span>',
      text: '<img src=x onerror=alert(1)><script>alert(1)</script>',
    },
  },
  {
    title: 'base, meta refresh and style sheet links are dropped',
    input:
      '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/"><link rel="stylesheet" href="https://evil.example/s.css">x',
    expected: { html: 'x', text: 'x' },
  },
  // Attributes: nothing survives but checked links and cell spans.
  {
    title: 'event handlers, styles, classes and ids are removed',
    input: '<p onclick="alert(1)" onmouseover=x style="color:red" class="c" id="i" dir="rtl">t</p>',
    expected: { html: '<p>t</p>', text: 't' },
  },
  {
    title: 'backgrounds and remote styles are removed from tables and cells',
    input:
      '<table background="https://t.example/bg.png" bgcolor="red"><tr><td background="https://t.example/c.png" style="background:url(https://t.example/x)">c</td></tr></table>',
    expected: { html: '<table><tbody><tr><td>c</td></tr></tbody></table>', text: 'c' },
  },
  {
    title: 'an anchor keeps only its href: target, rel, ping and handlers go',
    input:
      '<a href="https://example.com/" target="_blank" rel="opener" ping="https://t.example/" onclick="x()">go</a>',
    expected: { html: '<a href="https://example.com/">go</a>', text: 'go' },
  },
  // Links.
  {
    title: 'a javascript: link keeps its text but loses its href',
    input: '<a href="javascript:alert(1)">x</a><a href=" JaVaScRiPt:alert(1)">y</a>',
    expected: { html: '<a>x</a><a>y</a>', text: 'xy' },
  },
  {
    title: 'a data: link loses its href',
    input: '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
    expected: { html: '<a>x</a>', text: 'x' },
  },
  {
    title: 'plain http and mailto links lose their href',
    input: '<a href="http://example.com/">x</a> <a href="mailto:someone@example.com">y</a>',
    expected: { html: '<a>x</a> <a>y</a>', text: 'x y' },
  },
  {
    title: 'a link with user information loses its href',
    input:
      '<a href="https://bank.example@evil.example/">x</a><a href="https://example.com:443@evil.example/">y</a>',
    expected: { html: '<a>x</a><a>y</a>', text: 'xy' },
  },
  {
    title: 'a link to port 8443 loses its href; port 443 is written as the default',
    input: '<a href="https://example.com:8443/">x</a><a href="https://example.com:443/p">y</a>',
    expected: { html: '<a>x</a><a href="https://example.com/p">y</a>', text: 'xy' },
  },
  {
    title: 'an upper-case HTTPS link keeps an href with a lower-case scheme and host',
    input: '<a href="HTTPS://EXAMPLE.COM/Path?Q=1">x</a>',
    expected: { html: '<a href="https://example.com/Path?Q=1">x</a>', text: 'x' },
  },
  {
    title: 'relative and scheme-relative links lose their href',
    input: '<a href="/inbox">x</a><a href="//example.com/">y</a><a>z</a>',
    expected: { html: '<a>x</a><a>y</a><a>z</a>', text: 'xyz' },
  },
  {
    title: 'a link with a line break or tab inside loses its href',
    input: '<a href="https://exa&#10;mple.com/">x</a><a href="https://example.com/&#9;">y</a>',
    expected: { html: '<a>x</a><a>y</a>', text: 'xy' },
  },
  {
    title: 'a kept link is written normalised and re-escaped',
    input:
      '<a href="  https://example.com/a b?x=1&amp;y=&quot;2&quot;  ">x</a><a href="https://example.com/&quot;onmouseover=&quot;alert(1)">y</a>',
    expected: {
      html: '<a href="https://example.com/a%20b?x=1&amp;y=%222%22">x</a><a href="https://example.com/%22onmouseover=%22alert(1)">y</a>',
      text: 'xy',
    },
  },
  // Images.
  {
    title: 'an image with alternative text becomes a marker naming it; nothing is loaded',
    input: '<img src="https://t.example/logo.png" alt=" Logo " width="100" onerror="x()">',
    expected: { html: '<span>[Image blocked: Logo]</span>', text: '[Image blocked: Logo]' },
  },
  {
    title: 'an image without alternative text, or with only spaces, reads [Image blocked]',
    input: '<img src="https://t.example/p.gif"><img alt="   ">',
    expected: {
      html: '<span>[Image blocked]</span><span>[Image blocked]</span>',
      text: '[Image blocked][Image blocked]',
    },
  },
  {
    title: 'an alternative text of 150 characters is cut to 100',
    input: `<img alt="${alt150}">`,
    expected: {
      html: `<span>[Image blocked: ${alt150.slice(0, 100)}]</span>`,
      text: `[Image blocked: ${'A'.repeat(99)}B]`,
    },
  },
  {
    title: 'the alternative-text cut never splits a character outside the basic plane',
    input: `<img alt="${'😀'.repeat(101)}">`,
    expected: {
      html: `<span>[Image blocked: ${'😀'.repeat(100)}]</span>`,
      text: `[Image blocked: ${'😀'.repeat(100)}]`,
    },
  },
  {
    title: 'a picture holding an image disappears without a marker',
    input:
      'a<picture><source srcset="https://t.example/a.webp"><img src="https://t.example/a.png" alt="A"></picture>b',
    expected: { html: 'ab', text: 'ab' },
  },
  // Renamed elements.
  {
    title: 'a font element becomes a span: its text stays, colour, size and face go',
    input: '<font color="red" size="5" face="Arial">Hi</font>',
    expected: { html: '<span>Hi</span>', text: 'Hi' },
  },
  {
    title: 'unknown and custom elements become spans around their content',
    input: '<center><section><x-card data-id="1">x</x-card></section></center>',
    expected: { html: '<span><span><span>x</span></span></span>', text: 'x' },
  },
  {
    title: 'a whole document: doctype, html, head and body vanish; the title text stays in a span',
    input:
      '<!DOCTYPE html><html lang="en"><head><title>T</title><meta charset="utf-8"></head><body bgcolor="red"><p>x</p></body></html>',
    expected: { html: '<span>T</span><p>x</p>', text: 'Tx' },
  },
  // Table spans.
  {
    title: 'colspan 2 and rowspan 8 are kept on cells',
    input: '<table><tr><td colspan="2" rowspan="8">a</td></tr></table>',
    expected: {
      html: '<table><tbody><tr><td colspan="2" rowspan="8">a</td></tr></tbody></table>',
      text: 'a',
    },
  },
  {
    title: 'spans of 0, 9, 3.5 and text are dropped; "02" is kept as 2',
    input:
      '<table><tr><td colspan="0" rowspan="9">a</td><th colspan="3.5" rowspan="two">b</th><td colspan="02" rowspan="">c</td></tr></table>',
    expected: {
      html: '<table><tbody><tr><td>a</td><th>b</th><td colspan="2">c</td></tr></tbody></table>',
      text: 'abc',
    },
  },
  {
    title: 'span attributes on anything but a cell are dropped',
    input: '<div colspan="2">a</div><table><tr colspan="2"><td>b</td></tr></table>',
    expected: { html: '<div>a</div><table><tbody><tr><td>b</td></tr></tbody></table>', text: 'a\nb' },
  },
  // Comments, entities and repaired markup.
  {
    title: 'comments and conditional comments disappear',
    input: 'a<!-- tracking id 123 --><!--[if mso]><table><tr><td><![endif]-->b',
    expected: { html: 'ab', text: 'ab' },
  },
  {
    title: 'entities arrive decoded in text and re-escaped in html',
    input: '<p>Tom &amp; Jerry &lt;3 &copy; &nbsp;x &#x1F600;</p>',
    expected: { html: '<p>Tom &amp; Jerry &lt;3 © &nbsp;x 😀</p>', text: 'Tom & Jerry <3 © \u00a0x 😀' },
  },
  {
    title: 'misnested formatting is repaired as the HTML standard prescribes',
    input: '<b><i>x</b>y</i><p>a<p>b',
    expected: { html: '<b><i>x</i></b><i>y</i><p>a</p><p>b</p>', text: 'xya\nb' },
  },
  {
    title: 'tables gain their implied body; caption, head and foot are kept',
    input:
      '<table><caption>c</caption><thead><tr><th colspan=3>h</th></tr></thead><tfoot><tr><td>f</td></tr></tfoot></table>',
    expected: {
      html: '<table><caption>c</caption><thead><tr><th colspan="3">h</th></tr></thead><tfoot><tr><td>f</td></tr></tfoot></table>',
      text: 'ch\nf',
    },
  },
  // Plain text line breaks.
  {
    title: 'two paragraphs give x, a line feed, y; the markup gets no line feed',
    input: '<p>x</p><p>y</p>',
    expected: { html: '<p>x</p><p>y</p>', text: 'x\ny' },
  },
  {
    title: 'div, li, tr, br and blockquote end with a line feed',
    input:
      '<div>a</div><ul><li>1</li><li>2</li></ul><table><tr><td>c</td><td>d</td></tr><tr><td>e</td></tr></table>f<br>g<blockquote>q</blockquote>r',
    expected: {
      html: '<div>a</div><ul><li>1</li><li>2</li></ul><table><tbody><tr><td>c</td><td>d</td></tr><tr><td>e</td></tr></tbody></table>f<br>g<blockquote>q</blockquote>r',
      text: 'a\n1\n2\ncd\ne\nf\ngq\nr',
    },
  },
  {
    title: 'h1 to h3 end with a line feed; h4 to h6, pre and cells do not',
    input:
      '<h1>a</h1><h2>b</h2><h3>c</h3><h4>d</h4><h5>e</h5><h6>f</h6><pre>g</pre><table><tr><th>h</th><td>i</td></tr></table>',
    expected: {
      html: '<h1>a</h1><h2>b</h2><h3>c</h3><h4>d</h4><h5>e</h5><h6>f</h6><pre>g</pre><table><tbody><tr><th>h</th><td>i</td></tr></tbody></table>',
      text: 'a\nb\nc\ndefghi',
    },
  },
  {
    title: 'the plain text is trimmed at both ends; the markup keeps its spaces',
    input: '  <p> x </p>  ',
    expected: { html: '  <p> x </p>  ', text: 'x' },
  },
  { title: 'empty input gives empty markup and text', input: '', expected: { html: '', text: '' } },
  // Markup that must read back as the same tree when parsed again.
  {
    title: 'a list item nested through a renamed section becomes a span, not a second item',
    input: '<ul><li>a<section><li>b</li></section></li></ul>',
    expected: { html: '<ul><li>a<span><span>b</span></span></li></ul>', text: 'ab' },
  },
  {
    title: 'a paragraph holding a block through a marquee is rebuilt as a span',
    input: '<p>a<marquee><div>b</div></marquee>c</p>',
    expected: { html: '<span>a<span><div>b</div></span>c</span>', text: 'ab\nc' },
  },
  {
    title: 'an anchor that the parser nested inside an anchor loses its link',
    input: '<a href="https://a.example/">1<table><a href="https://b.example/">2</a></table></a>',
    expected: { html: '<a href="https://a.example/">1<span>2</span><table></table></a>', text: '12' },
  },
  {
    title: 'a heading moved in front of a table inside a heading becomes a span',
    input: '<h1>a<table><h2>b</h2></table></h1>',
    expected: { html: '<h1>a<span>b</span><table></table></h1>', text: 'ab' },
  },
  {
    title: 'column groups vanish instead of leaving spans that a parser moves out of the table',
    input: '<table><colgroup><col span="2"></colgroup><tr><td>x</td></tr></table>',
    expected: { html: '<table><tbody><tr><td>x</td></tr></tbody></table>', text: 'x' },
  },
  {
    title: 'a line feed opening pre text is written twice, as the parser skips the first',
    input: '<pre>\n\ncode</pre>',
    expected: { html: '<pre>\n\ncode</pre>', text: 'code' },
  },
  {
    title: 'a carriage return from a character reference is written as a reference',
    input: 'a&#13;b',
    expected: { html: 'a&#13;b', text: 'a\rb' },
  },
];

describe('sanitizeMailHtml', () => {
  test.each(CASES)('$title', ({ input, expected }) => {
    expect(sanitizeMailHtml(input)).toEqual(expected);
  });

  const containers = [...DROPPED_ELEMENTS].filter(
    (name) => !['input', 'link', 'meta', 'base', 'embed', 'source'].includes(name),
  );
  test.each(containers)('%s is dropped with its content', (name) => {
    expect(sanitizeMailHtml(`x<${name}>hidden <a>words</a></${name}>y`)).toEqual({ html: 'xy', text: 'xy' });
  });

  test.each(['input', 'link', 'meta', 'base', 'embed', 'source'])(
    'void %s is dropped with its attributes',
    (name) => {
      expect(
        sanitizeMailHtml(`x<${name} src="https://t.example/" value="v" href="https://t.example/">y`).html,
      ).toBe('xy');
    },
  );

  test('the result is frozen', () => {
    expect(Object.isFrozen(sanitizeMailHtml('<p>x</p>'))).toBe(true);
  });

  test('the allow-lists cannot be extended or emptied at run time', () => {
    expect(() => (KEPT_ELEMENTS as Set<string>).add('script')).toThrow(TypeError);
    expect(() => (DROPPED_ELEMENTS as Set<string>).delete('script')).toThrow(TypeError);
    expect(() => (DROPPED_ELEMENTS as Set<string>).clear()).toThrow(TypeError);
    expect(sanitizeMailHtml('<script>x</script>').html).toBe('');
  });
});

describe('limits', () => {
  const tooComplex = new MailFailure(TOO_COMPLEX_MESSAGE);

  test.each([
    ['3000 elements', '<br>'.repeat(3000)],
    ['3000 nodes of text and elements', 'a<br>'.repeat(1500)],
    ['3000 dropped elements, their content not visited', '<style>a{}</style>'.repeat(3000)],
    ['a node at depth 30', `${'<span>'.repeat(30)}x`],
    [
      'an element at depth 30 whose dropped content would lie deeper',
      `${'<span>'.repeat(30)}<script>x</script>`,
    ],
    ['input of exactly 1,000,000 characters', 'a'.repeat(1_000_000)],
  ])('%s pass', (_title, input) => {
    expect(() => sanitizeMailHtml(input)).not.toThrow();
  });

  test.each([
    ['3001 elements', '<br>'.repeat(3001)],
    ['3001 nodes counting text', `${'a<br>'.repeat(1500)}a`],
    ['3001 comments, which are visited before they are dropped', '<!--c-->'.repeat(3001)],
    ['3001 dropped elements', '<style>a{}</style>'.repeat(3001)],
    ['a node at depth 31', `${'<span>'.repeat(31)}x`],
    ['an element at depth 31', '<span>'.repeat(32)],
    ['nesting far deeper than the limit', '<div>'.repeat(50_000)],
  ])('%s fail as too complex', (_title, input) => {
    expect(() => sanitizeMailHtml(input)).toThrow(tooComplex);
  });

  test('input longer than 1,000,000 characters fails as too long before it is parsed', () => {
    expect(() => sanitizeMailHtml('a'.repeat(1_000_001))).toThrow(new MailFailure(TOO_LONG_MESSAGE));
  });

  test('the implied table body counts towards the depth', () => {
    // table > tbody > tr > td puts the cell text at depth 4.
    const nested = (levels: number): string => `${'<span>'.repeat(levels)}<table><tr><td>x</td></tr></table>`;
    expect(() => sanitizeMailHtml(nested(26))).not.toThrow();
    expect(() => sanitizeMailHtml(nested(27))).toThrow(tooComplex);
  });

  test('rebuild counts every node handed to it and checks its depth first', () => {
    const comment = defaultTreeAdapter.createCommentNode('c');
    const walk = { visited: 2999 };
    expect(rebuild(comment, 30, walk)).toBeNull();
    expect(walk.visited).toBe(3000);
    expect(() => rebuild(comment, 0, walk)).toThrow(tooComplex);
    expect(() =>
      rebuild(defaultTreeAdapter.createElement('p', parse5Html.NS.HTML, []), 31, { visited: 0 }),
    ).toThrow(tooComplex);
  });
});

describe('allowedExternalLink', () => {
  const at4096 = `https://example.com/${'a'.repeat(4096 - 'https://example.com/'.length)}`;

  test.each([
    ['a plain https link', 'https://example.com', 'https://example.com/', 'example.com'],
    [
      'upper-case scheme and host with the default port',
      'HTTPS://EXAMPLE.COM:443/A?b#c',
      'https://example.com/A?b#c',
      'example.com',
    ],
    [
      'spaces around the link, which the parser trims',
      '  https://example.com/x  ',
      'https://example.com/x',
      'example.com',
    ],
    [
      'an international host, shown in its ASCII form',
      'https://bücher.example/',
      'https://xn--bcher-kva.example/',
      'xn--bcher-kva.example',
    ],
    [
      'a Cyrillic look-alike host, shown in its ASCII form rather than as apple.com',
      'https://\u0430pple.com/',
      'https://xn--pple-43d.com/',
      'xn--pple-43d.com',
    ],
    [
      'a percent-encoded international host',
      'https://%D0%B0pple.com/',
      'https://xn--pple-43d.com/',
      'xn--pple-43d.com',
    ],
    [
      'a host with a soft hyphen, which host processing removes',
      'https://exa\u00admple.com/',
      'https://example.com/',
      'example.com',
    ],
    ['a host in full-width digits', 'https://\uff11\uff12\uff17.0.0.1/', 'https://127.0.0.1/', '127.0.0.1'],
    ['exactly 4096 characters', at4096, at4096, 'example.com'],
  ])('allows %s', (_title, link, href, hostname) => {
    expect(allowedExternalLink(link)).toEqual({ href, hostname });
  });

  test.each([
    ['4097 characters', `${at4096}a`],
    ['a NUL character', 'https://example.com/\u0000'],
    ['a DEL character', 'https://example.com/\u007f'],
    ['a line feed', 'https://example.com/\n'],
    ['a tab', 'https://exa\tmple.com/'],
    ['a malformed host', 'https://exa mple.com/'],
    ['no host', 'https://'],
    ['plain http', 'http://example.com/'],
    ['a mail address', 'mailto:someone@example.com'],
    ['inline data', 'data:text/html,<script>alert(1)</script>'],
    ['a script URL', 'javascript:alert(1)'],
    ['file', 'file:///etc/passwd'],
    ['a relative path', '/inbox'],
    ['a scheme-relative link', '//example.com/'],
    ['a user name', 'https://user@example.com/'],
    ['a user name and password', 'https://user:pw@example.com/'],
    ['an empty user name with a password', 'https://:pw@example.com/'],
    ['port 8443', 'https://example.com:8443/'],
    ['port 8080', 'https://example.com:8080/'],
    ['port 80', 'https://example.com:80/'],
    ['port 444, next to the default', 'https://example.com:444/'],
    ['port 4430, the default with a digit more', 'https://example.com:4430/'],
    ['port 1', 'https://example.com:1/'],
    ['a full-width solidus in the host, which maps to a path separator', 'https://good.test\uff0fevil.test/'],
    [
      'a host label of Arabic-Indic digits, which the bidirectional rule refuses',
      'https://\u0661\u0662\u0663.test/',
    ],
    ['a host with a joiner outside the context that allows it', 'https://a\u200db.com/'],
    ['an ASCII host label that is not valid Punycode', 'https://xn--a.com/'],
    ['an empty link', ''],
  ])('refuses %s', (_title, link) => {
    expect(allowedExternalLink(link)).toBeNull();
  });

  test('the result is frozen', () => {
    expect(Object.isFrozen(allowedExternalLink('https://example.com/'))).toBe(true);
  });
});
