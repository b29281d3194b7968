// `npm test`: sets up what the tests need, then runs every Jest tier. The tiers that share the one
// demo provider run one file at a time, so no test file resets a mailbox another is reading.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureNodeModules, ensureSystemPackages } from './setup.mjs';

ensureSystemPackages();
ensureNodeModules();

const reports = mkdtempSync(join(tmpdir(), 'tarvik-tests-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function jest(args, name) {
  const report = join(reports, `${name}.json`);
  const result = spawnSync('npx', ['jest', '--ci', '--json', `--outputFile=${report}`, ...args], {
    stdio: 'inherit',
  });
  try {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += summary.numPassedTests;
    totals.failed += summary.numFailedTests;
    totals.skipped += summary.numPendingTests + summary.numTodoTests;
  } catch {
    totals.failed += 1; // no report at all: the run itself broke
  }
  return result.status ?? 1;
}

const extra = process.argv.slice(2);
const phases =
  extra.length > 0
    ? [extra]
    : [
        ['--selectProjects', 'core', 'screens'],
        ['--selectProjects', 'integration', 'browser', '--runInBand'],
      ];
let status = 0;
phases.forEach((phase, index) => {
  status = jest(phase, `phase-${index}`) || status;
});
rmSync(reports, { recursive: true, force: true });
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(status);
