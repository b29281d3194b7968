// `npm test`: sets up what the tests need, then runs every Jest tier with the given arguments.
import { spawnSync } from 'node:child_process';
import { ensureNodeModules, ensureSystemPackages } from './setup.mjs';

ensureSystemPackages();
ensureNodeModules();
const result = spawnSync('npx', ['jest', '--ci', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
