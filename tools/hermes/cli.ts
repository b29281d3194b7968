// `npm run test:hermes`: the portable core's unit tests on the engine the phone runs. Each test
// file is bundled for Android, compiled to bytecode by the hermesc the project installs, and run
// on the Hermes VM with the globals the app's runtime installs. Ends with "N passed, M failed".
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleTest, type BundledTest, type ExcludedTest } from './bundle';
import { collectTests } from './collect';
import { findHermesVm, hermescPath, runOnHermes } from './engines';
import type { FileReport } from './report';

const ROOT = join(__dirname, '..', '..');
/** Lines of a failure's detail shown; the rest of a long stack adds nothing. */
const DETAIL_LINES = 16;

/** Runs `work` over `items` with at most `width` at a time, keeping the items' order in the result. */
async function pooled<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return results;
}

function printFile(report: FileReport, verbose: boolean): void {
  const status = report.failures.length > 0 ? 'FAIL' : 'PASS';
  console.log(`${status} ${report.file} (${report.passed} passed, ${report.failures.length} failed)`);
  if (verbose) for (const name of report.passedNames) console.log(`  ✓ ${name}`);
  for (const { name, detail } of report.failures) {
    console.log(`  ✕ ${name}\n${detail.split('\n').slice(0, DETAIL_LINES).join('\n')}`);
  }
}

async function main(): Promise<number> {
  const verbose = process.argv.includes('--verbose');
  const filters = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const vm = findHermesVm(ROOT);
  if (vm === null) {
    console.error(
      'test:hermes: no Hermes VM found. Set HERMES_VM, or keep the Linux build at ../shared/tools/hermes/hermes beside the checkout.',
    );
    return 2;
  }
  const hermesc = hermescPath(ROOT);
  const { included, excluded: ruled } = collectTests(ROOT, filters);
  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-hermes-'));
  try {
    const bundled = await Promise.all(
      included.map((file, index) => bundleTest(ROOT, file, join(dir, `test_${index}.js`))),
    );
    const excluded: ExcludedTest[] = [
      ...ruled,
      ...bundled.filter((b): b is ExcludedTest => b.kind === 'excluded'),
    ];
    const runnable = bundled.filter((b): b is BundledTest => b.kind === 'bundled');
    const bundledAt = Date.now();
    const reports = await pooled(runnable, availableParallelism(), (test) => runOnHermes(test, hermesc, vm));
    for (const report of reports) printFile(report, verbose);
    if (excluded.length > 0) {
      console.log(`\nNot run on Hermes (${excluded.length} files):`);
      for (const test of excluded) console.log(`  ${test.file}: ${test.reason}`);
    }
    const passed = reports.reduce((sum, report) => sum + report.passed, 0);
    const failed = reports.reduce((sum, report) => sum + report.failures.length, 0);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const bundling = ((bundledAt - started) / 1000).toFixed(1);
    console.log(`\nhermes: ${runnable.length} files in ${seconds} s (bundled in ${bundling} s)`);
    console.log(`${passed} passed, ${failed} failed`);
    return failed > 0 || runnable.length === 0 ? 1 : 0;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
