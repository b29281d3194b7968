/*
 * Checks provider folder cleanup and the data lock against real files and live pids. The first
 * suite builds folders by hand in a temporary root, runs one cleanup over them and looks at which
 * remain. The second runs timed jobs under the lock and reads back the order in which they started
 * and finished.
 */
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { withDataLock } from './data_lock';
import { cleanStaleProviders, ROOT_PREFIX } from './stale';

/** The pid of a process that has already exited. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so the pid it printed belongs to a finished
  // process.
  const result = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(result.stdout.toString());
}

describe('cleanStaleProviders', () => {
  let tmp = '';
  beforeEach(async () => {
    tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'tarvik-stale-test-'));
  });
  afterEach(() => fs.rm(tmp, { recursive: true, force: true }));

  // A null pid leaves that file out, which readPid later reports as null.
  async function folder(name: string, owner: number | null, master: number | null): Promise<string> {
    const root = path.join(tmp, `${ROOT_PREFIX}${name}`);
    await fs.mkdir(path.join(root, 'run'), { recursive: true });
    if (owner !== null) await fs.writeFile(path.join(root, 'owner.pid'), `${owner}\n`);
    if (master !== null) await fs.writeFile(path.join(root, 'run', 'master.pid'), `${master}\n`);
    return root;
  }

  it('removes only folders whose owner is gone, and never signals a process that is not their Dovecot', async () => {
    const gone = await folder('gone', deadPid(), deadPid());
    const running = await folder('running', process.pid, null);
    const unmarked = await folder('unmarked', null, null);
    // A live master.pid naming a process that is not this folder's Dovecot (here: the test itself).
    const foreign = await folder('foreign', deadPid(), process.pid);
    const other = path.join(tmp, 'unrelated');
    await fs.mkdir(other);

    // Only `gone` counts. `foreign` also has a dead owner, but the live pid's command line lacks
    // that folder's dovecot.conf, so it is skipped before SIGTERM, which would otherwise hit this
    // test process.
    expect(await cleanStaleProviders(tmp)).toBe(1);
    await expect(fs.stat(gone)).rejects.toMatchObject({ code: 'ENOENT' });
    for (const kept of [running, unmarked, foreign, other]) await expect(fs.stat(kept)).resolves.toBeTruthy();
  });
});

describe('withDataLock', () => {
  it('runs concurrent starts one after another and releases the lock on failure', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tarvik-lock-test-'));
    try {
      const order: string[] = [];
      // The pause between the two marks gives an overlapping job time to show up as "a+ b+".
      const job = (name: string) => async () => {
        order.push(`${name}+`);
        await new Promise((r) => setTimeout(r, 30));
        order.push(`${name}-`);
        return name;
      };
      const results = await Promise.all([withDataLock(dir, job('a')), withDataLock(dir, job('b'))]);
      expect(results).toEqual(['a', 'b']);
      expect(order.join(' ')).toMatch(/^(a\+ a- b\+ b-|b\+ b- a\+ a-)$/);
      await expect(withDataLock(dir, () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
      await expect(withDataLock(dir, async () => 'free again', 500)).resolves.toBe('free again');
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
