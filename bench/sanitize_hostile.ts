// The refusal of hostile parts, in node and on the Hermes VM (when it is present): ours against
// the full parse followed by the rebuild. Goal: a refusal under 50 ms in node wherever the node
// limit is passed early in the markup.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleForAndroid } from '../tools/hermes/bundle';
import { compileAndRun, findHermesVm, hermescPath } from '../tools/hermes/engines';
import { loadBundled } from './bundle';
import type { HostileTiming } from './hostile_html';
import { table } from './measure';

const ROOT = join(__dirname, '..');
const GOAL_MS = 50;

/**
 * Resolves to the timings, or to a sentence saying why there are none, so a missing VM or a failed
 * run still leaves the node figures to report. An error thrown while bundling is not turned into
 * text and rejects.
 */
async function onHermes(): Promise<HostileTiming[] | string> {
  const vm = findHermesVm(ROOT);
  if (vm === null) return 'no Hermes VM found (set HERMES_VM)';
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-bench-hermes-'));
  try {
    const script = join(dir, 'hostile.js');
    // The entry is a single require of an absolute path; JSON.stringify quotes it and escapes any
    // backslashes.
    await bundleForAndroid(
      ROOT,
      `require(${JSON.stringify(join(__dirname, 'hostile_html_hermes.ts'))});`,
      script,
    );
    const { code, stdout, stderr } = await compileAndRun(script, hermescPath(ROOT), vm);
    // The timings travel as JSON on one prefixed stdout line, so other output is ignored; exit
    // code 0 without that line still counts as a failure.
    const line = stdout.split('\n').find((l) => l.startsWith('HOSTILE '));
    if (code !== 0 || line === undefined) return `the Hermes run failed: ${stderr.trim()}`;
    return JSON.parse(line.slice('HOSTILE '.length)) as HostileTiming[];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (value: number | undefined) => (value === undefined ? '-' : value.toFixed(1));
/**
 * How many times longer the full parse takes: 120 ms against 4 ms gives "30".
 */
const ratio = (row: HostileTiming | undefined) =>
  row === undefined ? '-' : (row.fullParseMs / row.oursMs).toFixed(0);

export async function runHostile(): Promise<void> {
  const { measureHostile } = loadBundled<typeof import('./hostile_html')>('./hostile_html.ts');
  const node = measureHostile(() => performance.now(), 5);
  const hermes = await onHermes();
  // With no VM rows, every Hermes cell below becomes "-".
  const onVm = typeof hermes === 'string' ? [] : hermes;
  console.log(`\nhostile parts refused as too complex: median ms to the refusal, after one warm-up run`);
  const rows = [
    ['input', 'KiB', 'node ours', 'node full parse', 'x', 'Hermes ours', 'Hermes full parse', 'x'],
  ];
  node.forEach((row, index) => {
    // Rows are paired by position, not by name, so both runs must list the inputs in the same
    // order.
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
  // The worst input decides, not a median: 12, 31 and 50 ms give 50, which misses because the
  // comparison is strict.
  const slowest = Math.max(...early.map((row) => row.oursMs));
  console.log(
    `goal: a refusal under ${GOAL_MS} ms in node where the limit is passed early (slowest ${slowest.toFixed(1)} ms): ${slowest < GOAL_MS ? 'met' : 'missed'}`,
  );
}
