// One running app per e2e file: the web build, the demo provider and the socket bridge that
// offers the demo mailboxes to its page, all on loopback, with an imapflow client as the second
// opinion on what the server holds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImapFlow } from 'imapflow';
import { startBridge, type RunningBridge } from '../../tools/bridge/bridge';
import { demoAccountsFrom } from '../../tools/bridge/demo_accounts';
import { startProvider, type ProviderOptions, type RunningProvider } from '../../tools/provider/provider';
import { webBuild } from './web_build';

export interface AppServer {
  readonly url: string;
  /** The built web app, for a test that serves it another way. */
  readonly dist: string;
  readonly provider: RunningProvider;
  readonly bridge: RunningBridge;
  /** An imapflow session for the mailbox, signed in with its demo password. */
  imap(email: string): Promise<ImapFlow>;
  close(): Promise<void>;
}

/**
 * Starts the provider and the bridge on the tier's web build; allow about 90 s. `provider` adds
 * options of the demo provider (a seeded bench folder, say); `name` marks the temporary folder.
 */
export async function startAppServer(
  options: { readonly name?: string; readonly provider?: Omit<ProviderOptions, 'dataDir'> } = {},
): Promise<AppServer> {
  const dir = mkdtempSync(join(tmpdir(), `tarvik-${options.name ?? 'app'}-e2e-`));
  const [dist, provider] = await Promise.all([
    webBuild(dir),
    startProvider({ ...options.provider, dataDir: join(dir, 'provider') }),
  ]);
  const bridge = await startBridge({
    staticDir: dist,
    destinations: [`${provider.webmailHost}:443`, `${provider.mailHost}:993`, `${provider.mailHost}:465`],
    hostMap: provider.hostMap,
    extraCa: provider.caPem,
    demoAccounts: demoAccountsFrom(provider.mailboxes),
  });
  return {
    url: bridge.url,
    dist,
    provider,
    bridge,
    imap: async (email) => {
      const mailbox = provider.mailboxes.find((m) => m.email === email);
      const target = provider.hostMap[`${provider.mailHost}:993`];
      if (!mailbox || !target) throw new Error(`no demo mailbox ${email}`);
      const client = new ImapFlow({
        host: target.host,
        port: target.port,
        secure: true,
        servername: provider.mailHost,
        tls: { ca: [provider.caPem] },
        auth: { user: mailbox.email, pass: mailbox.password },
        logger: false,
      });
      await client.connect();
      return client;
    },
    close: async () => {
      await bridge.close();
      await provider.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
