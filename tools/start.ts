import path from 'node:path';
import { startBridge } from './bridge/bridge';
import { demoAccountsFrom } from './bridge/demo_accounts';
import { buildWeb } from './build_web';
import { providerSummary } from './provider/banner';
import { projectRoot } from './provider/paths';
import { DOVECOT_MISSING, type RunningProvider, startProvider } from './provider/provider';

/**
 * `npm start`: the web build, the demo provider (unless real hosts are configured) and the
 * socket bridge, until Ctrl-C. `--no-build` reuses an existing dist/.
 */

const HOST = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

function hostSetting(name: string, fallback: string): string {
  const value = process.env[name];
  if (value === undefined || value === '') return fallback;
  if (!HOST.test(value)) throw new Error(`${name} is not a host name.`);
  return value;
}

async function main(): Promise<void> {
  const webmailHost = hostSetting('TARVIK_WEBMAIL_HOST', 'webmail.tarvik.test');
  const mailHost = hostSetting('TARVIK_MAIL_HOST', 'mail.tarvik.test');
  const demo = webmailHost.endsWith('.test') && mailHost.endsWith('.test');
  const dist = path.join(projectRoot, 'dist');

  if (!process.argv.includes('--no-build')) {
    console.log('start: building the web app (expo export)…');
    await buildWeb(dist);
  }

  let provider: RunningProvider | null = null;
  const closers: (() => Promise<void>)[] = [];
  let stopping = false;
  const stop = (code: number): void => {
    if (stopping) return;
    stopping = true;
    console.log('start: stopping…');
    (async () => {
      while (closers.length)
        await closers
          .pop()?.()
          .catch(() => undefined);
    })().then(() => process.exit(code));
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  try {
    if (demo) {
      provider = await startProvider({ webmailHost, mailHost, log: (line) => console.log(line) });
      const running = provider;
      closers.push(() => running.stop());
    } else {
      console.log(`start: real hosts configured (${webmailHost}, ${mailHost}); no demo provider.`);
    }
    const bridge = await startBridge({
      staticDir: dist,
      destinations: [`${webmailHost}:443`, `${mailHost}:993`, `${mailHost}:465`],
      ...(provider
        ? {
            hostMap: provider.hostMap,
            extraCa: provider.caPem,
            demoAccounts: demoAccountsFrom(provider.mailboxes),
          }
        : {}),
    });
    closers.push(() => bridge.close());
    if (provider) console.log(providerSummary(provider));
    console.log(`\nTarvik Mail is ready: open ${bridge.url}\nPress Ctrl-C to stop.`);
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    console.error(message === DOVECOT_MISSING ? message : `start: ${message || 'could not start'}`);
    stop(1);
  }
}

void main().catch((error: unknown) => {
  console.error(`start: ${error instanceof Error ? error.message : 'could not start'}`);
  process.exit(1);
});
