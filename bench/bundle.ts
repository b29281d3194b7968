// Loads a module the way the app ships it: bundled into one script. Run through tsx directly,
// an ESM package such as parse5 is rewritten to CommonJS with a getter behind every imported
// constant, which costs more than the code being measured; a bundle has plain bindings.
import { buildSync } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export function loadBundled<T>(entry: string): T {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-bench-'));
  try {
    const outfile = join(dir, 'bundle.cjs');
    buildSync({
      entryPoints: [resolve(__dirname, entry)],
      bundle: true,
      format: 'cjs',
      platform: 'node',
      target: 'node20',
      outfile,
      logLevel: 'warning',
    });
    return require(outfile) as T;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
