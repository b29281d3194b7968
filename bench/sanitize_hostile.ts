// The refusal of hostile parts, in node and on the Hermes VM (when it is present): ours against
// the full parse followed by the rebuild. Goal: a refusal under 50 ms in node wherever the node
// limit is passed early in the markup.
import { onHermes } from './hermes';
import { loadBundled } from './bundle';
import type { HostileTiming } from './hostile_html';
import { table } from './measure';

const GOAL_MS = 50;

const ms = (value: number | undefined) => (value === undefined ? '-' : value.toFixed(1));
/**
 * How many times longer the full parse takes: 120 ms against 4 ms gives "30".
 */
const ratio = (row: HostileTiming | undefined) =>
  row === undefined ? '-' : (row.fullParseMs / row.oursMs).toFixed(0);

export async function runHostile(): Promise<void> {
  const { measureHostile } = loadBundled<typeof import('./hostile_html')>('./hostile_html.ts');
  const node = measureHostile(() => performance.now(), 5);
  const hermes = await onHermes<HostileTiming[]>('hostile_html_hermes.ts', 'HOSTILE');
  const onVm = typeof hermes === 'string' ? [] : hermes;
  console.log(`\nhostile parts refused as too complex: median ms to the refusal, after one warm-up run`);
  const rows = [
    ['input', 'KiB', 'node ours', 'node full parse', 'x', 'Hermes ours', 'Hermes full parse', 'x'],
  ];
  node.forEach((row, index) => {
    const vmRow = onVm[index];
    rows.push([
      row.limitAtEnd ? `${row.name} *` : row.name,
      (row.chars / 1024).toFixed(0),
      ms(row.oursMs),
      ms(row.fullParseMs),
      ratio(row),
      ms(vmRow?.oursMs),
      ms(vmRow?.fullParseMs),
      ratio(vmRow),
    ]);
  });
  console.log(table(rows));
  console.log('* the node limit is passed only at the end of the markup: the parse cannot stop sooner');
  if (typeof hermes === 'string') console.log(`Hermes: ${hermes}`);
  const early = node.filter((row) => !row.limitAtEnd);
  const slowest = Math.max(...early.map((row) => row.oursMs));
  console.log(
    `goal: a refusal under ${GOAL_MS} ms in node where the limit is passed early (slowest ${slowest.toFixed(1)} ms): ${slowest < GOAL_MS ? 'met' : 'missed'}`,
  );
}
