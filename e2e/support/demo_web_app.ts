/*
 * Builds the web app and starts a provider into one temporary directory, then puts a bridge in
 * front of both. The bridge comes last because its destinations, host map, CA and demo accounts
 * are taken from the running provider. The caller owns the result and has to call `stop`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoAccountsFrom } from '../../tools/bridge/demo_accounts';
import { startBridge, type RunningBridge } from '../../tools/bridge/bridge';
import { buildWeb } from '../../tools/build_web';
import { startProvider, type RunningProvider } from '../../tools/provider/provider';

/** The web build as `npm start` serves it: built, a demo provider of its own, the bridge offering its mailboxes. */
export interface DemoWebApp {
  readonly dist: string;
  readonly provider: RunningProvider;
  readonly bridge: RunningBridge;
  stop(): Promise<void>;
}

export async function startDemoWebApp(name: string): Promise<DemoWebApp> {
  const dir = mkdtempSync(join(tmpdir(), `tarvik-${name}-e2e-`));
  const dist = join(dir, 'dist');
  let provider: RunningProvider | undefined;
  try {
    const [, started] = await Promise.all([
      buildWeb(dist),
      startProvider({ dataDir: join(dir, 'provider') }),
    ]);
    provider = started;
    const bridge = await startBridge({
      staticDir: dist,
      destinations: [`${provider.webmailHost}:443`, `${provider.mailHost}:993`, `${provider.mailHost}:465`],
      hostMap: provider.hostMap,
      extraCa: provider.caPem,
      demoAccounts: demoAccountsFrom(provider.mailboxes),
    });
    // A constant keeps the non-undefined type inside `stop`, where the narrowing of the `let`
    // would be lost.
    const running = provider;
    return {
      dist,
      provider: running,
      bridge,
      async stop() {
        // The bridge goes before the provider it connects to, and the directory last, since both
        // use files in it.
        await bridge.close();
        await running.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await provider?.stop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
