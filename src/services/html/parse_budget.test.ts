import { defaultTreeAdapter, html as parse5Html, parseFragment, serialize } from 'parse5';

import { budgetedTreeAdapter, settleText } from './parse_budget';
import { rebuild, type RebuildWalk } from './safe_html';

const context = defaultTreeAdapter.createElement('div', parse5Html.NS.HTML, []);

class Stopped extends Error {}
/**
 * Throws a class of its own, so `stops` can tell the limit from a real parser error, which it
 * passes on.
 */
const stop = (): never => {
  throw new Stopped();
};

function visited(markup: string): number {
  const walk: RebuildWalk = { visited: 0 };
  for (const top of parseFragment(context, markup, {}).childNodes) rebuild(top, 0, walk);
  return walk.visited;
}

function stops(markup: string, limit: number): boolean {
  try {
    parseFragment(context, markup, { treeAdapter: budgetedTreeAdapter(limit, stop) });
    return false;
  } catch (error) {
    if (error instanceof Stopped) return true;
    throw error;
  }
}

describe('budgetedTreeAdapter', () => {
  // The limit stops a parse exactly when the rebuild would visit one node more than it allows.
  test.each([
    ['elements and text', 'a<br>b<p>c</p>'],
    ['adjacent text, which is one node', 'a&amp;b<!-- c -->d'],
    ['a dropped element, visited without its content', '<style>p{}</style><svg><g><g></g></g></svg>x'],
    ['template content, which the rebuild never reaches', '<template><p>a</p><p>b</p></template>x'],
    ['misnested formatting, which the parser rebuilds', '<b><i>x</b>y</i><p>z'],
    ['text moved in front of a table', '<table>a<tr><td>b</td></tr>c</table>'],
    ['a block the parser moves out of a dropped element', '<b><video><div>x</b>y'],
  ])('%s', (_title, markup) => {
    // Both sides of the edge are tried. For a<br>b<p>c</p> the count is 5 (three texts, two
    // elements), so a limit of 5 must pass and 4 must stop.
    const limit = visited(markup);
    expect(stops(markup, limit)).toBe(false);
    expect(stops(markup, limit - 1)).toBe(true);
  });

  test('stops at the first node past the limit, not at the end of the markup', () => {
    let made = 0;
    const adapter = budgetedTreeAdapter(3000, stop);
    // Wraps the budgeted adapter to count elements as they are created, whereas the budget counts
    // nodes as they are inserted.
    const counting = {
      ...adapter,
      createElement: (...args: Parameters<typeof adapter.createElement>) => {
        made += 1;
        return adapter.createElement(...args);
      },
    };
    expect(() => parseFragment(context, '<br>'.repeat(100_000), { treeAdapter: counting })).toThrow(Stopped);
    // The stand-in document and the fragment's root, then 3001 line breaks.
    expect(made).toBe(3003);
  });
});

describe('the budgeted tree', () => {
  const words = (n: number, word: string) => Array.from({ length: n }, () => word).join(' ');
  // Long texts are joined only when the parse is done; every way the parser adds text must still
  // end as the text the standard tree holds.
  test.each([
    ['a long text, one word at a time', `<p>${words(600, 'word')}</p>`],
    ['a long text with references and a line break', `<p>${words(300, 'a&amp;b')}\r\n${words(300, 'c')}</p>`],
    ['long texts on both sides of an element', `<div>${words(400, 'x')}<b>y</b>${words(400, 'z')}</div>`],
    ['long text moved in front of a table', `<table>${words(400, 'fostered')}<tr><td>c</td></tr></table>`],
    [
      'text in front of a table that extends the text before it',
      `<div>${words(400, 'lead')}<table>tail<tr><td>c</td></tr></table></div>`,
    ],
    ['long text in reopened formatting', `<p><b>${words(300, 'bold')}<p>${words(300, 'again')}</b></p>`],
    ['long text around a comment', `<p>${words(300, 'one')}<!-- c -->${words(300, 'two')}</p>`],
  ])('%s', (_title, markup) => {
    const treeAdapter = budgetedTreeAdapter(3000, stop);
    const fragment = parseFragment(context, markup, { treeAdapter });
    settleText(treeAdapter);
    expect(serialize(fragment)).toBe(serialize(parseFragment(context, markup, {})));
  });
});
