/*
 * Stops the demo provider that setup left on the global object, then removes the directory holding
 * its state file.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { RunningProvider } from '../tools/provider/provider';
import { STATE_ENV, TOKEN_ENV } from '../tools/provider/state_file';

export default async function teardown(): Promise<void> {
  const holder = globalThis as { __tarvikProvider?: RunningProvider };
  const provider = holder.__tarvikProvider;
  delete holder.__tarvikProvider;
  // The path is read before its variable is deleted, because the removal at the end needs it.
  const stateFile = process.env[STATE_ENV];
  delete process.env[STATE_ENV];
  delete process.env[TOKEN_ENV];
  await provider?.stop();
  if (stateFile) await fs.rm(path.dirname(stateFile), { recursive: true, force: true });
}
