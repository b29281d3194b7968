import { startProvider } from '../tools/provider/provider';
import { STATE_ENV, TOKEN_ENV, writeProviderState } from '../tools/provider/state_file';

/**
 * Starts the demo provider once for the integration tier. Workers inherit the environment set
 * here, so they find the state file and the admin token without anything else shared.
 */
export default async function setup(): Promise<void> {
  const provider = await startProvider({ log: (line) => process.stderr.write(`${line}\n`) });
  (globalThis as { __tarvikProvider?: typeof provider }).__tarvikProvider = provider;
  process.env[STATE_ENV] = await writeProviderState(provider);
  process.env[TOKEN_ENV] = provider.admin.token;
}
