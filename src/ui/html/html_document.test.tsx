/*
 * The tests render HtmlDocument from markup strings and check the host elements that come out, so
 * parsing, styling and layout are exercised together. Most draw a tree as JSON and search it with
 * small helpers that recognise elements by their flattened style or their text. The link tests
 * query the screen instead, because a press needs a live instance rather than JSON.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import type { ReactTestInstance, ReactTestRendererJSON } from 'react-test-renderer';

import { FONT_FACES } from '../theme';
import { HtmlDocument } from './html_document';

type Node = ReactTestRendererJSON;
type Style = ViewStyle & TextStyle;

function draw(html: string, onLink: (href: string) => void = () => undefined): Node {
  render(
    <PaperProvider theme={MD3LightTheme}>
      <HtmlDocument html={html} onLink={onLink} />
    </PaperProvider>,
  );
  return screen.toJSON() as Node;
}

/**
 * Collects in document order, a parent before its descendants. Callers rely on this: the first
 * match is the outermost one, and reversing the list puts the innermost first.
 */
function all(node: Node | string, test: (node: Node) => boolean, found: Node[] = []): Node[] {
  if (typeof node === 'string') return found;
  if (test(node)) found.push(node);
  for (const child of node.children ?? []) all(child, test, found);
  return found;
}

function style(node: Node): Style {
  // Merges style arrays so that later entries win, as on screen; a node without a style gives an
  // empty object, which keeps the property checks simple.
  return StyleSheet.flatten(node.props.style as Style) ?? {};
}

function text(node: Node | string): string {
  return typeof node === 'string' ? node : (node.children ?? []).map(text).join('');
}

/**
 * Does the same as text, but for the instances that screen queries return.
 */
function shown(node: ReactTestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(shown).join('');
}

/** The outermost Texts: one per run of text, in order. */
function runs(root: Node): string[] {
  const found: string[] = [];
  const visit = (node: Node | string) => {
    if (typeof node === 'string') return;
    // The walk stops at a Text, so Texts nested for emphasis or links count towards their outer
    // run and are not listed again.
    if (node.type === 'Text') found.push(text(node));
    else (node.children ?? []).forEach(visit);
  };
  visit(root);
  return found;
}

/**
 * A cell is known only by its padding of 8, so another View with that padding would be counted,
 * and a changed cell padding would find nothing.
 */
const cells = (root: Node) => all(root, (node) => node.type === 'View' && style(node).padding === 8);
const withText = (root: Node, wanted: string) =>
  all(root, (node) => node.type === 'View' && runs(node).join('') === wanted);

/**
 * Written out rather than imported from the styles, so a changed rule colour makes these tests
 * fail.
 */
const RULE = '#8794aa';
const BOLD = FONT_FACES[700];

