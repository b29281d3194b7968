/**
 * The home screen in Chromium against the demo provider: the faces, the accounts sheet, account
 * removal (the server keeps the mail), the appearance, both layouts, and back, Escape and the
 * browser's back button. Every face, sheet and dialog is scanned and photographed at both sizes
 * in light and dark.
 */
import type { Locator, Page } from 'playwright-core';
import { scanA11y } from './support/a11y';
import {
  DESKTOP,
  PHONE,
  holdOpeningFace,
  skipDemoSignIn,
  waitForDemoMailboxes,
  type Viewport,
} from './support/app_browser';
import { appSession } from './support/app_session';
import { shootEverywhere } from './support/screens';

const session = appSession();

/** Scans and photographs the page as it is, everywhere. */
async function everywhere(page: Page, name: string): Promise<void> {
  await shootEverywhere(page, name, { check: (label) => scanA11y(page, label) });
}

/** How dark the app bar is drawn: 0 black … 1 white. */
async function appBarLightness(page: Page): Promise<number> {
  // A string, not a function: the test's own code is transpiled and would not run in the page.
  const color = (await page.evaluate(
    `getComputedStyle(document.querySelector('[data-testid="appbar-header"]')).backgroundColor`,
  )) as string;
  const [r, g, b] = (/rgba?\((\d+), (\d+), (\d+)/.exec(color) ?? []).slice(1).map(Number) as [
    number,
    number,
    number,
  ];
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

async function demoApp(viewport: Viewport = PHONE): Promise<Page> {
  const { page } = await session.open(viewport);
  await waitForDemoMailboxes(page, session.server.provider.mailboxes.length);
  return page;
}

/**
 * The browser's back button, once the page stands on its back guard again: a back that closed a
 * layer steps forward onto it, and a second back before that lands would leave the page.
 */
async function browserBack(page: Page): Promise<void> {
  // A function, not a string: Playwright polls a string predicate through eval, which the page's
  // content security policy refuses once the predicate is not true at the first look.
  await page.waitForFunction(() => {
    const state = history.state as { tarvikBack?: unknown } | null;
    return state !== null && state.tarvikBack === 'guard';
  });
  await page.goBack();
}

async function openAccounts(page: Page) {
  await page.getByLabel('Switch account').click();
  const sheet = page.getByRole('dialog', { name: 'Your mail accounts' });
  await sheet.waitFor();
  return sheet;
}

/** Where the focus is: inside the accounts sheet or not, and the focused control's role and name. */
async function focusInSheet(page: Page): Promise<{ inside: boolean; stop: string }> {
  // A string, not a function: the test's own code is transpiled and would not run in the page.
  return (await page.evaluate(`(() => {
    const element = document.activeElement;
    const name = (element.getAttribute('aria-label') || element.textContent || '').replace(/[\\u{F0000}-\\u{FFFFD}]/gu, '').trim();
    const role = element.getAttribute('role') || element.tagName.toLowerCase();
    return { inside: Boolean(element.closest('[role="dialog"][aria-label="Your mail accounts"]')), stop: role + ' ' + name };
  })()`)) as { inside: boolean; stop: string };
}

/**
 * "Manage" → "Remove from device" → "Remove" for the account, in the open accounts sheet; returns
 * once the account has left the page. The removal ends after the dialog has gone: a sheet opened
 * before that would have its rows move up under the next click when the removed one leaves.
 */
async function removeThrough(page: Page, sheet: Locator, email: string): Promise<void> {
  await sheet.getByLabel(`Manage ${email}`).click();
  await page.getByRole('menuitem', { name: 'Remove from device' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Remove this account?' });
  await dialog.getByRole('button', { name: 'Remove' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.waitForFunction((gone) => !document.body.innerText.includes(gone), email, { timeout: 30_000 });
}

test('a new profile: opening, welcome, then "Add your mailbox" signs a mailbox in and shows its inbox', async () => {
  const { page, context } = await session.open(PHONE, 'light', { navigate: false });
  await skipDemoSignIn(context);
  const hold = await holdOpeningFace(context, session.server.url);
  await page.goto(session.server.url);
  await page.getByLabel('Opening secure accounts').waitFor();
  await everywhere(page, 'home-opening');
  await hold.release();

  await page.getByText('Your mail. Together.').waitFor({ timeout: 30_000 });
  await everywhere(page, 'home-welcome');
  await page.getByRole('button', { name: 'Add your mailbox' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add your mailbox' });
  await sheet.waitFor();
  // The sign-in sheet's own scan belongs to the sign-in page's tests; here it is photographed.
  await shootEverywhere(page, 'home-sign-in');
  const demo = session.server.provider.mailboxes.find((m) => m.email === 'demo@tarvik.test')!;
  await sheet.getByLabel('Email address').fill(demo.email);
  await sheet.getByLabel('Mailbox password').fill(demo.password);
  await sheet.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('heading', { name: 'Inbox' }).waitFor({ timeout: 60_000 });
  await page.getByText('demo@tarvik.test').first().waitFor();
  await sheet.waitFor({ state: 'detached' });
}, 240_000);

test('the accounts sheet switches to one account and back to All inboxes; the mail face in both layouts', async () => {
  const page = await demoApp();
  await page
    .getByRole('button', { name: /, demo@tarvik\.test$/ })
    .first()
    .waitFor({ timeout: 30_000 });
  await everywhere(page, 'home-mail');

  let sheet = await openAccounts(page);
  await everywhere(page, 'home-accounts');
  await sheet.getByRole('button', { name: /^Small/ }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Inbox' }).waitFor();
  await page.getByText('small@tarvik.test').first().waitFor();
  await page
    .getByRole('button', { name: /, small@tarvik\.test$/ })
    .first()
    .waitFor({ timeout: 30_000 });
  expect(await page.getByRole('button', { name: /, demo@tarvik\.test$/ }).count()).toBe(0);

  sheet = await openAccounts(page);
  await sheet.getByRole('button', { name: /^All inboxes/ }).click();
  await page.getByRole('heading', { name: 'All inboxes' }).waitFor();
  await page
    .getByRole('button', { name: /, demo@tarvik\.test$/ })
    .first()
    .waitFor({ timeout: 30_000 });

  // One pane: the folders live in the drawer; an open message takes the whole body.
  expect(await page.getByLabel('Folders').isVisible()).toBe(true);
  await page.getByLabel('Folders').click();
  await page.getByText('Accounts & appearance').waitFor();
  // The drawer belongs to the one-pane layout alone.
  await shootEverywhere(page, 'home-drawer', { sizes: [PHONE], check: (label) => scanA11y(page, label) });
  await page.keyboard.press('Escape');
  await page.getByText('Accounts & appearance').waitFor({ state: 'hidden' });
  await page
    .getByRole('button', { name: /, Dinner plans, / })
    .first()
    .click();
  await page.getByText('Saturday at eight?').waitFor({ timeout: 30_000 });
  expect(await page.getByLabel('New message').count()).toBe(0);
  await everywhere(page, 'home-reader');

  // Two panes: folders, list and reader side by side, the message still open.
  await page.setViewportSize(DESKTOP);
  await page.getByText('Accounts & appearance').waitFor();
  expect(await page.getByLabel('Folders').count()).toBe(0);
  await page
    .getByRole('button', { name: /, Dinner plans, / })
    .first()
    .waitFor();
  await page.getByText('Saturday at eight?').waitFor();
  await page.getByLabel('New message').waitFor();
}, 240_000);

test('the keyboard stays in an open sheet: Tab and Shift+Tab wrap at its ends, Escape gives focus back to its opener', async () => {
  const page = await demoApp(DESKTOP);
  const opener = page.getByLabel('Switch account');
  await opener.click();
  const sheet = page.getByRole('dialog', { name: 'Your mail accounts' });
  await sheet.waitFor();
  const focus = () => focusInSheet(page);
  expect((await focus()).inside).toBe(true);
  const stops = new Set<string>();
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let press = 0; press < 30; press++) {
      await page.keyboard.press(key);
      const { inside, stop } = await focus();
      expect([key, press, inside]).toEqual([key, press, true]);
      stops.add(stop);
    }
  }
  // It went round the sheet's controls, each a named control of its own (no wrapper of a
  // button is a stop in between).
  expect(stops).toContain('button Add account');
  expect(stops).toContain('button Manage demo@tarvik.test');
  expect([...stops].filter((stop) => !/^(button|switch|radio|checkbox|link) \S/.test(stop))).toEqual([]);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  expect(await opener.evaluate((element) => element === element.ownerDocument.activeElement)).toBe(true);
}, 120_000);

test('the keyboard reaches the "Manage" menu: the arrows walk its items, Escape closes it and gives focus back', async () => {
  const page = await demoApp(DESKTOP);
  const sheet = await openAccounts(page);
  const manage = 'button Manage demo@tarvik.test';
  for (let press = 0; press < 30 && (await focusInSheet(page)).stop !== manage; press++)
    await page.keyboard.press('Tab');
  expect((await focusInSheet(page)).stop).toBe(manage);
  await page.keyboard.press('Enter');
  const stops: string[] = [];
  for (const key of ['', 'ArrowDown', 'ArrowDown', 'ArrowUp']) {
    if (key) await page.keyboard.press(key);
    stops.push((await focusInSheet(page)).stop);
  }
  expect(stops).toEqual([
    'menuitem Sign in again',
    'menuitem Remove from device',
    'menuitem Sign in again',
    'menuitem Remove from device',
  ]);
  await scanA11y(page, 'home-manage-menu');
  // Every item lies inside the box of each of its parents up to the sheet: Android hands a touch
  // only to a view inside all its parents' bounds. Layout as flexbox draws it, the same here.
  const outside = (await page.evaluate(`(() => {
    const out = [];
    for (const item of document.querySelectorAll('[role="menuitem"]')) {
      const box = item.getBoundingClientRect();
      for (let parent = item.parentElement; parent && parent.getAttribute('role') !== 'dialog'; parent = parent.parentElement) {
        const around = parent.getBoundingClientRect();
        if (box.left < around.left - 0.5 || box.right > around.right + 0.5 || box.top < around.top - 0.5 || box.bottom > around.bottom + 0.5)
          out.push(item.textContent);
      }
    }
    return out;
  })()`)) as string[];
  expect(outside).toEqual([]);
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  expect(await focusInSheet(page)).toEqual({ inside: true, stop: manage });

  // Again, and on through "Remove from device": its question comes up; Escape keeps the account.
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Remove this account?' });
  await dialog.waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await sheet.waitFor({ state: 'detached' });
  await openAccounts(page);
  // Each row is named once: its title and address, not the avatar's label before them.
  await page.getByRole('button', { name: 'Demo demo@tarvik.test', exact: true }).waitFor();
}, 120_000);

test('removing an account: cancel keeps it; confirm takes it off the device, and the server keeps its mail', async () => {
  const page = await demoApp();
  const imap = await session.server.imap('small@tarvik.test');
  const before = (await imap.status('INBOX', { messages: true })).messages ?? 0;
  expect(before).toBeGreaterThan(0);

  let sheet = await openAccounts(page);
  await sheet.getByLabel('Manage small@tarvik.test').click();
  await page.getByRole('menuitem', { name: 'Remove from device' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Remove this account?' });
  await dialog.waitFor();
  await page
    .getByText(
      'small@tarvik.test will be removed from this device. Your messages on the mail server stay unchanged.',
    )
    .waitFor();
  await everywhere(page, 'home-remove-dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  sheet = await openAccounts(page);
  await sheet.getByRole('button', { name: /^Small/ }).waitFor();

  await removeThrough(page, sheet, 'small@tarvik.test');

  // Gone from the device: a new start of the page does not bring it back.
  await page.reload();
  await page.getByLabel('Switch account').waitFor({ timeout: 60_000 });
  sheet = await openAccounts(page);
  await sheet.getByRole('button', { name: /^Demo/ }).waitFor();
  expect(await sheet.getByRole('button', { name: /^Small/ }).count()).toBe(0);

  // Still on the server: the mailbox signs in and holds what it held.
  expect((await imap.status('INBOX', { messages: true })).messages).toBe(before);
  await imap.logout();
}, 240_000);

test('demo mailboxes the user removed stay removed: the page does not sign them in again', async () => {
  const page = await demoApp();
  for (const mailbox of session.server.provider.mailboxes) {
    await removeThrough(page, await openAccounts(page), mailbox.email);
  }
  await page.getByText('Your mail. Together.').waitFor({ timeout: 30_000 });
  await page.reload();
  // The welcome face stands only once the page has decided about its demo mailboxes; a page
  // that signed them in again would be showing "Signing in the demo mailboxes…" or the mail.
  await page.getByText('Your mail. Together.').waitFor({ timeout: 60_000 });
  expect(await page.getByLabel('Signing in the demo mailboxes').count()).toBe(0);
  expect(await page.getByLabel('Switch account').count()).toBe(0);
}, 240_000);

test('"Dark" switches the app at once, pushed pages included, and "Light" switches it back', async () => {
  const page = await demoApp();
  expect(await appBarLightness(page)).toBeGreaterThan(0.8);
  let sheet = await openAccounts(page);
  await sheet.getByRole('radio', { name: 'Dark' }).click();
  await sheet.waitFor({ state: 'detached' });
  expect(await appBarLightness(page)).toBeLessThan(0.2);
  // The browser draws its own parts (scroll bars, the canvas) to match.
  expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');

  sheet = await openAccounts(page);
  await sheet.getByRole('button', { name: /About & licenses/ }).click();
  await page.getByText('1.0.1', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Instrument Sans' }).waitFor({ timeout: 30_000 });
  expect(await appBarLightness(page)).toBeLessThan(0.2);
  await shootEverywhere(page, 'home-licenses', {
    check: (label) => scanA11y(page, label),
    appearance: 'dark',
  });
  await page.getByRole('button', { name: 'Instrument Sans' }).click();
  await page
    .getByText(/SIL Open Font License/)
    .first()
    .waitFor();
  // The bundled packages follow, each named with its version.
  await page
    .getByRole('button', { name: /^@?[a-z0-9./-]+ \d+\.\d+\.\d+/ })
    .first()
    .waitFor();

  await page.getByLabel('Back', { exact: true }).click();
  sheet = await openAccounts(page);
  await sheet.getByRole('radio', { name: 'Light' }).click();
  await sheet.waitFor({ state: 'detached' });
  expect(await appBarLightness(page)).toBeGreaterThan(0.8);

  // Held in memory only: after "Dark", a new start of the page follows the system (light) again.
  sheet = await openAccounts(page);
  await sheet.getByRole('radio', { name: 'Dark' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.reload();
  await page.getByLabel('Switch account').waitFor({ timeout: 60_000 });
  expect(await appBarLightness(page)).toBeGreaterThan(0.8);
}, 240_000);

test('back, Escape and the browser back button close the top layer, then the open message, then leave', async () => {
  const page = await demoApp();
  const url = page.url();

  let sheet = await openAccounts(page);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  sheet = await openAccounts(page);
  await browserBack(page);
  await sheet.waitFor({ state: 'detached' });
  expect(page.url()).toBe(url);

  await page
    .getByRole('button', { name: /, Dinner plans, / })
    .first()
    .click();
  await page.getByText('Saturday at eight?').waitFor({ timeout: 30_000 });
  await page.keyboard.press('Escape');
  await page.getByLabel('New message').waitFor();
  await page
    .getByRole('button', { name: /, Dinner plans, / })
    .first()
    .click();
  await page.getByText('Saturday at eight?').waitFor({ timeout: 30_000 });
  // A sheet over the open message: one back each, the sheet first.
  sheet = await openAccounts(page);
  await browserBack(page);
  await sheet.waitFor({ state: 'detached' });
  expect(await page.getByText('Saturday at eight?').isVisible()).toBe(true);
  await browserBack(page);
  await page.getByLabel('New message').waitFor();
  expect(page.url()).toBe(url);

  sheet = await openAccounts(page);
  await sheet.getByRole('button', { name: /About & licenses/ }).click();
  await page.getByText('1.0.1', { exact: true }).waitFor();
  await browserBack(page);
  await page.getByLabel('Switch account').waitFor();
  expect(await page.getByText('1.0.1', { exact: true }).count()).toBe(0);

  // Nothing left to close: back leaves the app, as it leaves any page.
  await browserBack(page);
  await page.waitForURL((current) => current.toString() !== url, { timeout: 10_000 });
}, 240_000);

test('"New message" in All inboxes asks "Send from"; Escape dismisses it and no page opens', async () => {
  const page = await demoApp();
  await page.getByLabel('New message').click();
  const sheet = page.getByRole('dialog', { name: 'Send from' });
  await sheet.waitFor();
  await everywhere(page, 'home-send-from');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  expect(await page.getByLabel('Send').count()).toBe(0);
}, 240_000);
