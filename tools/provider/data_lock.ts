import { promises as fs } from 'node:fs';
import path from 'node:path';

/** A lock older than this was left by a process that died while holding it. */
const STALE_MS = 60_000;

/**
 * Runs `work` while holding a lock folder in `dir`, so two providers starting at once (parallel
 * test runs) do not both make a CA and sign certificates with each other's keys.
 */
export async function withDataLock<T>(dir: string, work: () => Promise<T>, timeoutMs = 90_000): Promise<T> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const lock = path.join(dir, '.lock');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fs.mkdir(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const stat = await fs.stat(lock).catch(() => null);
      if (stat && Date.now() - stat.mtimeMs > STALE_MS) {
        await fs.rm(lock, { recursive: true, force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`The provider data folder stays locked: ${lock}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  try {
    return await work();
  } finally {
    await fs.rm(lock, { recursive: true, force: true });
  }
}
