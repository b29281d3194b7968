// The web build: Metro's export of the app, plus the background worker, which Metro does not
// bundle (a dedicated Worker needs a classic script of its own).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { build } from 'esbuild';
import { finishWeb } from './build/finish_web';

const root = path.join(__dirname, '..');

export interface BuildOptions {
  /** Keeps Metro's progress off the terminal (benchmarks print their own report). */
  readonly quiet?: boolean;
  /** Stops the export (and its workers) when `npm start` is stopped while it builds. */
  readonly signal?: AbortSignal;
}

function expoExport(dist: string, options: BuildOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const expo = path.join(root, 'node_modules', '.bin', 'expo');
    // The source map tells the finishing step which packages ship; it removes the map.
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', dist, '--source-maps'], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      ...(options.signal ? { signal: options.signal } : {}),
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the web build failed (exit ${code})`)),
    );
  });
}

export async function buildWeb(dist = path.join(root, 'dist'), options: BuildOptions = {}): Promise<void> {
  await expoExport(dist, options);
  const worker = await build({
    entryPoints: [path.join(root, 'src', 'background_entry.web.ts')],
    outfile: path.join(dist, 'background_worker.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    // The worker is part of the web build: it takes the same .web variants Metro does.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.mjs', '.json'],
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
    metafile: true,
    absWorkingDir: root,
  });
  const report = await finishWeb(dist, { workerFiles: Object.keys(worker.metafile.inputs), root });
  for (const warning of report.warnings) console.warn(`build: ${warning}`);
  if (!options.quiet && report.glyphs !== null)
    console.log(`build: the icon font keeps ${report.glyphs} glyphs`);
}

if (require.main === module) {
  buildWeb().catch((error: unknown) => {
    console.error(`build: ${error instanceof Error ? error.message : 'failed'}`);
    process.exit(1);
  });
}
