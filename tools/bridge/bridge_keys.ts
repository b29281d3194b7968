import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/**
 * The bridge's two secrets. `token` admits the page to the relays and to its own endpoints;
 * `storeKey` is the half of the encrypted store's key that is not in the browser profile, so a
 * copied profile alone opens nothing.
 */
export interface BridgeKeys {
  /** 32 random bytes in hex. */
  readonly token: string;
  /** 32 random bytes. */
  readonly storeKey: Buffer;
}

const KEYS_FILE = 'bridge-keys.json';
const KEY_BYTES = 32;

export function newBridgeKeys(): BridgeKeys {
  return { token: randomBytes(KEY_BYTES).toString('hex'), storeKey: randomBytes(KEY_BYTES) };
}

/** The keys file could not be used; its message is one sentence for the terminal. */
export class BridgeKeysError extends Error {}

/** `$XDG_CONFIG_HOME/tarvik-mail`, or `~/.config/tarvik-mail` when that is unset or relative. */
export function configFolder(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const xdg = env.XDG_CONFIG_HOME;
  return join(xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.config'), 'tarvik-mail');
}

function parseKeys(text: string): BridgeKeys | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { token, storeKey } = value as Record<string, unknown>;
  if (typeof token !== 'string' || !/^[a-f0-9]{64}$/.test(token)) return null;
  if (typeof storeKey !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(storeKey)) return null;
  const key = Buffer.from(storeKey, 'base64url');
  return key.length === KEY_BYTES ? { token, storeKey: key } : null;
}

/**
 * The keys kept in `folder` (made on first use), readable by this user only. A damaged file is
 * never replaced: new keys would leave the store it sealed unreadable for good.
 */
export async function loadBridgeKeys(folder: string): Promise<BridgeKeys> {
  const path = join(folder, KEYS_FILE);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  let text: string | null = null;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== null) {
    const keys = parseKeys(text);
    if (!keys) {
      throw new BridgeKeysError(
        `The key file ${path} is damaged; move it away to start again with an empty store in the browser.`,
      );
    }
    // Someone may have loosened it; only this user may read it.
    await chmod(path, 0o600);
    return keys;
  }
  const keys = newBridgeKeys();
  const body = JSON.stringify({ token: keys.token, storeKey: keys.storeKey.toString('base64url') });
  // Written under a temporary name made with the final mode, then renamed: a reader never sees
  // half a file, and the file is never readable by others, not even for a moment.
  const temporary = `${path}.${process.pid}.tmp`;
  const handle = await open(temporary, 'wx', 0o600);
  try {
    await handle.writeFile(body);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  return keys;
}
