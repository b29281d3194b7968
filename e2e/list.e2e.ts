/**
 * The message list against the demo provider: each filter and each search, loaded to the end,
 * shows exactly what the server finds for it, read with imapflow.
 */
import type { Page } from 'playwright-core';
import type { SearchObject } from 'imapflow';
import { scanA11y } from './support/a11y';
import { DESKTOP, PHONE } from './support/app_browser';
import {
  chooseAccount,
  collectConversations,
  loadToEnd,
  openFolder,
  settled,
  type ShownConversation,
} from './support/list_pages';
import { ServerView, type ServerMessage } from './support/list_server';
import { listSuite } from './support/list_suite';
import { shoot, shootEverywhere } from './support/screens';

const DEMO = 'demo@tarvik.test';

/** IMAP TEXT, as the app searches; imapflow compiles it though its types leave it out. */
function text(value: string): SearchObject {
  return { text: value } as SearchObject;
}

const PAGE_SIZE = 30;

const suite = listSuite();
const views = new Map<string, ServerView>();

afterAll(async () => {
  for (const view of views.values()) await view.close();
});

async function view(email: string): Promise<ServerView> {
  let found = views.get(email);
  if (!found) {
    found = new ServerView(await suite.server.imap(email));
    views.set(email, found);
  }
  return found;
}

/** The rows hold exactly the matching messages: every row's subject matches, and none is missing. */
function expectSameMail(rows: readonly ShownConversation[], matches: readonly ServerMessage[]): void {
  expect(rows.reduce((sum, row) => sum + row.messages, 0)).toBe(matches.length);
  const subjects = new Set(matches.map((m) => m.subject));
  const strays = rows.filter((row) => ![...subjects].some((subject) => row.label.includes(`, ${subject}, `)));
  expect(strays.map((row) => row.label)).toEqual([]);
}

async function chooseFilter(page: Page, label: string): Promise<void> {
  await page.getByRole('radio', { name: label, exact: true }).click();
  await settled(page);
  expect(await page.getByRole('radio', { name: label, exact: true }).getAttribute('aria-checked')).toBe(
    'true',
  );
}

test('each filter, paged to the end, lists what the server finds for it', async () => {
  const page = await suite.open(DESKTOP);
  await chooseAccount(page, DEMO);
  await settled(page);
  await shootEverywhere(page, 'list-rows', {
    settle: () => settled(page),
    check: (label) => scanA11y(page, label),
  });

  const demo = await view(DEMO);
  const filters: readonly (readonly [string, SearchObject])[] = [
    ['Unread', { seen: false }],
    ['Starred', { flagged: true }],
    ['All', { all: true }],
  ];
  for (const [label, criteria] of filters) {
    await chooseFilter(page, label);
    const matches = await demo.search('INBOX', criteria);
    const presses = await loadToEnd(page);
    expect(presses).toBe(Math.max(0, Math.ceil(matches.length / PAGE_SIZE) - 1));
    const rows = await collectConversations(page);
    expectSameMail(rows, matches);
    if (label === 'Unread') expect(rows.every((row) => row.label.startsWith('Unread, '))).toBe(true);
    if (label === 'Starred') expect(rows.every((row) => row.starred)).toBe(true);
  }
  // At the end of the list no "Load more" is left, only the space below the last row.
  await shoot(page, 'list-end-1280x800-light');
}, 300_000);

test('a search in All inboxes and in a folder lists what the server finds; closing it brings the list back', async () => {
  const page = await suite.open(PHONE);
  await page.getByRole('button', { name: 'Search mail' }).click();
  const field = page.getByRole('searchbox', { name: 'Search all inboxes' });
  await field.waitFor();
  // Shown, the field has the keyboard focus at once.
  expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);

  // Non-ASCII, over every account's INBOX.
  await field.fill('Grüße');
  await field.press('Enter');
  await settled(page);
  const everywhere: ServerMessage[] = [];
  for (const mailbox of suite.server.provider.mailboxes) {
    everywhere.push(...(await (await view(mailbox.email)).search('INBOX', text('Grüße'))));
  }
  expect(everywhere.length).toBeGreaterThan(0);
  await loadToEnd(page);
  expectSameMail(await collectConversations(page), everywhere);
  await scanA11y(page, 'list-search-all-inboxes');
  await shoot(page, 'list-search-all-inboxes-412x915-light');

  // Nothing found, whatever the filter: the search names itself.
  await field.fill('qqq-nothing-like-this');
  await field.press('Enter');
  await chooseFilter(page, 'Unread');
  await page.getByText('No matching messages').waitFor();
  await shootEverywhere(page, 'list-empty-search', {
    settle: () => settled(page),
    check: (label) => scanA11y(page, label),
  });
  await chooseFilter(page, 'All');

  // A folder: choosing it drops the query but keeps the field and its text.
  await chooseAccount(page, DEMO);
  await openFolder(page, 'Sent', true);
  const inFolder = page.getByRole('searchbox', { name: 'Search this folder' });
  expect(await inFolder.inputValue()).toBe('qqq-nothing-like-this');
  await inFolder.fill('Berlin');
  await inFolder.press('Enter');
  await settled(page);
  expectSameMail(await collectConversations(page), await (await view(DEMO)).search('Sent', text('Berlin')));

  await page.getByRole('button', { name: 'Close search' }).click();
  await settled(page);
  expect(await page.getByRole('searchbox').count()).toBe(0);
  await loadToEnd(page);
  expectSameMail(await collectConversations(page), await (await view(DEMO)).messages('Sent'));
}, 300_000);
