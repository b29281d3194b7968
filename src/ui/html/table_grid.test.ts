/*
 * Checks how tableGrid places spanning cells, cuts them into bands and assigns their edges. Tables
 * are written in a short text form that rows turns into input, and describe_ turns the resulting
 * layout back into text, so one string comparison covers nesting, spans and borders together.
 * Separate tests cover interlocking spans, grids past the slot limit and tables without cells.
 */
import {
  EDGE_BOTTOM,
  EDGE_LEFT,
  EDGE_RIGHT,
  EDGE_TOP,
  MAX_GRID_SLOTS,
  tableGrid,
  type GridLayout,
  type GridRow,
} from './table_grid';

// Rows written as text: cells separated by spaces, "c2" for colspan 2, "r3" for rowspan 3,
// "c2r2" for both; "|" starts a new row group.
function rows(written: string): GridRow[] {
  const result: GridRow[] = [];
  written.split('|').forEach((group, g) => {
    for (const line of group.split('/')) {
      // A token without a c or r number, such as "x", is a cell of span 1 by 1. The filter matters
      // for an empty line, which splits into one empty string and must give a row with no cells.
      const cells = line
        .trim()
        .split(/\s+/)
        .filter((cell) => cell !== '')
        .map((cell) => ({
          colspan: Number(/c(\d)/.exec(cell)?.[1] ?? 1),
          rowspan: Number(/r(\d)/.exec(cell)?.[1] ?? 1),
        }));
      result.push({ cells, group: g });
    }
  });
  return result;
}

// "R(...)" a stack of bands, "C(...)" columns with their spans after a colon, "_" an empty slot,
// a cell as row.index and the edges it draws.
function describe_(layout: GridLayout): string {
  switch (layout.kind) {
    case 'cell': {
      // The order of this list fixes the order of the letters: edges of 9, top and left, read "tl"
      // whatever order the bits were set in.
      const edges = [
        [EDGE_TOP, 't'],
        [EDGE_RIGHT, 'r'],
        [EDGE_BOTTOM, 'b'],
        [EDGE_LEFT, 'l'],
      ] as const;
      return `${layout.row}.${layout.index}${edges.map(([bit, letter]) => (layout.edges & bit ? letter : '')).join('')}`;
    }
    case 'empty':
      return '_';
    case 'rows':
      return `R(${layout.parts.map(describe_).join(' ')})`;
    case 'columns':
      return `C(${layout.parts.map((part, k) => `${describe_(part)}:${layout.spans[k]}`).join(' ')})`;
  }
}

describe('tableGrid', () => {
  // Each case gives a title, the written table, the column count and the layout. In "x c8 / c8"
  // the last cell start is column 1, so there are 2 columns: the first row's c8 is clipped to
  // width 1 and the second row's to 2, where it fills its band and needs no columns.
  test.each<[string, string, number, string]>([
    ['one cell', 'x', 1, '0.0trbl'],
    ['two by two: inner edges drawn once', 'x x / x x', 2, 'R(C(0.0tl:1 0.1trl:1) C(1.0tbl:1 1.1trbl:1))'],
    ['a heading across two columns', 'c2 / x x', 2, 'R(0.0trl C(1.0tbl:1 1.1trbl:1))'],
    ['a cell down two rows beside two', 'r2 x / x', 2, 'C(0.0tbl:1 R(0.1trl 1.0trbl):1)'],
    [
      'spans over a block of two by two',
      'c2r2 x / x / x x x',
      3,
      'R(C(0.0tl:2 R(0.1trl 1.0trl):1) C(2.0tbl:1 2.1tbl:1 2.2trbl:1))',
    ],
    ['a cell skips a slot taken from above', 'r2 x / c2', 2, 'C(0.0tbl:1 R(0.1trl 1.0trbl):1)'],
    ['columns past the last cell start are dropped', 'x c8 / c8', 2, 'R(C(0.0tl:1 0.1trl:1) 1.0trbl)'],
    [
      'a run of empty slots is one part',
      'x x x x / x',
      4,
      'R(C(0.0tl:1 0.1tbl:1 0.2tbl:1 0.3trbl:1) C(1.0trbl:1 _:3))',
    ],
    ['a row span stops at its row group', 'r3 x | x x', 2, 'R(C(0.0tl:1 0.1trl:1) C(1.0tbl:1 1.1trbl:1))'],
    ['a short row leaves an empty slot', 'x x / x', 2, 'R(C(0.0tl:1 0.1trbl:1) C(1.0trbl:1 _:1))'],
    ['a column span stops at a slot taken from above', 'x r2 / c3', 2, 'C(R(0.0tl 1.0tbl):1 0.1trbl:1)'],
  ])('%s', (_title, written, columns, expected) => {
    const grid = tableGrid(rows(written));
    expect(grid.columns).toBe(columns);
    expect(describe_(grid.layout)).toBe(expected);
  });

  test('interlocking spans that no line cuts are drawn row by row, each cell once', () => {
    // A pinwheel: four cells around a centre, no row or column line crosses the whole table.
    const grid = tableGrid(rows('c2 r2 / r2 x / c2'));
    const text = describe_(grid.layout);
    expect(text.startsWith('R(C(')).toBe(true);
    // Sorting sets drawing order aside, and a cell lost or drawn twice would change the list.
    expect(text.match(/\d\.\d/g)?.sort()).toEqual(['0.0', '0.1', '1.0', '1.1', '2.0']);
  });

  test('a grid past the slot limit is drawn as its written rows', () => {
    const wide = Array.from({ length: 375 }, () => ({ colspan: 8, rowspan: 1 }));
    const grid = tableGrid([
      { cells: wide, group: 0 },
      ...Array.from({ length: 20 }, () => ({ cells: [{ colspan: 1, rowspan: 1 }], group: 0 })),
    ]);
    // Confirms the input really passes the limit: the last of 375 cells starts at column 2,992, so
    // 2,993 columns by 21 rows make 62,853 slots.
    expect(grid.columns * 21).toBeGreaterThan(MAX_GRID_SLOTS);
    const layout = grid.layout;
    // The part counts tell the two paths apart: a cut grid would give each short row 2 parts, its
    // cell and one run of empty slots, where the written row has 1.
    expect(
      layout.kind === 'rows' && layout.parts.map((row) => (row.kind === 'columns' ? row.parts.length : 0)),
    ).toEqual([375, ...Array.from({ length: 20 }, () => 1)]);
  });

  test('a table without cells has no columns', () => {
    // This is one row holding no cells, while the next line passes no rows at all; both must give
    // 0 columns.
    expect(tableGrid(rows('')).columns).toBe(0);
    expect(tableGrid([]).columns).toBe(0);
  });
});
