import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT_PREFIX = 'tarvik-provider-';
const OWNER_FILE = 'owner.pid';

/** Marks a provider folder with the pid of the process that runs it. */
export async function markOwner(root: string): Promise<void> {
  await fs.writeFile(path.join(root, OWNER_FILE), `${process.pid}\n`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readPid(file: string): Promise<number | null> {
  const text = (await fs.readFile(file, 'utf8').catch(() => '')).trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * A provider killed outright (SIGKILL, a closed terminal) leaves its Dovecot running and its
 * folder behind. Only a folder whose owner process is gone is touched, and only a Dovecot whose
 * command line names that folder's own configuration is stopped.
 */
export async function cleanStaleProviders(tmp = os.tmpdir()): Promise<number> {
  let cleaned = 0;
  const names = await fs.readdir(tmp).catch(() => [] as string[]);
  for (const name of names) {
    if (!name.startsWith(ROOT_PREFIX)) continue;
    const root = path.join(tmp, name);
    const owner = await readPid(path.join(root, OWNER_FILE));
    if (owner === null || alive(owner)) continue;
    const master = await readPid(path.join(root, 'run', 'master.pid'));
    if (master !== null && alive(master)) {
      const cmdline = await fs.readFile(`/proc/${master}/cmdline`, 'utf8').catch(() => '');
      if (!cmdline.split('\0').includes(path.join(root, 'dovecot.conf'))) continue;
      process.kill(master, 'SIGTERM');
      for (let i = 0; i < 50 && alive(master); i++) await new Promise((r) => setTimeout(r, 100));
    }
    await fs.rm(root, { recursive: true, force: true });
    cleaned += 1;
  }
  return cleaned;
}
