// `npm run export:android`: the app's JavaScript for Android, exported as the release build
// makes it, and checked to be Hermes bytecode of the version the installed hermesc writes. A
// bundle left as plain JavaScript would still run, but parsed on the phone at every start.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hermescPath } from '../hermes/engines';

/** The first eight bytes of every Hermes bytecode file. */
const MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The bytecode version hermesc writes, from its own report. */
function compilerBytecodeVersion(root: string): number {
  const report = execFileSync(hermescPath(root), ['-version'], { encoding: 'utf8' });
  const version = /HBC bytecode version: (\d+)/.exec(report)?.[1];
  if (version === undefined) throw new Error('hermesc did not report its bytecode version.');
  return Number(version);
}

/** Checks the exported Android bundles in `dir`; returns one line per bundle. */
export function checkAndroidBundles(root: string, dir: string): string[] {
  const bundles = files(dir).filter((file) => /\/_expo\/static\/js\/android\/[^/]+$/.test(file));
  if (bundles.length === 0) throw new Error('The export holds no Android bundle.');
  const expected = compilerBytecodeVersion(root);
  return bundles.map((file) => {
    const head = readFileSync(file).subarray(0, 12);
    if (!head.subarray(0, 8).equals(MAGIC)) throw new Error(`${file} is not Hermes bytecode.`);
    const version = head.readUInt32LE(8);
    if (version !== expected) throw new Error(`${file} is bytecode version ${version}, not ${expected}.`);
    return `${file.slice(dir.length + 1)}: Hermes bytecode ${version}, ${(statSync(file).size / 1e6).toFixed(1)} MB`;
  });
}

if (require.main === module) {
  const root = join(__dirname, '..', '..');
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-export-android-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    for (const line of checkAndroidBundles(root, dir)) console.log(line);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
