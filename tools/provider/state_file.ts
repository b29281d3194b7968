import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RunningProvider } from './provider';

/** What tests learn about the running provider. The admin token travels in the environment only. */
export interface ProviderState {
  readonly caPem: string;
  readonly hostMap: RunningProvider['hostMap'];
  readonly mailboxes: RunningProvider['mailboxes'];
  readonly webmailHost: string;
  readonly mailHost: string;
  readonly webmailRunning: boolean;
  readonly admin: { readonly url: string; readonly token: string };
}

export const STATE_ENV = 'TARVIK_PROVIDER_STATE';
export const TOKEN_ENV = 'TARVIK_PROVIDER_ADMIN_TOKEN';

/** Writes the state file (owner-only) in a fresh temporary folder and returns its path. */
export async function writeProviderState(provider: RunningProvider): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tarvik-test-state-'));
  const file = path.join(dir, 'provider.json');
  const record = {
    caPem: provider.caPem,
    hostMap: provider.hostMap,
    mailboxes: provider.mailboxes,
    webmailHost: provider.webmailHost,
    mailHost: provider.mailHost,
    webmailRunning: provider.webmailRunning,
    admin: { url: provider.admin.url },
  };
  await fs.writeFile(file, JSON.stringify(record, null, 2), { mode: 0o600 });
  return file;
}
