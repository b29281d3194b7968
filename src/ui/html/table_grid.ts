// Table layout for a toolkit without one. Cells are placed on a grid of slots as the HTML table
// model places them (a cell skips slots taken by a row span from above; spans stop at the end of
// their row group), then the grid is cut into nested bands: rows where no cell crosses a row
// line, columns where none crosses a column line. Bands map onto flex rows and columns, so a
// cell spanning rows stretches beside the rows it spans and column widths follow the span counts.
// Each shared edge belongs to one cell (its top and left), so collapsed borders are drawn once.
// Hostile markup can ask for thousands of slots with a few cells, so the drawn parts stay bounded
// by the cells: runs of empty slots become one part, columns past the last cell's start are
// dropped, and a grid too large to cut is drawn as its written rows instead.
import { MAX_VISITED_NODES } from '../../services/html/rules';

/** A cell as written: its spans, already limited to 1..8. */
export interface CellSpans {
  readonly colspan: number;
  readonly rowspan: number;
}

/** One row of cells, and the row group (thead, tbody, tfoot) it belongs to. */
export interface GridRow {
  readonly cells: readonly CellSpans[];
  readonly group: number;
}

export const EDGE_TOP = 1;
export const EDGE_RIGHT = 2;
export const EDGE_BOTTOM = 4;
export const EDGE_LEFT = 8;

export type GridLayout =
  | { readonly kind: 'cell'; readonly row: number; readonly index: number; readonly edges: number }
  | { readonly kind: 'empty' }
  | { readonly kind: 'rows'; readonly parts: readonly GridLayout[] }
  | { readonly kind: 'columns'; readonly parts: readonly GridLayout[]; readonly spans: readonly number[] };

export interface TableGrid {
  readonly columns: number;
  readonly layout: GridLayout;
}

interface Placed {
  readonly row: number;
  /** Index of the cell within its written row. */
  readonly index: number;
  readonly top: number;
  readonly left: number;
  readonly height: number;
  readonly width: number;
}

const EMPTY: GridLayout = Object.freeze({ kind: 'empty' });

/**
 * Most slots (rows times columns) a grid may have to be cut into bands. The cut visits every
 * slot once per level of bands, so this keeps it near the cost of the markup the sanitiser lets
 * through; ordinary tables stay far below it.
 */
export const MAX_GRID_SLOTS = 4 * MAX_VISITED_NODES;

/** Places the cells and cuts the grid into bands; an empty table has no columns. */
export function tableGrid(rows: readonly GridRow[]): TableGrid {
  const { slots, placed, columns } = place(rows);
  if (columns === 0) return { columns: 0, layout: EMPTY };
  if (columns * rows.length > MAX_GRID_SLOTS) return { columns, layout: readingOrder(rows) };
  return { columns, layout: new Cutter(slots, placed, columns).cut(0, rows.length, 0, columns) };
}

/** Each written row as one band of its cells, for a grid too large to lay out. */
function readingOrder(rows: readonly GridRow[]): GridLayout {
  const last = rows.length - 1;
  return {
    kind: 'rows',
    parts: rows.map((row, y): GridLayout => {
      if (row.cells.length === 0) return EMPTY;
      const end = row.cells.length - 1;
      return {
        kind: 'columns',
        parts: row.cells.map((_cell, index) => ({
          kind: 'cell',
          row: y,
          index,
          edges: EDGE_TOP | EDGE_LEFT | (index === end ? EDGE_RIGHT : 0) | (y === last ? EDGE_BOTTOM : 0),
        })),
        spans: row.cells.map((cell) => cell.colspan),
      };
    }),
  };
}

function place(rows: readonly GridRow[]): { slots: number[][]; placed: Placed[]; columns: number } {
  const slots: number[][] = rows.map(() => []);
  const placed: Placed[] = [];
  let columns = 0;
  let groupEnd = 0;
  rows.forEach((row, y) => {
    if (y >= groupEnd) {
      groupEnd = y + 1;
      while (groupEnd < rows.length && rows[groupEnd]?.group === row.group) groupEnd += 1;
    }
    const line = slots[y] as number[];
    let x = 0;
    row.cells.forEach((cell, index) => {
      while ((line[x] ?? -1) !== -1) x += 1;
      // A cell never overlaps another: its span stops at the first slot already taken.
      let width = 1;
      while (width < cell.colspan && (line[x + width] ?? -1) === -1) width += 1;
      let height = 1;
      while (height < cell.rowspan && y + height < groupEnd && free(slots[y + height], x, width)) height += 1;
      const id = placed.length;
      placed.push({ row: y, index, top: y, left: x, height, width });
      for (let dy = 0; dy < height; dy += 1) {
        const taken = slots[y + dy] as number[];
        for (let dx = 0; dx < width; dx += 1) taken[x + dx] = id;
      }
      x += width;
      columns = Math.max(columns, x - width + 1);
    });
  });
  // Columns where no cell starts, past the last one that does, hold only the ends of spans: a
  // browser draws no width for them, and here they would only add empty slots to every row.
  return { slots, placed: placed.map((cell) => clipped(cell, columns)), columns };
}

