/**
 * The mail face with the keyboard alone and under axe: Tab walks "All inboxes" in the order the
 * rows stand on the screen, the reader's menu moves with the arrow keys and closes with Escape,
 * a confirmation takes the focus, holds it and gives it back, and every open menu, sheet and
 * dialog scans clean at both sizes in both themes.
 */
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, waitForDemoMailboxes, type Viewport } from './support/app_browser';
import { appSession } from './support/app_session';
import { scanA11y } from './support/a11y';
import { openBySubject } from './support/reader_steps';
import { shootEverywhere } from './support/screens';

const NEWSLETTER = 'Tarvik Weekly: tables, links and pictures';

const session = appSession();

async function demoApp(viewport: Viewport = DESKTOP): Promise<Page> {
  const { page } = await session.open(viewport);
  await waitForDemoMailboxes(page, session.server.provider.mailboxes.length);
  return page;
}

/** The focused element: its role and name, and where it sits in the content of its scroller. */
function focused(page: Page): Promise<{ readonly stop: string; readonly offset: number }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    let scroller = element.parentElement;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
      scroller = scroller.parentElement;
    }
    const top = element.getBoundingClientRect().top;
    const base = scroller ? scroller.getBoundingClientRect().top - scroller.scrollTop : 0;
    const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
    return { stop: `${element.getAttribute('role') ?? element.tagName} ${name.trim()}`, offset: top - base };
  });
}

const isRow = (stop: string) => /^button (Read|Unread), /.test(stop);

test('Tab walks All inboxes row after row in screen order, then "Load more"; Shift+Tab walks back', async () => {
  // The phone size: its short window makes the list recycle its rows while the focus moves down.
  const page = await demoApp(PHONE);
  await page.getByRole('radio', { name: 'Starred' }).focus();
  const rows: { stop: string; offset: number }[] = [];
  for (let press = 0; press < 400; press++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now.stop === 'button Load more') break;
    if (isRow(now.stop)) rows.push(now);
    else expect(now.stop).toMatch(/^button (Star message|Remove star|Select conversation( from .+)?)$/);
  }
  expect((await focused(page)).stop).toBe('button Load more');
  // Each row once, top to bottom, none skipped: the next row starts within a row's height.
  expect(rows.length).toBeGreaterThan(12);
  const height = rows[1]!.offset - rows[0]!.offset;
  const steps = rows.slice(1).map((row, index) => row.offset - rows[index]!.offset);
  expect(steps.filter((step) => step <= 0 || step > height * 1.5)).toEqual([]);

  // Back from "Load more": the last row's star, then the last row.
  await page.keyboard.press('Shift+Tab');
  expect((await focused(page)).stop).toMatch(/^button (Star message|Remove star)$/);
  await page.keyboard.press('Shift+Tab');
  expect((await focused(page)).stop).toBe(rows.at(-1)!.stop);
}, 180_000);

test('the message menu: Enter opens it on its first item, the arrows move round it, Escape closes it and the focus goes back', async () => {
  const page = await demoApp();
  await openBySubject(page, NEWSLETTER);
  const opener = page.getByRole('button', { name: 'Message actions' });
  await opener.focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu', { name: 'Message actions' });
  await menu.waitFor();
  const item = async () => (await focused(page)).stop;
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
  const walk: string[] = [await item()];
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home']) {
    await page.keyboard.press(key);
    walk.push(await item());
  }
  expect(walk).toEqual(
    [
      'Mark unread',
      'Reload message',
      'Forward text',
      'Mark unread',
      'Forward text',
      'Forward text',
      'Mark unread',
    ].map((name) => `menuitem ${name}`),
  );
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  // Escape closed the menu only: the message is still open, and the focus is back on the button.
  await page.getByRole('heading', { name: NEWSLETTER }).waitFor();
  expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true);

  // A change of size or theme draws the face again and closes the menu: it opens anew for each scan.
  await shootEverywhere(page, 'keyboard-message-menu', {
    settle: async () => {
      if (!(await menu.isVisible())) await opener.click();
      await menu.waitFor();
      await page.getByRole('menuitem', { name: 'Forward text' }).waitFor();
    },
    check: (label) => scanA11y(page, label),
  });
}, 180_000);

test('the link dialog takes the focus, Tab stays inside it, and Escape gives the focus back to the link', async () => {
  const page = await demoApp();
  await openBySubject(page, NEWSLETTER);
  const link = page.getByRole('link', { name: 'how we render tables' });
  await link.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Open in your browser?' });
  await dialog.waitFor();
  const inDialog = () =>
    page.evaluate(() => Boolean(document.activeElement?.closest('[role="alertdialog"]')));
  await page.waitForFunction(() => Boolean(document.activeElement?.closest('[role="alertdialog"]')));
  const stops = new Set<string>();
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    const { stop } = await focused(page);
    expect([key, stop, await inDialog()]).toEqual([key, stop, true]);
    stops.add(stop);
  }
  expect(stops).toEqual(new Set(['button Cancel', 'button Open website']));
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(await link.evaluate((element) => element === document.activeElement)).toBe(true);
}, 180_000);

test('the sign-in sheet announces only its error: the form is no live region, and it scans clean everywhere', async () => {
  const page = await demoApp();
  await page.getByLabel('Switch account').click();
  await page.getByRole('button', { name: 'Add account' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add your mailbox' });
  await sheet.waitFor();
  const live = () =>
    sheet.evaluate((element) => {
      const around = element.closest('[aria-live]:not([aria-live="off"])');
      return around ? around.getAttribute('aria-live') : null;
    });
  expect(await live()).toBeNull();
  // Submitted empty: the sentences that say what is missing are what a reader announces.
  await sheet.getByRole('button', { name: 'Sign in', exact: true }).click();
  await sheet.getByRole('alert').filter({ hasText: 'Enter a full email address.' }).waitFor();
  await sheet.getByRole('alert').filter({ hasText: 'Enter your mailbox password.' }).waitFor();
  expect(await live()).toBeNull();
  await shootEverywhere(page, 'keyboard-sign-in-sheet', { check: (label) => scanA11y(page, label) });
}, 180_000);

test('what is chosen says so in the page: the filter chip and the theme are checked radios, the open row is current', async () => {
  const page = await demoApp();
  const checked = (name: string) =>
    page.getByRole('radio', { name, exact: true }).getAttribute('aria-checked');
  expect([await checked('All'), await checked('Unread')]).toEqual(['true', 'false']);
  await page.getByRole('radio', { name: 'Unread' }).click();
  await page.waitForFunction(
    () =>
      document.querySelector('[role="radio"][aria-label="Unread"]')?.getAttribute('aria-checked') === 'true',
  );
  expect(await checked('All')).toBe('false');
  await page.getByRole('radio', { name: 'All' }).click();

  const row = page.getByRole('button', { name: /^(Read|Unread), / }).first();
  expect(await row.getAttribute('aria-current')).toBeNull();
  await row.click();
  // One row is the current one: the open message's, read or not yet marked read.
  const current = page.locator('[aria-current="true"]:is([aria-label^="Read, "], [aria-label^="Unread, "])');
  await current.waitFor();
  expect(await current.count()).toBe(1);

  await page.getByLabel('Switch account').click();
  const sheet = page.getByRole('dialog', { name: 'Your mail accounts' });
  await sheet.waitFor();
  const theme = (name: string) => sheet.getByRole('radio', { name }).getAttribute('aria-checked');
  expect([await theme('System'), await theme('Light'), await theme('Dark')]).toEqual([
    'true',
    'false',
    'false',
  ]);
}, 180_000);
