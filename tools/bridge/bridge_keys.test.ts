/*
 * Checks how the bridge's keys are created, reloaded and refused, and where their folder lies. The
 * key tests work on real files in a temporary folder made anew for each test, so permission bits
 * and leftover bytes can be compared; the folder cases only compare paths.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { BridgeKeysError, configFolder, loadBridgeKeys } from './bridge_keys';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvik-bridge-keys-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

test('the keys are made once, readable by this user only, and the same at every later start', async () => {
  const folder = join(dir, 'config', 'tarvik-mail');
  const made = await loadBridgeKeys(folder);
  expect(made.token).toMatch(/^[a-f0-9]{64}$/);
  expect(made.storeKey).toHaveLength(32);
  expect(mode(folder)).toBe(0o700);
  expect(mode(join(folder, 'bridge-keys.json'))).toBe(0o600);
  // This call finds the file and parses it, so equality also proves that the store key survives
  // its base64url form.
  expect(await loadBridgeKeys(folder)).toEqual(made);

  // A file someone made readable to others is shut again, keys unchanged.
  chmodSync(join(folder, 'bridge-keys.json'), 0o644);
  expect(await loadBridgeKeys(folder)).toEqual(made);
  expect(mode(join(folder, 'bridge-keys.json'))).toBe(0o600);
});

// Each row fails a different check in `parseKeys`. The 43 characters in the second row decode to
// 32 bytes, so only the token is at fault there.
test.each([
  ['not JSON', 'garbage'],
  ['a short token', JSON.stringify({ token: 'ab', storeKey: 'A'.repeat(43) })],
  ['a short store key', JSON.stringify({ token: 'a'.repeat(64), storeKey: 'AAAA' })],
  ['no store key', JSON.stringify({ token: 'a'.repeat(64) })],
])('a damaged file (%s) is refused in one sentence and left as it is', async (_title, text) => {
  const path = join(dir, 'bridge-keys.json');
  writeFileSync(path, text, { mode: 0o600 });
  // The rejection becomes a value here; had the load succeeded, the keys would fail the class
  // check below.
  const failure = await loadBridgeKeys(dir).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(BridgeKeysError);
  expect((failure as Error).message).toBe(
    `The key file ${path} is damaged; move it away to start again with an empty store in the browser.`,
  );
  expect(readFileSync(path, 'utf8')).toBe(text);
});

test.each([
  ['an absolute XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/x/conf' }, '/x/conf/tarvik-mail'],
  [
    'a relative one, which the XDG rules ignore',
    { XDG_CONFIG_HOME: 'conf' },
    join(homedir(), '.config', 'tarvik-mail'),
  ],
  ['none', {}, join(homedir(), '.config', 'tarvik-mail')],
])('the config folder with %s', (_title, env, folder) => {
  expect(configFolder(env)).toBe(folder);
});
