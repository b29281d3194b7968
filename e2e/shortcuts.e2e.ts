/**
 * The desktop layout driven by the keyboard alone against the demo provider: j and k move the
 * focus from row to row (the focused row is the button a screen reader names), o opens, u goes
 * back; s and # reach the server, read back by imapflow; c, / and ? open the composer, the search
 * field and the shortcuts sheet; a key typed in the search field is text. The focused row and the
 * sheet scan clean in both themes.
 */
import type { Page } from 'playwright-core';
import { scanA11y } from './support/a11y';
import { DESKTOP, waitForDemoMailboxes } from './support/app_browser';
import { appSession } from './support/app_session';
import { conversation } from './support/list_pages';
import { ServerView } from './support/list_server';
import { eventually } from './support/reader_steps';
import { shootEverywhere } from './support/screens';

const DEMO = 'demo@tarvik.test';
const ROW = /^(Read|Unread), /;

const session = appSession();
let imap: ServerView;

beforeAll(async () => {
  imap = new ServerView(await session.server.imap(DEMO));
});

afterAll(async () => {
  await imap?.close();
});

async function desktop(): Promise<Page> {
  const { page } = await session.open(DESKTOP);
  await waitForDemoMailboxes(page, session.server.provider.mailboxes.length);
  return page;
}

interface Focus {
  readonly role: string;
  readonly label: string;
  readonly current: boolean;
  readonly top: number;
  /** The row around the focused element draws its focus ring. */
  readonly ring: boolean;
}

/** What a screen reader is told about the focused element, and where it stands. */
function focused(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    return {
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      label: element.getAttribute('aria-label') ?? '',
      current: element.getAttribute('aria-current') === 'true',
      top: element.getBoundingClientRect().top,
      ring: element.parentElement?.querySelector('[data-testid="focus-ring"]') != null,
    };
  });
}

/** Presses `key` and waits until the focus stands on a row other than `from`. */
async function moveTo(page: Page, key: string, from: string): Promise<Focus> {
  await page.keyboard.press(key);
  await page.waitForFunction(
    (args: { readonly previous: string; readonly pattern: string }) => {
      const label = document.activeElement?.getAttribute('aria-label') ?? '';
      return label !== args.previous && new RegExp(args.pattern).test(label);
    },
    { previous: from, pattern: ROW.source },
  );
  return focused(page);
}

const EMPTY_READER = 'A little room to focus';

test('j and k move the focus from row to row, each announced by its name; o opens, u goes back', async () => {
  const page = await desktop();
  const first = await moveTo(page, 'j', '');
  expect(first).toMatchObject({ role: 'button', current: false, ring: true });
  expect(first.label).toMatch(ROW);

  const second = await moveTo(page, 'j', first.label);
  expect(second.top).toBeGreaterThan(first.top);
  expect((await moveTo(page, 'k', second.label)).label).toBe(first.label);

  // The focused row and its ring, in both themes.
  await shootEverywhere(page, 'shortcuts-focused-row', {
    sizes: [DESKTOP],
    check: (label) => scanA11y(page, label),
  });
  expect((await focused(page)).label).toBe(first.label);

  await page.keyboard.press('o');
  await page.getByText(EMPTY_READER).waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-current') === 'true');
  expect((await focused(page)).label).toBe(first.label.replace(/^Unread, /, 'Read, '));

  await page.keyboard.press('u');
  await page.getByText(EMPTY_READER).waitFor();
  const back = await focused(page);
  expect([back.role, back.current]).toEqual(['button', false]);
  expect(back.label.replace(ROW, '')).toBe(first.label.replace(ROW, ''));
}, 180_000);

