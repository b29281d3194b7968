import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * Where a provider that keeps its state says it runs: its admin endpoint and token, so the
 * CLI's admin actions reach it. The token is a secret: the file is the owner's alone (mode 600).
 */
export interface RunningRecord {
  readonly pid: number;
  readonly url: string;
  readonly token: string;
}

export const RUNNING_FILE = 'running.json';

export async function writeRunning(dataDir: string, record: RunningRecord): Promise<void> {
  const file = path.join(dataDir, RUNNING_FILE);
  const temp = `${file}.${process.pid}.tmp`;
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  await fs.writeFile(temp, `${JSON.stringify(record)}\n`, { mode: 0o600 });
  await fs.rename(temp, file);
}

/** The record, or null when there is none or it is not one a provider wrote. */
export async function readRunning(dataDir: string): Promise<RunningRecord | null> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(path.join(dataDir, RUNNING_FILE), 'utf8'));
    if (!parsed || typeof parsed !== 'object') return null;
    const { pid, url, token } = parsed as Record<string, unknown>;
    if (!Number.isInteger(pid) || typeof url !== 'string' || typeof token !== 'string') return null;
    if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(url)) return null;
    return { pid: pid as number, url, token };
  } catch {
    return null;
  }
}

/** Removes the record if it is still this provider's (a later start may have replaced it). */
export async function removeRunning(dataDir: string, token: string): Promise<void> {
  const current = await readRunning(dataDir);
  if (current?.token === token) await fs.rm(path.join(dataDir, RUNNING_FILE), { force: true });
}
