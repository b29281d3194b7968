// Table layout for a toolkit without one. Cells are placed on a grid of slots as the HTML table
// model places them (a cell skips slots taken by a row span from above; spans stop at the end of
// their row group), then the grid is cut into nested bands: rows where no cell crosses a row
// line, columns where none crosses a column line. Bands map onto flex rows and columns, so a
// cell spanning rows stretches beside the rows it spans and column widths follow the span counts.
// Each shared edge belongs to one cell (its top and left), so collapsed borders are drawn once.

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

/** Places the cells and cuts the grid into bands; an empty table has no columns. */
export function tableGrid(rows: readonly GridRow[]): TableGrid {
  const { slots, placed, columns } = place(rows);
  if (columns === 0) return { columns: 0, layout: EMPTY };
  return { columns, layout: new Cutter(slots, placed, columns).cut(0, rows.length, 0, columns) };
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
      columns = Math.max(columns, x);
    });
  });
  return { slots, placed, columns };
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
    if (columnLines.length > 2) {
      const pairs = bands(columnLines);
      return {
        kind: 'columns',
        parts: pairs.map(([a, b]) => this.cut(top, bottom, a, b)),
        spans: pairs.map(([a, b]) => b - a),
      };
    }
    return this.isEmpty(top, bottom, left, right) ? EMPTY : this.rowByRow(top, bottom, left, right);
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
        const id = this.at(y, x);
        const cell = this.placed[id];
        const width = cell && cell.top === y ? Math.min(cell.width, right - x) : 1;
        parts.push(cell && cell.top === y ? this.leaf(cell) : EMPTY);
        spans.push(width);
        x += width;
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
