/*
 * Drives an encrypted key-value store inside real Chromium and checks both what it returns and
 * what it leaves in storage. esbuild bundles a page script, a local HTTP server delivers it
 * together with the server key, and the tests call its helpers through `evaluate` with arguments
 * sent as JSON. Most tests share one page, one server and the variable `serverKey`, so they keep
 * apart by namespace, and a test that changes the key has to put it back. The last group starts
 * Chromium on profile folders instead, against the same origin, to look at restarts and copied
 * profiles.
 */
import { build } from 'esbuild';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { STORE_KEY_PATH } from '../src/platform/adapters/secure_store_server_key';
import { chromiumPath, launchChromium } from './support/chromium';
import type { SecureStorePage } from './support/secure_store_page';

// The web store in real Chromium: Web Crypto keys and sealed values in IndexedDB, looked at and
// tampered with from the page itself. The test's server stands in for the page server and its
// key file: it hands `serverKey` to the page, or refuses when it is null.

let serverKey: Buffer | null = randomBytes(32);
let server: Server;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let origin: string;

beforeAll(async () => {
  // `write: false` keeps the bundle in memory, from where the server below sends it. The `iife`
  // format lets a plain script tag run it without module loading.
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'support/secure_store_page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
  });
  const script = bundle.outputFiles[0]!.text;
  server = createServer((req, res) => {
    if (req.url === STORE_KEY_PATH && req.method === 'POST') {
      // `serverKey` is looked up on each request, so a test changes the next answer just by
      // assigning the variable. Null gives a 403 with an empty body, and `no-store` keeps the key
      // out of the browser's cache.
      res.writeHead(serverKey ? 200 : 403, { 'cache-control': 'no-store' });
      res.end(serverKey ?? undefined);
    } else if (req.url === '/store.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>store</title><script src="/store.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
  // A fresh context has empty storage, so nothing from an earlier run leaks in.
  context = await browser.newContext();
  page = await context.newPage();
  await page.goto(`${origin}/`);
});

// The optional calls cover a setup that failed halfway and left some of these unset. The browser
// closes before the server because `server.close` waits for open connections to end.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

let counter = 0;
/** Every test works in namespaces of its own. */
function namespace(label: string): string {
  // The counter is shared by the whole run, so a label used repeatedly still gives new names: if
  // one test gets `damage_4` and `bystander_5`, the next gets `damage_6` and `bystander_7`.
  counter += 1;
  return `${label}_${counter}`;
}

/** Calls the page's helper by name; the arguments travel as JSON. */
function call<M extends keyof SecureStorePage>(
  method: M,
  ...args: Parameters<SecureStorePage[M]>
): Promise<Awaited<ReturnType<SecureStorePage[M]>>> {
  return callIn(page, method, ...args);
}

function callIn<M extends keyof SecureStorePage>(
  on: Page,
  method: M,
  ...args: Parameters<SecureStorePage[M]>
): Promise<Awaited<ReturnType<SecureStorePage[M]>>> {
  // Builds an expression such as `secureStorePage.read(...["roundtrip_1","accounts.v1",false])`
  // and waits for its promise. Arguments must survive JSON: an `undefined` in the list would
  // arrive as null.
  return on.evaluate(`secureStorePage.${method}(...${JSON.stringify(args)})`);
}

const read = (ns: string, key: string, fresh = false) => call('read', ns, key, fresh);
const write = (ns: string, key: string, value: string) => call('write', ns, key, value);
const remove = (ns: string, key: string) => call('delete', ns, key);
const raw = (ns: string) => call('raw', ns);
const tamper = (ns: string, key: string | null) => call('tamper', ns, key);

test('values round-trip, are replaced and deleted, and missing keys read as absent', async () => {
  const ns = namespace('roundtrip');
  expect(await read(ns, 'accounts.v1')).toBeNull();
  // Finding nothing needs no keys, so a first start makes none.
  expect((await raw(ns)).keys).toBeNull();
  // These are values a careless store would confuse or break: blanks that might be trimmed, an
  // empty string that must not read as absent, text outside ASCII in both key and value, and
  // 300,000 characters.
  const cases: ReadonlyArray<[string, string]> = [
    [
      'accounts.v1',
      '[{"id":"0123456789abcdef0123456789abcdef","email":"a@tarvik.test","label":"","color":0}]',
    ],
    ['account.x.password', '   '],
    ['empty', ''],
    ['unicode key ü/🔑', 'Grüße, 世界 🔐'],
    ['large', 'x'.repeat(300_000)],
  ];
  // Everything is written before anything is read, so a write that disturbed another key's value
  // would show up in the reads.
  for (const [key, value] of cases) await write(ns, key, value);
  for (const [key, value] of cases) expect(await read(ns, key)).toBe(value);

  await write(ns, 'empty', 'now set');
  expect(await read(ns, 'empty')).toBe('now set');
  await remove(ns, 'empty');
  expect(await read(ns, 'empty')).toBeNull();
  await remove(ns, 'never-written');
  expect(await read(ns, 'never-written')).toBeNull();
  expect(await read(ns, 'accounts.v1')).toBe(cases[0]![1]);
});

test('values are not readable in IndexedDB and the private key cannot be exported', async () => {
  const ns = namespace('atrest');
  const secret = 'correct horse battery staple Ünïcødé';
  await write(ns, 'account.a.password', secret);
  await write(ns, 'account.b.password', secret);

  const stored = await raw(ns);
  expect(stored.keys).toMatchObject({
    privateExtractable: false,
    privateExportRefused: true,
    privateType: 'private',
    algorithm: 'RSA-OAEP',
    hash: 'SHA-256',
  });
  expect(stored.keys!.modulusLength).toBeGreaterThanOrEqual(2048);
  // The private key may unwrap the data key and do nothing else; the exact list fails if a further
  // usage such as `decrypt` is added.
  expect(stored.keys!.privateUsages).toEqual(['unwrapKey']);

  // Joins the wrapped key with every IV and ciphertext and searches the bytes as a whole. Three
  // encodings are tried since the accented letters differ in each, and the short ASCII part
  // catches a secret stored in pieces. Names are left out: they are stored readable.
  const everything = Buffer.concat([
    Buffer.from(stored.keys!.wrappedDataKey),
    ...stored.values.flatMap((v) => [Buffer.from(v.iv), Buffer.from(v.data)]),
  ]);
  for (const encoding of ['utf8', 'utf16le', 'latin1'] as const) {
    expect(everything.includes(Buffer.from(secret, encoding))).toBe(false);
    expect(everything.includes(Buffer.from('correct horse', encoding))).toBe(false);
  }

  expect(stored.values.map((v) => v.name).sort()).toEqual(['account.a.password', 'account.b.password']);
  const [a, b] = stored.values;
  // Same text under two keys: fresh IVs, so neither the IVs nor the ciphertexts repeat.
  expect(a!.iv).toHaveLength(12);
  expect(a!.iv).not.toEqual(b!.iv);
  expect(a!.data).not.toEqual(b!.data);
  expect(a!.keyId).toBe(stored.keys!.id);

  // Rewriting the same value draws a new IV too.
  await write(ns, 'account.a.password', secret);
  const again = (await raw(ns)).values.find((v) => v.name === 'account.a.password')!;
  expect(again.iv).not.toEqual(a!.iv);
});

test('a value moved under another key name does not open and erases the namespace', async () => {
  const ns = namespace('swap');
  await write(ns, 'account.a.password', 'alpha');
  await write(ns, 'account.b.password', 'bravo');
  await call('copySealed', ns, 'account.a.password', 'account.b.password');
  // b is read first because its record is the moved one. That failed read erases the namespace,
  // which is why a, whose own record was never touched, is absent as well.
  expect(await read(ns, 'account.b.password')).toBeNull();
  expect(await read(ns, 'account.a.password')).toBeNull();
});

// Each row holds a function rather than a finished call, because the namespace to damage is made
// inside the test.
describe.each([
  ['a tampered value', (ns: string) => tamper(ns, 'accounts.v1')],
  ['a tampered wrapped data key', (ns: string) => tamper(ns, null)],
  ['a missing key pair', (ns: string) => call('dropKeys', ns)],
])('%s', (_label, damage) => {
  test('erases the whole namespace, reads as absent, and the store works again afterwards', async () => {
    const ns = namespace('damage');
    const other = namespace('bystander');
    await write(ns, 'accounts.v1', '[]');
    await write(ns, 'account.a.password', 'secret-a');
    await write(other, 'accounts.v1', 'untouched');
    const before = await raw(ns);

    await damage(ns);
    // A new store instance stands for the next page load: it must load the keys from storage.
    expect(await read(ns, 'accounts.v1', true)).toBeNull();
    expect(await read(ns, 'account.a.password')).toBeNull();
    const after = await raw(ns);
    expect(after.values).toEqual([]);
    // After the erasure there may be no keys yet or a new pair; both are accepted, as long as the
    // old pair is not still in use.
    if (after.keys) expect(after.keys.id).not.toBe(before.keys!.id);

    await write(ns, 'account.a.password', 'secret-b');
    expect(await read(ns, 'account.a.password', true)).toBe('secret-b');
    expect(await read(other, 'accounts.v1', true)).toBe('untouched');
  });
});

test('data survives a page reload', async () => {
  const ns = namespace('reload');
  await write(ns, 'accounts.v1', '["kept"]');
  const keysBefore = (await raw(ns)).keys!.id;
  // The reload discards everything the script held in memory, so the value and the keys must come
  // from IndexedDB. An unchanged key id shows that the pair was loaded and not made again.
  await page.reload();
  expect(await read(ns, 'accounts.v1')).toBe('["kept"]');
  expect((await raw(ns)).keys!.id).toBe(keysBefore);
});

test('two namespaces do not see each other', async () => {
  const one = namespace('one');
  const two = namespace('two');
  await write(one, 'accounts.v1', 'first');
  await write(two, 'accounts.v1', 'second');
  await write(one, 'only.one', 'here');
  expect(await read(one, 'accounts.v1')).toBe('first');
  expect(await read(two, 'accounts.v1')).toBe('second');
  expect(await read(two, 'only.one')).toBeNull();
  expect((await raw(one)).keys!.id).not.toBe((await raw(two)).keys!.id);

  await tamper(one, 'accounts.v1');
  expect(await read(one, 'accounts.v1')).toBeNull();
  expect(await read(two, 'accounts.v1')).toBe('second');
});

test('concurrent first use makes one key pair, also across two store instances', async () => {
  const ns = namespace('first');
  const ids = await call('concurrentFirstUse', ns);
  // Sixteen values, `a0` to `a7` and `b0` to `b7`, are written at once. `keyIds` must hold the one
  // id that is also stored; a second id would mean that some value was sealed under a pair that
  // lost the race.
  expect(ids.pairsBySingleStore).toBe(1);
  expect(ids.count).toBe(16);
  expect(ids.keyIds).toEqual([ids.keys]);
  for (let i = 0; i < 8; i++) {
    // The first read asks for a new store instance, so the values have to open with keys taken
    // from storage and not with those the writers still held.
    expect(await read(ns, `a${i}`, i === 0)).toBe(`va${i}`);
    expect(await read(ns, `b${i}`)).toBe(`vb${i}`);
  }
});

test('a store holding outdated keys re-seals under the keys another instance made', async () => {
  const ns = namespace('rekey');
  const result = await call('staleKeys', ns);
  expect(result).toEqual({ erased: null, aSeesB: 'from-b', cSeesA: 'from-a', cSeesB: 'from-b' });
});

describe("the page server's key", () => {
  // Compared word for word with the error the page reports, so a change to the store's message has
  // to be made here too.
  const UNAVAILABLE = 'The encrypted store cannot be opened: the page server did not hand over its key.';

  test('without it nothing is read, written or erased; with it again everything is there', async () => {
    const ns = namespace('serverkey');
    await write(ns, 'accounts.v1', '["kept"]');
    const kept = serverKey;
    serverKey = null;
    try {
      // A missing server key must come back as an error and not as null. Null would say that
      // nothing is stored, and a caller could then take the accounts for gone.
      expect(await call('readOutcome', ns, 'accounts.v1')).toEqual({ error: UNAVAILABLE });
      // A namespace with nothing stored needs no key to say so.
      expect(await call('readOutcome', namespace('empty'), 'accounts.v1')).toEqual({ value: null });
      expect((await raw(ns)).values.map((v) => v.name)).toEqual(['accounts.v1']);
    } finally {
      // Restored even when a check fails, because the tests that follow use the same variable and
      // would otherwise be refused their key.
      serverKey = kept;
    }
    expect(await call('readOutcome', ns, 'accounts.v1')).toEqual({ value: '["kept"]' });
    expect((await raw(ns)).keys!.format).toBe(2);
  });

  test('a store written before it is moved over: every value reads back, sealed anew under keys that need it', async () => {
    const ns = namespace('formatone');
    const values = {
      'accounts.v1': '[{"email":"a@tarvik.test"}]',
      'account.a.password': 'pass-ä',
      empty: '',
    };
    await call('writeFormatOne', ns, values);
    // Confirms that the starting point really is the old format; otherwise the checks for format 2
    // below could pass without anything having been moved.
    expect((await raw(ns)).keys!.format).toBe(1);
    for (const [key, value] of Object.entries(values)) expect(await read(ns, key, true)).toBe(value);
    const moved = await raw(ns);
    expect(moved.keys!.format).toBe(2);
    // The expected list repeats the new key id once per value, here three times. A value still
    // under the old key, a lost one or an extra one makes the lists differ.
    expect(moved.values.map((v) => v.keyId)).toEqual(Object.keys(values).map(() => moved.keys!.id));
    expect(moved.values).toHaveLength(3);
  });

  test('an old store with a value that does not open is erased as any damaged store is', async () => {
    const ns = namespace('formatone_damaged');
    await call(
      'writeFormatOne',
      ns,
      { 'accounts.v1': '[]', 'account.a.password': 'x' },
      'account.a.password',
    );
    // The value read here is the intact one. It is absent all the same, because one value that
    // does not open condemns the whole namespace.
    expect(await read(ns, 'accounts.v1', true)).toBeNull();
    expect((await raw(ns)).values).toEqual([]);
  });
});

/** Every file under `dir`, for looking at what the profile keeps on disk. */
function filesUnder(dir: string): string[] {
  // The recursive listing gives paths relative to `dir` and includes folders. With
  // `throwIfNoEntry: false` an entry that has vanished or a link that leads nowhere gives
  // `undefined` and is filtered out instead of throwing.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file, { throwIfNoEntry: false })?.isFile());
}

describe('a profile on disk', () => {
  let profiles: string;
  beforeAll(() => {
    profiles = mkdtempSync(path.join(tmpdir(), 'tarvik-store-profile-'));
  });
  afterAll(() => rmSync(profiles, { recursive: true, force: true }));

  /** Chromium on a profile folder of its own, as a user's browser keeps one across restarts. */
  async function withProfile<T>(dir: string, body: (page: Page) => Promise<T>): Promise<T> {
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    });
    try {
      const opened = await context.newPage();
      // IndexedDB belongs to an origin, port included. The server keeps its port for the whole
      // run, so a later start on the same folder finds the data again.
      await opened.goto(`${origin}/`);
      await opened.waitForFunction(() => 'secureStorePage' in globalThis);
      return await body(opened);
    } finally {
      // Closing a persistent context ends its Chromium process, which frees the folder for the
      // next start or for copying.
      await context.close();
    }
  }

  const MAILBOXES: Record<string, string> = {
    'accounts.v1': '[{"email":"a@tarvik.test"},{"email":"b@tarvik.test"}]',
    'account.a.password': 'first-Pässword-9f3',
    'account.b.password': 'second-Pässword-7c1',
    'account.a.session': 'sid=4e1c9d0b7a',
  };

  test('a restart with the key keeps every mailbox; the copied profile without it opens nothing', async () => {
    const profile = path.join(profiles, 'user');
    const ns = 'tarvik_mail_accounts';
    await withProfile(profile, async (on) => {
      for (const [key, value] of Object.entries(MAILBOXES)) await callIn(on, 'write', ns, key, value);
    });
    // Nothing of a secret is in the profile's files in the clear.
    const onDisk = Buffer.concat(filesUnder(profile).map((file) => readFileSync(file)));
    // `slice(1)` skips the account list, the first entry of `MAILBOXES`, and leaves the two
    // passwords and the session. A new entry must go after the list to be searched for.
    for (const value of Object.values(MAILBOXES).slice(1))
      for (const encoding of ['utf8', 'utf16le'] as const)
        expect(onDisk.includes(Buffer.from(value, encoding))).toBe(false);

    const copy = path.join(profiles, 'copied');
    cpSync(profile, copy, { recursive: true });

    await withProfile(profile, async (on) => {
      for (const [key, value] of Object.entries(MAILBOXES))
        expect(await callIn(on, 'read', ns, key, true)).toBe(value);
    });

    // The copy on a machine whose page server has another key (or none): nothing decrypts.
    const kept = serverKey;
    // Another key, not null: the page server answers normally, and it is the stored data that
    // fails to open. The reads therefore give null, where a refused key gives an error.
    serverKey = randomBytes(32);
    try {
      await withProfile(copy, async (on) => {
        for (const key of Object.keys(MAILBOXES)) expect(await callIn(on, 'read', ns, key, true)).toBeNull();
      });
    } finally {
      serverKey = kept;
    }
    // The original is untouched by what happened to its copy.
    await withProfile(profile, async (on) => {
      expect(await callIn(on, 'read', ns, 'account.b.password', true)).toBe(MAILBOXES['account.b.password']);
    });
  }, 60_000);
});
