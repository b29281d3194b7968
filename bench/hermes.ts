// Runs a bench script on the Hermes VM: bundled as the Android release bundle is, compiled to
// bytecode, and read back from the one line it prints after `marker`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleForAndroid } from '../tools/hermes/bundle';
import { compileAndRun, findHermesVm, hermescPath } from '../tools/hermes/engines';

const ROOT = join(__dirname, '..');

/** What the script printed after `marker`, parsed; a sentence instead when there was no run. */
export async function onHermes<T>(entry: string, marker: string): Promise<T | string> {
  const vm = findHermesVm(ROOT);
  if (vm === null) return 'no Hermes VM found (set HERMES_VM)';
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-bench-hermes-'));
  try {
    const script = join(dir, 'bench.js');
    await bundleForAndroid(ROOT, `require(${JSON.stringify(join(__dirname, entry))});`, script);
    const { code, stdout, stderr } = await compileAndRun(script, hermescPath(ROOT), vm);
    const line = stdout.split('\n').find((l) => l.startsWith(`${marker} `));
    if (code !== 0 || line === undefined) return `the Hermes run failed: ${stderr.trim()}`;
    return JSON.parse(line.slice(marker.length + 1)) as T;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
