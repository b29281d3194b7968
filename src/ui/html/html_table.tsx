// A table element drawn as nested flex bands (see table_grid.ts): its caption on top, then its
// rows, head rows first and foot rows last as a browser draws them.
import { createElement, type ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { blockStyles, cellStyles, spanStyle } from './html_styles';
import type { MarkupElement } from './markup_tree';
import { tableGrid, type GridLayout, type GridRow } from './table_grid';

/** Draws the content of one cell. */
export type CellContent = (cell: MarkupElement) => ReactNode[];

/**
 * What tableGrid needs and what band needs to find the cells again: rows[y].cells and cells[y] are
 * the same array, so a layout's row and index lead straight back to the markup.
 */
interface TableParts {
  readonly captions: MarkupElement[];
  readonly rows: GridRow[];
  readonly cells: MarkupElement[][];
}

/**
 * Splits the table into parts, lets tableGrid decide the bands, then draws them with the caller's
 * callbacks. The caller's styles come after the base table style, so they win where both set a
 * property.
 */
export function tableElement(
  table: MarkupElement,
  style: readonly (ViewStyle | undefined)[],
  caption: (caption: MarkupElement) => ReactNode,
  content: CellContent,
): ReactNode {
  const { captions, rows, cells } = tableParts(table);
  const { columns, layout } = tableGrid(rows);
  // Without this check a table with no cells would still draw one empty band; null leaves just its
  // captions.
  const grid = columns === 0 ? null : band(layout, cells, content);
  return createElement(View, { style: [blockStyles.table, ...style] }, ...captions.map(caption), grid);
}

function tableParts(table: MarkupElement): TableParts {
  const head: MarkupElement[][] = [];
  const body: MarkupElement[][] = [];
  const foot: MarkupElement[][] = [];
  const captions: MarkupElement[] = [];
  // The group that rows written outside any section are joining, or null when the next such row
  // must open a new one.
  let loose: MarkupElement[] | null = null;
  for (const child of table.children) {
    if (typeof child === 'string') continue;
    if (child.name === 'tr') {
      // Rows written straight into the table form one group until a section starts.
      if (loose === null) body.push((loose = []));
      // The array is already in body, so pushing the row here is enough to add it to its group.
      loose.push(child);
      continue;
    }
    // Every other child element ends the loose group, a caption included: tr, caption, tr gives
    // two groups, and a row span in the first row cannot reach the second. Whitespace text was
    // skipped above and does not end it.
    loose = null;
    if (child.name === 'caption') captions.push(child);
    else if (child.name === 'thead') head.push(sectionRows(child));
    else if (child.name === 'tbody') body.push(sectionRows(child));
    else if (child.name === 'tfoot') foot.push(sectionRows(child));
  }
  const rows: GridRow[] = [];
  const cells: MarkupElement[][] = [];
  // The group number is the section's place in drawing order. Two tbody sections get different
  // numbers, which is what stops a row span at the end of its own section.
  [...head, ...body, ...foot].forEach((section, group) => {
    for (const row of section) {
      // Text and stray elements must go before cells are numbered, because a layout's index counts
      // td and th alone.
      const rowCells = row.children.filter(isCell);
      cells.push(rowCells);
      rows.push({ cells: rowCells, group });
    }
  });
  return { captions, rows, cells };
}

/**
 * Looks at direct children alone, so the rows of a table nested in a cell stay with that cell.
 */
function sectionRows(section: MarkupElement): MarkupElement[] {
  return section.children.filter(
    (child): child is MarkupElement => typeof child !== 'string' && child.name === 'tr',
  );
}

function isCell(node: MarkupElement['children'][number]): node is MarkupElement {
  return typeof node !== 'string' && (node.name === 'td' || node.name === 'th');
}

/**
 * Turns a layout into views by recursion, one case per kind. Children are spread as separate
 * arguments rather than passed as an array, so React asks for no keys.
 */
function band(layout: GridLayout, cells: MarkupElement[][], content: CellContent): ReactNode {
  switch (layout.kind) {
    case 'cell': {
      const cell = cells[layout.row]?.[layout.index];
      // The edges value is a sum of the EDGE_ bits and picks the style directly: top and left, 1 +
      // 8, reads entry 9.
      return createElement(View, { style: cellStyles[layout.edges] }, ...(cell ? content(cell) : []));
    }
    case 'empty':
      // Reached for an empty part of a stack, such as a row written without cells; empty slots
      // among columns are handled in their own case below.
      return createElement(View, { style: blockStyles.bandRow });
    case 'rows':
      return createElement(
        View,
        { style: blockStyles.bandRows },
        ...layout.parts.map((part) => band(part, cells, content)),
      );
    // The parts and spans arrays run in parallel: a cell followed by three empty slots has spans 1
    // and 3, giving two views rather than four.
    case 'columns':
      return createElement(
        View,
        { style: blockStyles.bandColumns },
        ...layout.parts.map((part, k) =>
          // An empty slot is its share of the width and nothing inside it.
          createElement(
            View,
            { style: spanStyle(layout.spans[k] ?? 1) },
            part.kind === 'empty' ? null : band(part, cells, content),
          ),
        ),
      );
  }
}
