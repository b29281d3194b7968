/*
 * Bundles a page-side helper with esbuild, serves it over loopback HTTP and drives it in one
 * Chromium page, so the store runs on the browser's own IndexedDB and Web Crypto. Wrappers such as
 * read and write go through call into page.evaluate, and the result comes back to Node for the
 * assertions. Server, browser, context and page are set up once and shared, so isolation between
 * tests rests on namespaces instead of fresh profiles. Several tests damage stored records or use
 * further store instances to check recovery.
 */
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './support/chromium';
import type { SecureStorePage } from './support/secure_store_page';

// The web store in real Chromium: Web Crypto keys and sealed values in IndexedDB, looked at and
// tampered with from the page itself.

let server: Server;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let origin: string;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'support/secure_store_page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
  });
  // With write: false the bundle stays in memory, and the single entry point makes it the first
  // output file.
  const script = bundle.outputFiles[0]!.text;
  server = createServer((req, res) => {
    if (req.url === '/store.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
    } else {
      // Any other path gets this shell, so a reload runs the helper again. The script tag is
      // neither async nor deferred, and goto waits for the load event, so the helper is ready when
      // goto returns.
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

afterAll(async () => {
  // The optional calls cover a set-up that failed half way. The browser goes first, because
  // server.close waits for open connections to end.
  await context?.close();
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

let counter = 0;
/** Every test works in namespaces of its own. */
function namespace(label: string): string {
  // The count runs on across tests, so a repeated label still gives a new name: in a full run in
  // order, the three damage cases use damage_4, damage_6 and damage_8.
  counter += 1;
  return `${label}_${counter}`;
}

/** Calls the page's helper by name; the arguments travel as JSON. */
function call<M extends keyof SecureStorePage>(
  method: M,
  ...args: Parameters<SecureStorePage[M]>
): Promise<Awaited<ReturnType<SecureStorePage[M]>>> {
  // Evaluated as source text, so secureStorePage must be a global of the page: read with "a", "b"
  // and false becomes secureStorePage.read(...["a","b",false]). A promise it returns is awaited.
  return page.evaluate(`secureStorePage.${method}(...${JSON.stringify(args)})`);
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
  // Values at the edges: blanks that must not be trimmed, an empty string that must differ from
  // absent, non-ASCII text in key and value, and 300,000 characters.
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
  // Writing the whole set before reading shows up a write that disturbs another key.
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
  // With unwrapKey as its sole usage, Web Crypto refuses to decrypt arbitrary data with this key.
  expect(stored.keys!.privateUsages).toEqual(['unwrapKey']);

  const everything = Buffer.concat([
    Buffer.from(stored.keys!.wrappedDataKey),
    ...stored.values.flatMap((v) => [Buffer.from(v.iv), Buffer.from(v.data)]),
  ]);
  // The stored bytes are searched in three encodings, since the accented letters differ between
  // them; the shorter phrase also catches a partial leak.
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
  // Both records belong to one set of keys, so a value not bound to its name would open here as
  // 'alpha'.
  expect(await read(ns, 'account.b.password')).toBeNull();
  // This record was not altered. It is gone because the failed read above erased the namespace, so
  // the order of the two reads matters.
  expect(await read(ns, 'account.a.password')).toBeNull();
});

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
    // After the erasure the keys may be missing or already replaced; what must not come back is
    // the old id.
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
  // Reloading drops the page's memory, so value and keys must come from IndexedDB. An unchanged id
  // rules out a newly made pair.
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
  expect(ids.pairsBySingleStore).toBe(1);
  // Eight a values and eight b values make 16, yet they share the one key id that is stored.
  expect(ids.count).toBe(16);
  expect(ids.keyIds).toEqual([ids.keys]);
  for (let i = 0; i < 8; i++) {
    // The first read asks for a fresh instance, which has to load the keys from storage; the later
    // reads do not.
    expect(await read(ns, `a${i}`, i === 0)).toBe(`va${i}`);
    expect(await read(ns, `b${i}`)).toBe(`vb${i}`);
  }
});

test('a store holding outdated keys re-seals under the keys another instance made', async () => {
  const ns = namespace('rekey');
  // The scenario runs inside the helper and returns its readings; a value that failed to open
  // would read as null and break the equality.
  const result = await call('staleKeys', ns);
  expect(result).toEqual({ erased: null, aSeesB: 'from-b', cSeesA: 'from-a', cSeesB: 'from-b' });
});
