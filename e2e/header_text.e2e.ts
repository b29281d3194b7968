/**
 * Header text of the demo mail in the web build, in Chromium, whose ISO-2022-JP decoder keeps
 * state from one call to the next: every subject and sender of every seeded folder, decoded one
 * after another by the web build's own decoding code, and the rows the running app lists. None
 * may hold U+FFFD.
 */
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from './support/chromium';
import { startAppServer, type AppServer } from './support/app_server';
import { waitForDemoMailboxes } from './support/app_browser';
import type { HeaderDecodingPage, RowText } from './support/header_decoding_page';

const ARTIFACTS = join(__dirname, '..', 'test-artifacts');

let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  app = await startAppServer({ name: 'header-text' });
  browser = await launchChromium();
  mkdirSync(ARTIFACTS, { recursive: true });
}, 100_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** The raw Subject and From lines of every message in every folder of every demo mailbox. */
async function seededHeaders(): Promise<number[][]> {
  const headers: number[][] = [];
  for (const mailbox of app.provider.mailboxes) {
    const client = await app.imap(mailbox.email);
    try {
      for (const folder of await client.list()) {
        const lock = await client.getMailboxLock(folder.path, { readOnly: true });
        try {
          if (client.mailbox && client.mailbox.exists > 0)
            for await (const message of client.fetch('1:*', { headers: ['subject', 'from'] }))
              if (message.headers) headers.push(Array.from(message.headers));
        } finally {
          lock.release();
        }
      }
    } finally {
      await client.logout();
    }
  }
  return headers;
}

test('every seeded subject and sender decodes in the browser without U+FFFD', async () => {
  const headers = await seededHeaders();
  const script = await build({
    entryPoints: [join(__dirname, 'support', 'header_decoding_page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    // The variants the web build takes, so the browser's own TextDecoder does the decoding.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.mjs', '.json'],
    target: 'es2022',
    write: false,
  });
  const page = await browser.newPage();
  try {
    await page.addScriptTag({ content: script.outputFiles[0]!.text });
    const rows = await page.evaluate(
      (all) => (globalThis as unknown as { tarvikHeaders: HeaderDecodingPage }).tarvikHeaders.rows(all),
      headers,
    );
    const broken = rows.filter((row: RowText) => `${row.subject}${row.sender}`.includes('\ufffd'));
    expect(broken).toEqual([]);
    // The senders and subjects in stateful and multi-byte sets are there, whole.
    const texts = rows.flatMap((row) => [row.subject, row.sender]);
    expect(texts.filter((text) => text === '田中 美咲').length).toBeGreaterThan(1);
    expect(texts).toEqual(expect.arrayContaining(['会議の議事録について', '佐藤 健', 'Дмитрий Соколов']));
  } finally {
    await page.close();
  }
}, 60_000);

test('the rows the web app lists hold no U+FFFD', async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 2400 } });
  try {
    await page.goto(app.url);
    // Every demo mailbox signed in, then seeded subjects of both inboxes in the merged list;
    // the page's text is read whole, so nothing depends on how rows are drawn.
    await waitForDemoMailboxes(page, app.provider.mailboxes.length);
    const dinner = page.getByText('Dinner plans', { exact: true }).first();
    await dinner.waitFor({ timeout: 60_000 });
    await page.getByText('Order shipped', { exact: true }).first().waitFor({ timeout: 30_000 });
    await dinner.waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'header_text_rows.png') });
    const text = await page.locator('body').innerText();
    expect(text).toContain('Dinner plans');
    // The seeded list's first page has rows from the ISO-2022-JP sender.
    expect(text).toContain('田中 美咲');
    expect(text).not.toContain('\ufffd');
  } finally {
    await page.close();
  }
}, 100_000);
