/**
 * The web build as `npm start` serves it: the bridge offers the demo mailboxes, the page signs
 * them in on its first start through the webmail and IMAP, "All inboxes" lists seeded mail, and
 * an opened message shows its text. The demo endpoint answers only its own page.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startBridge, type RunningBridge } from '../tools/bridge/bridge';
import type { RunningProvider } from '../tools/provider/provider';
import { DEMO_ACCOUNTS_PATH, DEMO_TOKEN_HEADER } from '../src/ui/home/demo_sign_in_protocol';
import { launchChromium } from './support/chromium';
import { startAppServer, type AppServer } from './support/app_server';

const ARTIFACTS = join(__dirname, '..', 'test-artifacts');

let app: AppServer;
let dist: string;
let provider: RunningProvider;
let bridge: RunningBridge;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  app = await startAppServer({ name: 'web-app' });
  // These are parts of `app`, so `afterAll` closes `app` and none of them separately.
  ({ dist, provider, bridge } = app);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 480, height: 900 } });
  mkdirSync(ARTIFACTS, { recursive: true });
}, 150_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

test('the served page carries the demo flag, never the token or a password', async () => {
  const html = await (await fetch(bridge.url)).text();
  expect(html).toContain(`<meta name="tarvik-demo" content="${DEMO_ACCOUNTS_PATH}">`);
  expect(html).not.toContain(bridge.token);
  // Comparing a boolean keeps the password and the whole page out of the failure message.
  for (const mailbox of provider.mailboxes) expect(html.includes(mailbox.password)).toBe(false);
});

test('the demo endpoint answers only a POST from its own page with the token', async () => {
  const url = new URL(DEMO_ACCOUNTS_PATH, bridge.url).toString();
  const origin = new URL(bridge.url).origin;
  // Node's `fetch` lets the test set the Origin header, which a script in a browser page cannot
  // do.
  const post = (headers: Record<string, string>) => fetch(url, { method: 'POST', headers });
  // Each refused request breaks one condition and keeps the others: a GET, then a POST without an
  // origin, with a wrong token, and with a foreign origin. The POST that follows meets them all.
  expect((await fetch(url)).status).toBe(405);
  expect((await post({ [DEMO_TOKEN_HEADER]: bridge.token })).status).toBe(403);
  expect((await post({ origin, [DEMO_TOKEN_HEADER]: 'f'.repeat(64) })).status).toBe(403);
  expect((await post({ origin: 'http://127.0.0.1:1', [DEMO_TOKEN_HEADER]: bridge.token })).status).toBe(403);
  const ok = await post({ origin, [DEMO_TOKEN_HEADER]: bridge.token });
  expect(ok.status).toBe(200);
  expect(ok.headers.get('cache-control')).toBe('no-store');
  const { accounts } = (await ok.json()) as { accounts: { email: string }[] };
  // The order counts too: accounts must come in the order of the provider's mailboxes.
  expect(accounts.map((a) => a.email)).toEqual(provider.mailboxes.map((m) => m.email));
});

test('a bridge started without demo mailboxes offers none', async () => {
  // The same build as the shared bridge serves, so the missing demo mailboxes make the difference.
  const plain = await startBridge({ staticDir: dist, destinations: [`${provider.mailHost}:993`] });
  try {
    const html = await (await fetch(plain.url)).text();
    // Shows that the bridge did prepare this page; without it, an error page would also pass the
    // next check.
    expect(html).toContain('tarvik-bridge-url');
    expect(html).not.toContain('tarvik-demo');
    const origin = new URL(plain.url).origin;
    // The same kind of request that gets 200 from the demo bridge: a POST with this bridge's own
    // origin and token.
    const reply = await fetch(new URL(DEMO_ACCOUNTS_PATH, plain.url), {
      method: 'POST',
      headers: { origin, [DEMO_TOKEN_HEADER]: plain.token },
    });
    expect(reply.status).not.toBe(200);
  } finally {
    // This bridge is not part of `app`, so nothing else would close it.
    await plain.close();
  }
});

test('first start signs the demo mailboxes in, lists all inboxes and opens a message', async () => {
  // Needs the full address: its fragment brings the token, without which the demo endpoint answers
  // 403.
  await page.goto(bridge.url);
  // "All inboxes" is chosen once every demo mailbox is signed in.
  await page.getByRole('heading', { name: 'All inboxes' }).waitFor({ timeout: 90_000 });

  // Rows of both seeded mailboxes, each naming its account in "All inboxes".
  await page.getByText('Dinner plans', { exact: true }).waitFor({ timeout: 30_000 });
  // A row's label ends with its account, hence the match on the suffix. `first()` is needed
  // because a locator that matches several rows makes `waitFor` throw.
  await page.locator('[aria-label$=", demo@tarvik.test"]').first().waitFor({ timeout: 30_000 });
  await page.locator('[aria-label$=", small@tarvik.test"]').first().waitFor();
  await page.screenshot({ path: join(ARTIFACTS, 'web_app_all_inboxes.png') });

  // The commas on both sides tie the match to a whole field of the row's label, not to a longer
  // subject containing the same words.
  await page
    .getByRole('button', { name: /, Dinner plans, / })
    .first()
    .click();
  await page.getByText('Saturday at eight?').waitFor({ timeout: 20_000 });
  await page.getByText('Priya Raman', { exact: false }).first().waitFor();
  await page.screenshot({ path: join(ARTIFACTS, 'web_app_reader.png') });

  // Another conversation's subject showing up proves that the list is back, since the opened
  // message does not carry it.
  await page.getByLabel('Back to messages').click();
  await page.getByText('Order shipped', { exact: true }).waitFor({ timeout: 20_000 });
}, 150_000);
