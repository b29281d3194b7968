/**
 * Where "All inboxes" stands: it opens at its top with the newest mail in view, new mail that a
 * refresh brings shows at the top, and a refresh while scrolled keeps the row the user was
 * looking at where it was, without blinking through the spinner.
 */
import type { Page } from 'playwright-core';
import { conversation, markConversationList, settled } from './support/list_pages';
import { ServerView } from './support/list_server';
import { listSuite } from './support/list_suite';
import { shoot } from './support/screens';

const SMALL_PHONE = { width: 360, height: 740 } as const;
const suite = listSuite();
let demo: ServerView | null = null;

afterAll(async () => {
  await demo?.close();
});

async function server(): Promise<ServerView> {
  demo ??= new ServerView(await suite.server.imap('demo@tarvik.test'));
  return demo;
}

/** The row's top edge, measured from the top of the list's window. */
async function rowTop(page: Page, label: string): Promise<number> {
  return page.evaluate((name) => {
    const scroller = document.querySelector('[data-conversations]') as HTMLElement;
    const row = [...scroller.querySelectorAll('[role="button"]')].find(
      (el) => el.getAttribute('aria-label') === name,
    );
    if (!row) throw new Error(`no row ${name}`);
    return Math.round(row.getBoundingClientRect().top - scroller.getBoundingClientRect().top);
  }, label);
}

/** The label of the first row whose top is at or below the list window's top edge. */
async function firstVisibleRow(page: Page): Promise<string> {
  return page.evaluate(() => {
    const scroller = document.querySelector('[data-conversations]') as HTMLElement;
    const top = scroller.getBoundingClientRect().top;
    const rows = [...scroller.querySelectorAll('[role="button"]')]
      .filter((el) => /^(Read|Unread), /.test(el.getAttribute('aria-label') ?? ''))
      .map((el) => ({
        label: el.getAttribute('aria-label') ?? '',
        top: el.getBoundingClientRect().top - top,
      }))
      .filter((row) => row.top >= 0)
      .sort((a, b) => a.top - b.top);
    return rows[0]?.label ?? '';
  });
}

/**
 * Watches every frame from now on: whether the spinner was drawn, and the fewest rows mounted.
 * Plain text, not a function: the test's own code is transpiled and would not run in the page.
 */
async function watchFrames(page: Page): Promise<() => Promise<{ spinner: boolean; fewestRows: number }>> {
  await page.evaluate(`(() => {
    const seen = { spinner: false, fewestRows: Infinity, on: true };
    globalThis.__frames = seen;
    const tick = () => {
      if (!seen.on) return;
      if (document.querySelector('[aria-label="Refreshing mail"]')) seen.spinner = true;
      const rows = document.querySelectorAll('[data-conversations] [role="button"][aria-label^="Read, "], [data-conversations] [role="button"][aria-label^="Unread, "]').length;
      seen.fewestRows = Math.min(seen.fewestRows, rows);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  return () =>
    page.evaluate(`(() => {
      const seen = globalThis.__frames;
      seen.on = false;
      return { spinner: seen.spinner, fewestRows: seen.fewestRows };
    })()`) as Promise<{ spinner: boolean; fewestRows: number }>;
}

async function refresh(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Refresh mail' }).click();
  await settled(page);
}

test('All inboxes opens at its top; new mail shows at the top; a refresh while scrolled keeps the row in view', async () => {
  const page = await suite.open(SMALL_PHONE);
  await settled(page);
  expect(await markConversationList(page)).toBe(0);

  // New mail arrives above every row: at the top, the list shows it rather than keeping the old first row.
  const fresh = await (await server()).append('INBOX', `Arrived at the top ${Date.now()}`);
  await refresh(page);
  const freshRow = conversation(page, fresh);
  await freshRow.waitFor();
  expect(await markConversationList(page)).toBe(0);
  expect(await firstVisibleRow(page)).toBe(await freshRow.getAttribute('aria-label'));
  await shoot(page, 'list-position-top-360x740-light');

  // Scrolled down, a refresh that brings one more row above keeps the row in view where it was,
  // and the list never goes through the spinner or empties meanwhile.
  await page.evaluate(() => {
    (document.querySelector('[data-conversations]') as HTMLElement).scrollTop = 500;
  });
  await page.waitForFunction(
    () => (document.querySelector('[data-conversations]') as HTMLElement).scrollTop === 500,
  );
  const anchor = await firstVisibleRow(page);
  const anchorTop = await rowTop(page, anchor);
  const frames = await watchFrames(page);
  await (await server()).append('INBOX', `Arrived while scrolled ${Date.now()}`);
  await refresh(page);
  await page.waitForFunction(
    (offset) => (document.querySelector('[data-conversations]') as HTMLElement).scrollTop > offset,
    500,
    { timeout: 10_000 },
  );
  expect(Math.abs((await rowTop(page, anchor)) - anchorTop)).toBeLessThanOrEqual(1);
  const seen = await frames();
  expect(seen.spinner).toBe(false);
  expect(seen.fewestRows).toBeGreaterThan(0);

  // A refresh that brings nothing new changes nothing on screen.
  const offset = await markConversationList(page);
  const unchanged = await watchFrames(page);
  await refresh(page);
  expect(await markConversationList(page)).toBe(offset);
  expect(await rowTop(page, anchor)).toBe(anchorTop);
  expect((await unchanged()).spinner).toBe(false);
}, 240_000);