function clipped(cell: Placed, columns: number): Placed {
  return cell.left + cell.width <= columns ? cell : { ...cell, width: columns - cell.left };
}

function free(line: number[] | undefined, x: number, width: number): boolean {
  for (let dx = 0; dx < width; dx += 1) if ((line?.[x + dx] ?? -1) !== -1) return false;
  return true;
}

class Cutter {
  constructor(
    private readonly slots: number[][],
    private readonly placed: Placed[],
    private readonly columns: number,
  ) {}

  private at(y: number, x: number): number {
    return this.slots[y]?.[x] ?? -1;
  }

  cut(top: number, bottom: number, left: number, right: number): GridLayout {
    const only = this.at(top, left);
    const cell = this.placed[only];
    if (cell && cell.top === top && cell.left === left) {
      if (cell.top + cell.height === bottom && cell.left + cell.width === right) return this.leaf(cell);
    }
    const rowLines = this.lines(top, bottom, (line) => this.rowLineFree(line, left, right));
    if (rowLines.length > 2) {
      return { kind: 'rows', parts: bands(rowLines).map(([a, b]) => this.cut(a, b, left, right)) };
    }
    const columnLines = this.lines(left, right, (line) => this.columnLineFree(line, top, bottom));
    const pairs = this.mergeEmpty(bands(columnLines), (a, b) => this.isEmpty(top, bottom, a, b));
    // One band left after merging means the whole region is empty.
    if (pairs.length > 1) {
      return {
        kind: 'columns',
        parts: pairs.map(([a, b]) => this.cut(top, bottom, a, b)),
        spans: pairs.map(([a, b]) => b - a),
      };
    }
    return this.isEmpty(top, bottom, left, right) ? EMPTY : this.rowByRow(top, bottom, left, right);
  }

  /** The bands with each run of empty ones joined into one. */
  private mergeEmpty(
    pairs: [number, number][],
    empty: (a: number, b: number) => boolean,
  ): [number, number][] {
    const merged: [number, number][] = [];
    let previousEmpty = false;
    for (const [a, b] of pairs) {
      const isEmpty = empty(a, b);
      const last = merged[merged.length - 1];
      if (isEmpty && previousEmpty && last) last[1] = b;
      else merged.push([a, b]);
      previousEmpty = isEmpty;
    }
    return merged;
  }

  private leaf(cell: Placed): GridLayout {
    const { top, left, height, width } = cell;
    let edges = EDGE_TOP | EDGE_LEFT;
    // A right or bottom edge is this cell's only where no cell lies beyond it to draw it as its own.
    if (left + width >= this.columns || this.at(top, left + width) === -1) edges |= EDGE_RIGHT;
    if (top + height >= this.slots.length || this.at(top + height, left) === -1) edges |= EDGE_BOTTOM;
    return { kind: 'cell', row: cell.row, index: cell.index, edges };
  }

  /** The lines from `start` to `end` (both included) that pass `free`. */
  private lines(start: number, end: number, free: (line: number) => boolean): number[] {
    const lines = [start];
    for (let line = start + 1; line < end; line += 1) if (free(line)) lines.push(line);
    lines.push(end);
    return lines;
  }

  private rowLineFree(y: number, left: number, right: number): boolean {
    for (let x = left; x < right; x += 1) {
      const cell = this.placed[this.at(y, x)];
      if (cell && cell.top < y) return false;
    }
    return true;
  }

  private columnLineFree(x: number, top: number, bottom: number): boolean {
    for (let y = top; y < bottom; y += 1) {
      const cell = this.placed[this.at(y, x)];
      if (cell && cell.left < x) return false;
    }
    return true;
  }

  private isEmpty(top: number, bottom: number, left: number, right: number): boolean {
    for (let y = top; y < bottom; y += 1)
      for (let x = left; x < right; x += 1) if (this.at(y, x) !== -1) return false;
    return true;
  }

  // Spans that interlock so that no line runs through (a pinwheel) cannot be bands; each cell is
  // then drawn in its first row at its own width, so nothing is lost but the alignment.
  private rowByRow(top: number, bottom: number, left: number, right: number): GridLayout {
    const rows: GridLayout[] = [];
    for (let y = top; y < bottom; y += 1) {
      const parts: GridLayout[] = [];
      const spans: number[] = [];
      for (let x = left; x < right; ) {
        const cell = this.placed[this.at(y, x)];
        if (cell && cell.top === y) {
          const width = Math.min(cell.width, right - x);
          parts.push(this.leaf(cell));
          spans.push(width);
          x += width;
          continue;
        }
        // Slots held by cells drawn in an earlier row, or by none, make one empty part per run.
        const start = x;
        for (x += 1; x < right; x += 1) {
          const next = this.placed[this.at(y, x)];
          if (next && next.top === y) break;
        }
        parts.push(EMPTY);
        spans.push(x - start);
      }
      rows.push({ kind: 'columns', parts, spans });
    }
    return { kind: 'rows', parts: rows };
  }
}

function bands(lines: readonly number[]): [number, number][] {
  const pairs: [number, number][] = [];
  for (let k = 1; k < lines.length; k += 1) pairs.push([lines[k - 1] as number, lines[k] as number]);
  return pairs;
}