describe('HtmlDocument', () => {
  test('a table is full width, its cells padded by 8 with 1-pixel rules drawn once per edge', () => {
    const root = draw(
      '<table><tbody><tr><td>a</td><td>b</td></tr><tr><td>c</td><td>d</td></tr></tbody></table>',
    );
    const [table] = all(root, (node) => style(node).width === '100%');
    expect(table).toBeDefined();
    const found = cells(root).map(style);
    expect(found).toHaveLength(4);
    for (const cell of found) expect(cell.borderColor).toBe(RULE);
    const sum = (side: keyof Style) => found.reduce((n, cell) => n + Number(cell[side] ?? 0), 0);
    // Three vertical and three horizontal lines of two segments each.
    expect(sum('borderLeftWidth') + sum('borderRightWidth')).toBe(6);
    expect(sum('borderTopWidth') + sum('borderBottomWidth')).toBe(6);
    // The sums alone would also accept one doubled rule beside a gap, so each left width must be 0
    // or 1 as well.
    expect(found.every((cell) => [0, 1].includes(Number(cell.borderLeftWidth)))).toBe(true);
  });

  test('a column span takes the share of the columns it spans', () => {
    const root = draw(
      '<table><tbody><tr><td colspan="2">wide</td><td>y</td></tr><tr><td>a</td><td>b</td><td>c</td></tr></tbody></table>',
    );
    const slotOf = (wanted: string) => {
      const [cell] = cells(root).filter((node) => runs(node).join('') === wanted);
      // The slot is the cell's direct parent, found by object identity, so both searches must run
      // on the same root. It carries the share of the width, while padding and borders sit on the
      // cell.
      const [slot] = all(root, (node) => (node.children ?? []).includes(cell as Node));
      return style(slot as Node).flexGrow;
    };
    expect([slotOf('wide'), slotOf('y'), slotOf('a')]).toEqual([2, 1, 1]);
  });

  test('a row span stands beside the rows it spans', () => {
    const root = draw(
      '<table><tbody><tr><td rowspan="2">L</td><td>a</td></tr><tr><td>b</td></tr></tbody></table>',
    );
    const [band] = all(root, (node) => style(node).flexDirection === 'row');
    expect(band).toBeDefined();
    const [left, right] = (band?.children ?? []) as Node[];
    expect(runs(left as Node)).toEqual(['L']);
    expect(runs(right as Node)).toEqual(['a', 'b']);
    // L spans down to the last row, so the table's bottom rule beneath it has to be on its own
    // cell.
    expect(style(cells(left as Node)[0] as Node).borderBottomWidth).toBe(1);
  });

  test('a quotation has a 3-pixel rule on its left and 12 pixels of padding', () => {
    // The quotation's View and the paragraph's View inside it both hold exactly this text; the
    // left border tells them apart.
    const [quote] = withText(draw('<p>x</p><blockquote><p>quoted</p></blockquote>'), 'quoted').filter(
      (node) => style(node).borderLeftWidth !== undefined,
    );
    expect(style(quote as Node)).toMatchObject({
      paddingLeft: 12,
      borderLeftWidth: 3,
      borderLeftColor: RULE,
    });
  });

  test('lists number their items and nested lists change their bullet', () => {
    const root = draw(
      '<ul><li>a<ul><li>b</li></ul></li></ul><ol><li>x</li><li>y<ol><li>z</li></ol></li></ol>',
    );
    // Markers are Texts of their own and so appear as runs. Depth 1 takes the first bullet and
    // depth 2 the second, while each ol starts its own count, so z is 1. although y is 2.
    expect(runs(root)).toEqual(['•', 'a', '◦', 'b', '1.', 'x', '2.', 'y', '1.', 'z']);
  });

  test('hidden elements draw nothing of themselves or their content', () => {
    const root = draw(
      '<p>a<img src="https://x.test/i.png" alt="alt"><iframe>frame</iframe><svg><p>vector</p></svg>' +
        '<video>v</video><audio>s</audio><object>o</object><embed><form><input value="f"><button>b</button></form>z</p>',
    );
    // One run, not two: the dropped elements must not split the text around them, so a and z join.
    expect(runs(root)).toEqual(['az']);
  });

  test('text runs collapse white space as HTML does, keep it in pre and break at br', () => {
    const root = draw('<p>  one \n  two  </p><p>c<br>d<br></p><p><br></p><pre>  keep\n  this</pre>');
    // The first paragraph collapses to " one two " and loses its leading space because a run
    // starts as if after a space. A break is written only when content follows, so the one after d
    // vanishes, while a lone br leaves a single space that keeps its line open.
    expect(runs(root)).toEqual(['one two ', 'c\nd', ' ', '  keep\n  this']);
  });

  test.each<[string, string, string, Partial<Style>]>([
    ['base text', '<p>body</p>', 'body', { fontSize: 16, lineHeight: 25.6 }],
    ['a first-level heading', '<h1>Title</h1>', 'Title', { fontSize: 32, fontFamily: BOLD }],
    ['strong', '<p><strong>bold</strong></p>', 'bold', { fontFamily: BOLD }],
    ['emphasis', '<p><em>it</em></p>', 'it', { fontStyle: 'italic' }],
    ['struck text', '<p><s>gone</s></p>', 'gone', { textDecorationLine: 'line-through' }],
    ['code', '<p><code>x = 1</code></p>', 'x = 1', { fontFamily: 'monospace' }],
    ['a header cell', '<table><tbody><tr><th>H</th></tr></tbody></table>', 'H', { fontFamily: BOLD }],
  ])('%s has its look', (_title, html, wanted, expected) => {
    // For strong text both the run's Text and the Text nested in it read "bold", and only the
    // inner one has the look; reversing picks the innermost.
    const [node] = all(draw(html), (n) => n.type === 'Text' && text(n) === wanted).reverse();
    expect(style(node as Node)).toMatchObject(expected);
  });

  test('only anchors with an href are links, and a tap hands the href on', () => {
    const onLink = jest.fn();
    draw('<p>see <a href="https://x.test/p?q=1&amp;r=2">here</a> or <a>plain</a></p>', onLink);
    const links = screen.getAllByRole('link');
    expect(links.map(shown)).toEqual(['here']);
    fireEvent.press(links[0] as never);
    // The entity in the markup arrives decoded, &amp; as a plain ampersand.
    expect(onLink).toHaveBeenCalledWith('https://x.test/p?q=1&r=2');
  });

  test('an anchor around blocks makes the text inside each block a link', () => {
    const onLink = jest.fn();
    draw(
      '<a href="https://x.test/"><div>one</div>two<table><tbody><tr><td>cell</td></tr></tbody></table></a>',
      onLink,
    );
    const links = screen.getAllByRole('link');
    // The three get their link in different ways: "one" and "cell" are runs in columns that
    // inherit the href, while "two" lies in the outer column, which has none, and is wrapped in a
    // link Text.
    expect(links.map(shown)).toEqual(['one', 'two', 'cell']);
    fireEvent.press(links[2] as never);
    expect(onLink).toHaveBeenCalledWith('https://x.test/');
  });
});
