// A restarted demo provider keeps its webmail's generations and sessions: a mailbox signed in
// before the restart lists its mail after it with the saved session alone, as the browser's
// saved mailboxes do after `npm start` is run again.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MailFilter } from '../../src/model/mail_models';
import { secureRandom } from '../../src/platform/adapters/random';
import { MemorySecureStore } from '../../src/platform/adapters/secure_store_memory';
import { NodeTlsDialer } from '../../src/platform/adapters/tls_socket_node';
import { NativeAdmissionService } from '../../src/services/admission/native_admission';
import { ProviderMailGateway } from '../../src/services/gateway/mail_gateway';
import { ACCOUNT_STORE_OPTIONS, SecureAccountVault } from '../../src/services/vault/account_vault';
import { type RunningProvider, startProvider } from '../../tools/provider/provider';
import { RUNNING_FILE } from '../../tools/provider/running_file';

let dataDir = '';
const started: RunningProvider[] = [];

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tarvik-restart-data-'));
});
afterAll(async () => {
  for (const provider of started) await provider.stop();
  await fs.rm(dataDir, { recursive: true, force: true });
});

async function start(keepState: boolean): Promise<RunningProvider> {
  const provider = await startProvider({ dataDir, keepState });
  started.push(provider);
  return provider;
}

/** The app's own admission and gateway over the given provider, on a vault that outlives it. */
function client(provider: RunningProvider, vault: SecureAccountVault) {
  const dialer = new NodeTlsDialer({ extraCa: provider.caPem, hostMap: provider.hostMap });
  const hosts = { webmailHost: provider.webmailHost, mailHost: provider.mailHost };
  const admission = new NativeAdmissionService(vault, dialer, hosts);
  const gateway = new ProviderMailGateway(admission, vault, { dialer, mailHost: provider.mailHost });
  return { admission, gateway };
}

const mode = async (file: string) => (await fs.stat(path.join(dataDir, file))).mode & 0o777;

test('a mailbox signed in before a restart lists its mail after it without signing in again', async () => {
  const vault = new SecureAccountVault(new MemorySecureStore(ACCOUNT_STORE_OPTIONS), secureRandom);
  const first = await start(true);
  const box = first.mailboxes.find((m) => m.role === 'small');
  if (!box) throw new Error('no small mailbox');
  const account = await vault.add(box.email, '', box.password);
  const before = client(first, vault);
  await before.gateway.verifyAccount(account);
  await before.gateway.closeAccount(account.id);
  before.admission.close();
  await first.stop();
  // The sessions are secrets: the files that hold them are the owner's alone, and the record of
  // the admin endpoint goes with the provider that wrote it.
  expect(await mode('webmail_state.json')).toBe(0o600);
  await expect(fs.access(path.join(dataDir, RUNNING_FILE))).rejects.toThrow();

  const second = await start(true);
  expect(await mode(RUNNING_FILE)).toBe(0o600);
  const after = client(second, vault);
  try {
    const page = await after.gateway.list(account, 'INBOX', MailFilter.all, '', { page: 1 });
    expect(page.messages.length).toBeGreaterThan(0);
  } finally {
    await after.gateway.signOut(account);
    after.admission.close();
    await second.stop();
  }
});

test('a provider that does not keep its state (as the tests run it) leaves none behind', async () => {
  await fs.rm(path.join(dataDir, 'webmail_state.json'), { force: true });
  const provider = await start(false);
  await provider.stop();
  const files = await fs.readdir(dataDir);
  expect(files).not.toContain('webmail_state.json');
  expect(files).not.toContain(RUNNING_FILE);
});
