// Loads a module the way the app ships it: bundled into one script. Run through tsx directly,
// an ESM package such as parse5 is rewritten to CommonJS with a getter behind every imported
// constant, which costs more than the code being measured; a bundle has plain bindings.
import { buildSync, type BuildOptions } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export function loadBundled<T>(entry: string): T {
  return bundled<T>({ entryPoints: [resolve(__dirname, entry)] });
}

/** Build settings a bench may add: module aliases (react-native as its web build), defines. */
export type BundleExtras = Pick<BuildOptions, 'alias' | 'define'>;

/** The same for a script written on the spot, whose imports resolve from the project root. */
export function loadBundledSource<T>(contents: string, extras: BundleExtras = {}): T {
  return bundled<T>({ stdin: { contents, resolveDir: join(__dirname, '..'), loader: 'ts' }, ...extras });
}

function bundled<T>(input: Pick<BuildOptions, 'entryPoints' | 'stdin' | 'alias' | 'define'>): T {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-bench-'));
  try {
    const outfile = join(dir, 'bundle.cjs');
    buildSync({
      ...input,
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
