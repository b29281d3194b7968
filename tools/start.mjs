// `npm start`: checks what the demo provider needs, then runs tools/start.ts with tsx (plain
// Node here, so a missing Dovecot is reported before any TypeScript loads).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNodeModules, ensureSystemPackages } from './setup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const DOVECOT_MISSING =
  'Dovecot is not installed. Install the Debian package dovecot-imapd: apt-get install dovecot-imapd';

const realHost = (value) => typeof value === 'string' && value !== '' && !value.endsWith('.test');
const usesDemoProvider =
  !realHost(process.env.TARVIK_WEBMAIL_HOST) && !realHost(process.env.TARVIK_MAIL_HOST);
// On a fresh machine (as root) the Debian packages are installed here; otherwise they are named.
if (usesDemoProvider && !process.env.TARVIK_DOVECOT) ensureSystemPackages({ needBrowser: false });
const dovecot = process.env.TARVIK_DOVECOT
  ? [process.env.TARVIK_DOVECOT]
  : ['/usr/sbin/dovecot', '/usr/local/sbin/dovecot'];
if (usesDemoProvider && !dovecot.some((p) => existsSync(p))) {
  console.error(DOVECOT_MISSING);
  process.exit(1);
}

ensureNodeModules();

// tsx as a loader inside this one child, rather than its CLI (which would add a process of its
// own between the two). The IPC channel lets the child notice if this launcher is gone.
const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'tools', 'start.ts'), ...process.argv.slice(2)],
  { cwd: root, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] },
);
// Signals are passed on so the child stops its servers; it ignores a repeat (Ctrl-C in a terminal
// reaches both processes).
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
