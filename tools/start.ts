import path from 'node:path';
import { parseArgs } from 'node:util';
import { BridgePortError, checkBridgePort, standardDestinations, startBridge } from './bridge/bridge';
import { BridgeKeysError, configFolder, loadBridgeKeys } from './bridge/bridge_keys';
import { demoAccountsFrom } from './bridge/demo_accounts';
import { buildWeb } from './build_web';
import { Lifetime, Stopped } from './lifetime';
import { providerSummary } from './provider/banner';
import { projectRoot } from './provider/paths';
import { DOVECOT_MISSING, type RunningProvider, startProvider } from './provider/provider';
import { DEFAULT_WEB_PORT, hostSetting, portSetting } from './start_settings';

/**
 * `npm start`: the web build, the demo provider (unless real hosts are configured) and the
 * socket bridge, until Ctrl-C or SIGTERM. `--no-build` serves an existing build; `--dist DIR`
 * names the build's folder (dist/ by default).
 */

const PORT_SETTING = 'TARVIK_WEB_PORT';

function failureLine(error: unknown): string {
  if (error instanceof BridgePortError) {
    return error.reason === 'taken'
      ? `start: port ${error.port} on 127.0.0.1 is taken by another program (is Tarvik Mail already running?). ` +
          `Stop it, or set ${PORT_SETTING} to a free port.`
      : `start: port ${error.port} may not be opened by this user; set ${PORT_SETTING} to a port above 1023.`;
  }
  const message = error instanceof Error ? error.message : '';
  if (message === DOVECOT_MISSING) return message;
  if (error instanceof BridgeKeysError) return `start: ${message}`;
  return `start: ${message || 'could not start'}`;
}

async function main(lifetime: Lifetime): Promise<void> {
  const { values } = parseArgs({
    options: { 'no-build': { type: 'boolean' }, dist: { type: 'string' } },
  });
  const webmailHost = hostSetting(process.env, 'TARVIK_WEBMAIL_HOST', 'webmail.tarvik.test');
  const mailHost = hostSetting(process.env, 'TARVIK_MAIL_HOST', 'mail.tarvik.test');
  const port = portSetting(process.env, PORT_SETTING, DEFAULT_WEB_PORT);
  const demo = webmailHost.endsWith('.test') && mailHost.endsWith('.test');
  const dist = path.resolve(values.dist ?? path.join(projectRoot, 'dist'));

  // A taken port or an unusable key file is said at once, not after a build and the provider's start.
  await checkBridgePort(port);
  // The token and the store's key outlive a restart, so the store opens again and a bookmark of
  // the plain address keeps working.
  const keys = await loadBridgeKeys(configFolder());
  if (!values['no-build']) {
    console.log('start: building the web app (expo export)…');
    await lifetime.step((signal) => buildWeb(dist, { signal }));
  }

  let provider: RunningProvider | null = null;
  if (demo) {
    provider = await lifetime.step(
      () => startProvider({ webmailHost, mailHost, keepState: true, log: (line) => console.log(line) }),
      (running) => running.stop(),
    );
  } else {
    console.log(`start: real hosts configured (${webmailHost}, ${mailHost}); no demo provider.`);
  }
  const bridge = await lifetime.step(
    () =>
      startBridge({
        staticDir: dist,
        port,
        keys,
        destinations: standardDestinations(webmailHost, mailHost),
        ...(provider
          ? {
              hostMap: provider.hostMap,
              extraCa: provider.caPem,
              demoAccounts: demoAccountsFrom(provider.mailboxes),
            }
          : {}),
      }),
    (running) => running.close(),
  );
  if (provider) console.log(providerSummary(provider));
  // The address carries the token in its fragment, which no request sends: the page keeps it
  // and drops it from the address bar, and the server hands it to nobody.
  console.log(
    `\nTarvik Mail is ready: open ${bridge.url}\n` +
      `(after the first visit ${bridge.origin}/ is enough)\nPress Ctrl-C to stop.`,
  );
}

const lifetime = new Lifetime();
const stop = (code: number): void => {
  if (lifetime.stopping) return;
  console.log('start: stopping…');
  void lifetime.stop().then(() => {
    console.log('start: stopped.');
    process.exit(code);
  });
};
// Registered before anything starts, so a signal during the build or the provider's start
// still closes what was started.
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
// The launcher (tools/start.mjs) holds an IPC channel open: if it is gone, however it went,
// nothing is left to stop this process, so it stops itself.
process.on('disconnect', () => stop(0));

main(lifetime).catch((error: unknown) => {
  if (error instanceof Stopped || lifetime.stopping) return;
  console.error(failureLine(error));
  stop(1);
});
