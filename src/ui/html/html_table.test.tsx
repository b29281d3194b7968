/*
 * Checks that the elements drawn for a table stay in proportion to its markup, however many grid
 * slots its spans ask for. Each case's HTML goes through the sanitiser once; the resulting string
 * is both parsed, to count its nodes, and rendered, to count its elements, so the two numbers
 * describe the same table.
 */
import { render, screen } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { sanitizeMailHtml } from '../../services/html/safe_html';
import { HtmlDocument } from './html_document';
import { parseMarkup } from './markup_parser';
import type { MarkupNode } from './markup_tree';

type Json = ReactTestRendererJSON | string;

/**
 * Text counts as 0 here and a null tree, meaning nothing was rendered, also gives 0, so the sum is
 * of host elements alone.
 */
function drawnElements(node: Json | Json[] | null): number {
  if (node === null || typeof node === 'string') return 0;
  if (Array.isArray(node)) return node.reduce((n, child) => n + drawnElements(child), 0);
  return 1 + (node.children ?? []).reduce((n, child) => n + drawnElements(child), 0);
}

/**
 * Text counts as 1 here, unlike in drawnElements, and so does the parser's root element.
 */
function markupNodes(node: MarkupNode): number {
  return typeof node === 'string' ? 1 : 1 + node.children.reduce((n, child) => n + markupNodes(child), 0);
}

const table = (rows: string[]) =>
  `<table><tbody>${rows.map((row) => `<tr>${row}</tr>`).join('')}</tbody></table>`;
const repeat = (count: number, make: (k: number) => string) =>
  Array.from({ length: count }, (_, k) => make(k)).join('');

describe('a table the sanitiser accepts', () => {
  // The second case shows why slots must not be drawn one by one: 12 cells of colspan 8 put the
  // last cell start at column 88, so the grid is 89 columns by 101 rows, 8,989 slots for 112
  // cells.
  test.each<[string, string]>([
    [
      'one wide row of spans above rows of one cell',
      table([repeat(375, () => '<td colspan="8"></td>'), ...Array.from({ length: 150 }, () => '<td>x</td>')]),
    ],
    [
      'a row of spans above rows of one cell, within the slot limit',
      table([repeat(12, () => '<td colspan="8"></td>'), ...Array.from({ length: 100 }, () => '<td>x</td>')]),
    ],
    [
      'a staircase of spans',
      table(
        Array.from({ length: 100 }, (_, y) =>
          repeat(12, (k) => `<td colspan="${(k + y) % 3 ? 1 : 8}" rowspan="${(k + y) % 4 ? 1 : 8}">s</td>`),
        ),
      ),
    ],
    [
      'spans that widen every row',
      table(
        Array.from({ length: 100 }, (_, y) =>
          repeat(12, (k) => `<td colspan="${1 + ((y + k) % 8)}" rowspan="${1 + ((y * 3 + k) % 8)}">s</td>`),
        ),
      ),
    ],
  ])('%s draws a few elements per node it holds', (_title, html) => {
    // Nodes are counted after sanitising, since counting removed ones would loosen the bound.
    const safe = sanitizeMailHtml(html).html;
    const nodes = markupNodes(parseMarkup(safe));
    render(
      <PaperProvider theme={MD3LightTheme}>
        <HtmlDocument html={safe} onLink={() => undefined} />
      </PaperProvider>,
    );
    const drawn = drawnElements(screen.toJSON());
    expect(drawn).toBeLessThanOrEqual(4 * nodes);
  });
});
