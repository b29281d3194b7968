import { runAdminCommand } from './admin_cli';
import { providerSummary } from './banner';
import { defaultDataDir } from './paths';
import { DOVECOT_MISSING, startProvider } from './provider';

/**
 * Without arguments, starts the demo provider by hand (npx tsx tools/provider/cli.ts) until
 * Ctrl-C; with an action (`deliver --to ADDRESS FILE.eml`, `resetMailbox --email ADDRESS`, …)
 * runs it against the provider running from the same data folder.
 */
async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.length > 0) {
    process.exitCode = await runAdminCommand(argv, {
      dataDir: defaultDataDir(),
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
    return;
  }
  const provider = await startProvider({
    keepState: true,
    log: (line) => console.log(line),
    ...(process.env.TARVIK_WEBMAIL_HOST ? { webmailHost: process.env.TARVIK_WEBMAIL_HOST } : {}),
    ...(process.env.TARVIK_MAIL_HOST ? { mailHost: process.env.TARVIK_MAIL_HOST } : {}),
  });
  console.log(providerSummary(provider));
  console.log('Press Ctrl-C to stop.');
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    provider.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : '';
  // The missing-Dovecot text is already a full instruction, so it is printed without the prefix.
  console.error(
    message === DOVECOT_MISSING
      ? message
      : `The demo provider could not start: ${message || 'unknown error'}`,
  );
  process.exit(1);
});
