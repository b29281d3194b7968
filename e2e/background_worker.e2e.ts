/**
 * The web scheduler in real Chromium: the page signs a demo mailbox in and switches alerts on;
 * the dedicated worker then runs the background entry point on its own period, reads the
 * encrypted store in IndexedDB, probes the inbox through the socket bridge and posts the
 * new-mail notification, and a click on it opens the account in the page.
 */
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBridge, type RunningBridge } from '../tools/bridge/bridge';
import { startProvider, type RunningProvider } from '../tools/provider/provider';
import type { BackgroundPage } from './support/background_page';
import { launchChromium } from './support/chromium';

const PERIOD_MS = 1500;

let dir: string;
let provider: RunningProvider;
let bridge: RunningBridge;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvik-background-e2e-'));
  const common = {
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  } as const;
  await build({
    ...common,
    entryPoints: [join(__dirname, 'support/background_page.ts')],
    outfile: join(dir, 'page.js'),
  });
  await build({
    ...common,
    entryPoints: [join(__dirname, 'support/background_worker_shim.ts')],
    outfile: join(dir, 'worker.js'),
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><title>background</title><script src="/page.js"></script></head><body></body></html>',
  );
  // A provider of its own, so that the mail delivered here meets no other test's mailbox.
  provider = await startProvider({ dataDir: join(dir, 'provider') });
  bridge = await startBridge({
    staticDir: dir,
    destinations: [`${provider.webmailHost}:443`, `${provider.mailHost}:993`],
    hostMap: provider.hostMap,
    extraCa: provider.caPem,
  });
  browser = await launchChromium();
  context = await browser.newContext();
  await context.grantPermissions(['notifications'], { origin: new URL(bridge.url).origin });
  page = await context.newPage();
  await page.goto(bridge.url);
  await page.waitForFunction(() => 'backgroundPage' in globalThis);
}, 60_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await bridge?.close();
  await provider?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function call<M extends keyof BackgroundPage>(
  method: M,
  ...args: Parameters<BackgroundPage[M]>
): Promise<Awaited<ReturnType<BackgroundPage[M]>>> {
  return page.evaluate(`backgroundPage.${method}(...${JSON.stringify(args)})`);
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`gave up waiting: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function admin(action: string, args: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${provider.admin.url}/action`, {
    method: 'POST',
    headers: { authorization: `Bearer ${provider.admin.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ action, args }),
  });
  if (!response.ok) throw new Error(`admin ${action} failed: ${response.status}`);
}

test('the worker runs the entry point, reads the encrypted store and posts the notification with tag and payload', async () => {
  const box = provider.mailboxes.find((m) => m.role === 'exchange');
  if (!box) throw new Error('no exchange mailbox');
  const hosts = { webmailHost: provider.webmailHost, mailHost: provider.mailHost };
  const { id, on } = await call('setUp', box.email, box.password, hosts, PERIOD_MS);
  expect(on).toBe(true);

  // First run: the worker found the account and the foreground's session in the encrypted
  // store and recorded a baseline there, with no notification.
  const state = () => call('state');
  await until(state, (s) => s.reports.length >= 1);
  const baseline = await until(
    () => call('stored', `background.v1.baseline.${id}`),
    (text) => text !== null,
  );
  const first = JSON.parse(baseline ?? '{}') as { high_uid: number };
  expect((await state()).captured).toEqual([]);

  const subject = `Worker check ${randomBytes(4).toString('hex')}`;
  await admin('deliver', {
    email: box.email,
    rawMessage: `From: <ann@tarvik.test>\r\nTo: <${box.email}>\r\nSubject: ${subject}\r\n\r\nHello.\r\n`,
  });

  const shown = await until(state, (s) => s.captured.length >= 1);
  const [notification] = shown.captured;
  expect(notification).toMatchObject({
    title: 'Tarvik Mail',
    body: 'New mail is available. Open Tarvik Mail to check it.',
    tag: expect.stringMatching(/^tarvik-mail:\d+$/),
    data: id,
  });
  // Say which: a real Chromium notification, or the stand-in when headless Chromium refused it.
  process.stdout.write(
    `background worker notification: ${notification!.real ? 'real Chromium Notification' : `stand-in (${notification!.realError})`}\n`,
  );
  expect(JSON.stringify(shown.captured)).not.toContain(subject);
  const moved = JSON.parse((await call('stored', `background.v1.baseline.${id}`)) ?? '{}') as {
    high_uid: number;
  };
  expect(moved.high_uid).toBeGreaterThan(first.high_uid);
  expect(shown.reports.every((r) => r.result && r.taskName === 'tarvik.mail.unread.v1')).toBe(true);

  // Later runs see nothing new: still one notification.
  const runs = shown.reports.length;
  await until(state, (s) => s.reports.length >= runs + 2);
  expect((await state()).captured).toHaveLength(1);

  // A click in the notification centre reaches the page, which opens the account.
  await call('click', notification!.tag!);
  await until(state, (s) => s.opened.length >= 1);
  expect((await state()).opened).toEqual([id]);

  // More mail, a new notification; switching off stops the worker's runs and withdraws it.
  const closedBefore = (await state()).closed.length;
  await admin('deliver', {
    email: box.email,
    rawMessage: `From: <ann@tarvik.test>\r\nTo: <${box.email}>\r\nSubject: again\r\n\r\nHello.\r\n`,
  });
  await until(state, (s) => s.captured.length >= 2);
  expect(await call('switchOff')).toBe(true);
  const off = await until(state, (s) => s.closed.length > closedBefore);
  expect(off.closed.slice(closedBefore)).toEqual([notification!.tag]);
  const after = off.reports.length;
  await new Promise((resolve) => setTimeout(resolve, PERIOD_MS * 2));
  expect((await state()).reports.length).toBeLessThanOrEqual(after + 1);
  const settled = (await state()).reports.length;
  await new Promise((resolve) => setTimeout(resolve, PERIOD_MS * 2));
  expect((await state()).reports.length).toBe(settled);
  expect(await call('stored', 'background.v1.enabled')).toBe('false');
}, 90_000);
