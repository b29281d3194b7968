/*
 * Turns the command line into one startBridge call, prints the address it serves at, and then
 * stays up until SIGINT or SIGTERM closes the bridge. A missing option or a malformed --map entry
 * throws before the bridge starts; the catch at the bottom turns that, or a failed start, into a
 * message and exit code 1.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startBridge } from './bridge';

/**
 * Starts the socket bridge by hand:
 *   npx tsx tools/bridge/cli.ts --static dist --dest webmail.tarvik.test:443 \
 *     --dest mail.tarvik.test:993 --dest mail.tarvik.test:465 [--ca FILE] [--map HOST:PORT=127.0.0.1:N] [--port N]
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      static: { type: 'string' },
      dest: { type: 'string', multiple: true },
      map: { type: 'string', multiple: true },
      ca: { type: 'string' },
      port: { type: 'string' },
    },
  });
  if (!values.static || !values.dest?.length) {
    throw new Error(
      'Usage: cli.ts --static DIR --dest HOST:PORT [--dest ...] [--ca FILE] [--map HOST:PORT=ADDR:PORT] [--port N]',
    );
  }
  const hostMap: Record<string, { host: string; port: number }> = {};
  for (const entry of values.map ?? []) {
    const match = /^([^=]+)=([^:=]+):(\d+)$/.exec(entry);
    if (!match) throw new Error(`--map ${entry}: expected HOST:PORT=ADDR:PORT`);
    hostMap[match[1]!.toLowerCase()] = { host: match[2]!, port: Number(match[3]) };
  }
  const bridge = await startBridge({
    staticDir: values.static,
    destinations: values.dest,
    hostMap,
    ...(values.ca ? { extraCa: readFileSync(values.ca, 'utf8') } : {}),
    ...(values.port ? { port: Number(values.port) } : {}),
  });
  console.log(`Tarvik Mail is served at ${bridge.url}`);
  const stop = () => {
    void bridge.close().then(() => process.exit(0));
  };
  // Each listener fires once, so a repeated signal is not caught here while close is still
  // pending.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : 'The socket bridge could not start.');
  process.exit(1);
});