test('s stars and unstars the row in focus and # moves it to Trash, each as the server confirms it', async () => {
  const subject = await imap.append('INBOX', `Shortcut test ${Date.now()}`);
  const page = await desktop();
  const row = conversation(page, subject);
  await row.waitFor();
  // Down the list by j until the new message's row has the focus.
  let at = '';
  while (!at.includes(subject)) at = (await moveTo(page, 'j', at)).label;
  const star = row.locator('xpath=..');

  await page.keyboard.press('s');
  await star.getByRole('button', { name: 'Remove star' }).waitFor();
  expect(await imap.find('INBOX', subject)).toMatchObject({ flagged: true });
  await page.keyboard.press('s');
  await star.getByRole('button', { name: 'Star message' }).waitFor();
  expect(await imap.find('INBOX', subject)).toMatchObject({ flagged: false });

  // The row below it, which takes the focus once it has left.
  const below = (await moveTo(page, 'j', at)).label;
  await moveTo(page, 'k', below);
  await page.keyboard.press('#');
  await row.waitFor({ state: 'detached' });
  expect(await imap.find('INBOX', subject)).toBeNull();
  await eventually(async () => (await imap.find('Trash', subject)) !== null);
  await page.waitForFunction((label) => document.activeElement?.getAttribute('aria-label') === label, below);
  expect(await focused(page)).toMatchObject({ role: 'button', ring: true });
}, 180_000);

test('c opens the composer; / focuses the search field, where keys are text; ? opens the sheet, Escape closes it', async () => {
  const page = await desktop();
  // "All inboxes" of several mailboxes asks which one sends, as "New message" does.
  await page.keyboard.press('c');
  const sendFrom = page.getByRole('dialog', { name: 'Send from' });
  await sendFrom.waitFor();
  await page.waitForFunction(() => Boolean(document.activeElement?.closest('[role="dialog"]')));
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  const close = page.getByRole('button', { name: 'Close composer' });
  await close.waitFor();
  await page.keyboard.press('Escape');
  await close.waitFor({ state: 'detached' });

  await page.keyboard.press('/');
  const field = page.getByPlaceholder(/^Search/);
  await field.waitFor();
  await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
  // The key that moved the focus there is not typed into it; what follows is.
  await page.keyboard.type('jk?c#');
  expect(await field.inputValue()).toBe('jk?c#');
  expect(await page.getByRole('button', { name: 'Close composer' }).count()).toBe(0);
  expect(await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).count()).toBe(0);
  // "/" again, from the field, is text too; from outside it, it comes back to the field.
  await page.keyboard.press('/');
  expect(await field.inputValue()).toBe('jk?c#/');

  // The app's fields keep their keys from the document; so does a field the app did not draw
  // (one an extension puts in the page, say), which the listener itself must recognise.
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.id = 'outside-field';
    document.body.append(input);
  });
  await page.locator('#outside-field').focus();
  await page.keyboard.type('cj');
  expect(await page.locator('#outside-field').inputValue()).toBe('cj');
  expect(await page.getByRole('dialog', { name: 'Send from' }).count()).toBe(0);
  await page.locator('#outside-field').evaluate((element) => element.remove());

  const closeSearch = page.getByRole('button', { name: 'Close search' });
  await closeSearch.focus();
  await page.keyboard.press('/');
  await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
  expect(await field.inputValue()).toBe('jk?c#/');

  await page.keyboard.press('Tab');
  await page.keyboard.press('?');
  const sheet = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
  await sheet.waitFor();
  await sheet.getByText('Show these shortcuts').waitFor();
  await page.waitForFunction(() => Boolean(document.activeElement?.closest('[role="dialog"]')));
  // The open sheet keeps the keys: no composer opens behind it.
  await page.keyboard.press('c');
  expect(await page.getByRole('button', { name: 'Close composer' }).count()).toBe(0);
  await shootEverywhere(page, 'shortcuts-sheet', {
    sizes: [DESKTOP],
    check: (label) => scanA11y(page, label),
  });
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  expect(await closeSearch.evaluate((element) => element === document.activeElement)).toBe(true);
}, 180_000);
