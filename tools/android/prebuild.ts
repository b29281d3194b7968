// `npm run prebuild:android`: generates the native Android project from the bare template of
// this SDK. expo 56.0.23 carries the template of the next SDK (React Native 0.86), so the
// matching template package is installed as a pinned dependency and handed to prebuild as a
// tarball, which also keeps prebuild offline.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const TEMPLATE = 'expo-template-bare-minimum';

/** Packs the installed template package into `dir`; returns the tarball's path. */
export function packTemplate(root: string, dir: string): string {
  const template = dirname(require.resolve(`${TEMPLATE}/package.json`, { paths: [root] }));
  const output = execFileSync('npm', ['pack', template, '--pack-destination', dir, '--json', '--silent'], {
    cwd: dir,
    encoding: 'utf8',
  });
  const [packed] = JSON.parse(output) as { filename: string }[];
  if (packed === undefined) throw new Error(`npm pack gave no tarball for ${TEMPLATE}.`);
  return join(dir, packed.filename);
}

/** Runs prebuild for Android in `projectDir` from the packed template; returns what it printed. */
export function prebuildAndroid(projectDir: string, template: string, extra: readonly string[] = []): string {
  const run = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template, ...extra],
    { cwd: projectDir, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  // Prebuild's warnings, such as a template made for other versions, go to standard error.
  const output = `${run.stdout}${run.stderr}`;
  if (run.status !== 0) throw new Error(`expo prebuild failed:\n${output}`);
  return output;
}

if (require.main === module) {
  const root = join(__dirname, '..', '..');
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-template-'));
  try {
    process.stdout.write(prebuildAndroid(root, packTemplate(root, dir), process.argv.slice(2)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
