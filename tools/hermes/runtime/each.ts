// Rows and titles of test.each and describe.each, read as Jest reads them: a table of arrays
// spreads each row into the arguments and fills printf placeholders in order; a table of objects
// passes each row whole and fills $name and $name.path placeholders.
import { format as pretty } from 'pretty-format';

export interface EachCase {
  readonly title: string;
  readonly args: readonly unknown[];
}

function shown(value: unknown): string {
  return pretty(value, { maxDepth: 1, min: true });
}

function primitive(value: unknown): boolean {
  return value === null || (typeof value !== 'object' && typeof value !== 'function');
}

const PLACEHOLDER = /%[sdifjoOp#$%]/g;

function printfTitle(title: string, args: readonly unknown[], index: number): string {
  let next = 0;
  return title.replace(PLACEHOLDER, (placeholder) => {
    if (placeholder === '%%') return '%';
    if (placeholder === '%#') return String(index);
    if (placeholder === '%$') return String(index + 1);
    if (next >= args.length) return placeholder;
    const value = args[next++];
    switch (placeholder) {
      case '%s':
        return primitive(value) ? String(value) : shown(value);
      case '%d':
      case '%i':
        return String(placeholder === '%i' ? Math.trunc(Number(value)) : Number(value));
      case '%f':
        return String(Number(value));
      case '%j':
        return JSON.stringify(value);
      default:
        return shown(value);
    }
  });
}

function objectTitle(title: string, row: Record<string, unknown>, index: number): string {
  return title
    .replace(/\$([A-Za-z_][\w]*(?:\.[\w]+)*)/g, (match, path: string) => {
      const [key, ...rest] = path.split('.');
      if (key === undefined || !(key in row)) return match;
      let value: unknown = row[key];
      for (const step of rest) value = (value as Record<string, unknown> | null | undefined)?.[step];
      return primitive(value) ? String(value) : shown(value);
    })
    .replace('$#', String(index));
}

/** The cases of one each-table with their titles. */
export function eachCases(table: readonly unknown[], title: string): EachCase[] {
  const rows = table.every((row) => Array.isArray(row));
  return table.map((row, index) => {
    if (rows) {
      const args = row as readonly unknown[];
      return { title: printfTitle(title, args, index), args };
    }
    if (row !== null && typeof row === 'object')
      return { title: objectTitle(title, row as Record<string, unknown>, index), args: [row] };
    return { title: printfTitle(title, [row], index), args: [row] };
  });
}
