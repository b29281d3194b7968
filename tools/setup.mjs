// Brings a fresh machine to the point where the app and the tests can run: npm packages, then
// the Debian packages the demo provider and the browser tests use. Plain Node, no dependencies,
// because it runs before node_modules exists.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const systemNeeds = [
  { command: 'dovecot', paths: ['/usr/sbin/dovecot'], pkg: 'dovecot-imapd' },
  { command: 'chromium', paths: ['/usr/bin/chromium', '/usr/bin/chromium-browser'], pkg: 'chromium' },
  { command: 'openssl', paths: ['/usr/bin/openssl'], pkg: 'openssl' },
];

function onPath(command) {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' }).status === 0;
}

function present(need) {
  if (need.command === 'chromium' && process.env.CHROMIUM_PATH) return true;
  return need.paths.some((p) => existsSync(p)) || onPath(need.command);
}

export function ensureNodeModules() {
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  console.log('setup: installing npm packages (npm ci)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

/** Installs missing Debian packages when running as root; otherwise says exactly what to install. */
export function ensureSystemPackages({ needBrowser = true } = {}) {
  const missing = systemNeeds.filter((n) => (needBrowser || n.pkg !== 'chromium') && !present(n));
  if (missing.length === 0) return;
  const pkgs = missing.map((n) => n.pkg);
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log(`setup: installing Debian packages: ${pkgs.join(' ')}…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], {
      stdio: 'inherit',
      env,
    });
    return;
  }
  console.error(
    `setup: missing Debian packages. Install them with: sudo apt-get install -y ${pkgs.join(' ')}`,
  );
  process.exit(1);
}
