/*
 * Starts the provider from the command line, prints its summary and leaves it running until a
 * signal arrives. Host names come from the environment; an unset or empty variable passes no
 * option at all.
 */
import { providerSummary } from './banner';
import { DOVECOT_MISSING, startProvider } from './provider';

/** Starts the demo provider by hand (npx tsx tools/provider/cli.ts) until Ctrl-C. */
async function main(): Promise<void> {
  const provider = await startProvider({
    log: (line) => console.log(line),
    ...(process.env.TARVIK_WEBMAIL_HOST ? { webmailHost: process.env.TARVIK_WEBMAIL_HOST } : {}),
    ...(process.env.TARVIK_MAIL_HOST ? { mailHost: process.env.TARVIK_MAIL_HOST } : {}),
  });
  console.log(providerSummary(provider));
  console.log('Press Ctrl-C to stop.');
  let stopping = false;
  const stop = (): void => {
    // A second Ctrl-C during shutdown is ignored, so stop runs once and its outcome sets the exit
    // status.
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
