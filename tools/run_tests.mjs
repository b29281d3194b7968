// `npm test`: sets up what the tests need, then runs every Jest tier. The tiers that share the one
// demo provider run one file at a time, so no test file resets a mailbox another is reading.
import { spawnSync } from 'node:child_process';
import { ensureNodeModules, ensureSystemPackages } from './setup.mjs';

ensureSystemPackages();
ensureNodeModules();

function jest(args) {
  const result = spawnSync('npx', ['jest', '--ci', ...args], { stdio: 'inherit' });
  return result.status ?? 1;
}

const extra = process.argv.slice(2);
if (extra.length > 0) process.exit(jest(extra));

const phases = [
  ['--selectProjects', 'core', 'screens'],
  ['--selectProjects', 'integration', 'browser', '--runInBand'],
];
let status = 0;
for (const phase of phases) status = jest(phase) || status;
process.exit(status);
