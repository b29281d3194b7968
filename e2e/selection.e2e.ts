/**
 * Several conversations at once against the demo provider: the sender badge chooses, the app bar
 * counts and acts, Escape and the browser's back leave. A batch across two accounts is read back
 * from both servers by imapflow; so is one whose second account refuses (its folder renumbered
 * behind the app's back), and a move of one account's conversations to a folder, taken back by
 * "Undo".
 */
import type { Locator, Page } from 'playwright-core';
import { control } from '../test/support/provider_client';
import { scanA11y } from './support/a11y';
import { PHONE } from './support/app_browser';
import { chooseAccount, conversation, settled } from './support/list_pages';
import { ServerView } from './support/list_server';
import { listSuite } from './support/list_suite';
import { shootEverywhere } from './support/screens';

const DEMO = 'demo@tarvik.test';
const SPARE = 'spare@tarvik.test';

const suite = listSuite({ name: 'selection' });
let demo: ServerView;
let spare: ServerView;

beforeAll(async () => {
  demo = new ServerView(await suite.server.imap(DEMO));
  spare = new ServerView(await suite.server.imap(SPARE));
});

afterAll(async () => {
  await demo?.close();
  await spare?.close();
});

/** The sender badge of a conversation's row: the control that chooses it. */
function badge(page: Page, subject: string): Locator {
  return conversation(page, subject)
    .locator('xpath=..')
    .getByRole('button', { name: /^Select conversation/ });
}

function shownAs(page: Page, state: 'Read' | 'Unread', subject: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${state}, List Tester, ${subject}, `) });
}

function bar(page: Page, count: number): Locator {
  return page.getByRole('heading', { name: `${count} selected`, exact: true });
}

async function seen(server: ServerView, folder: string, subject: string): Promise<boolean | null> {
  return (await server.find(folder, subject))?.seen ?? null;
}

test('a batch across two accounts, the way out, and a refusal of one account in the middle', async () => {
  const stamp = Date.now();
  const [demoA, demoB, spareA, spareB] = [
    await demo.append('INBOX', `Batch demo A ${stamp}`),
    await demo.append('INBOX', `Batch demo B ${stamp}`),
    await spare.append('INBOX', `Batch spare A ${stamp}`),
    await spare.append('INBOX', `Batch spare B ${stamp}`),
  ];
  const page = await suite.open(PHONE);
  for (const subject of [demoA, demoB, spareA, spareB]) await shownAs(page, 'Unread', subject).waitFor();

  // Choosing and letting go.
  await badge(page, demoA).click();
  await bar(page, 1).waitFor();
  expect(await badge(page, demoA).getAttribute('aria-pressed')).toBe('true');
  expect(await conversation(page, demoA).getAttribute('aria-pressed')).toBe('true');
  await badge(page, spareA).click();
  await bar(page, 2).waitFor();
  await scanA11y(page, 'selection-bar');
  await shootEverywhere(page, 'selection-bar', { check: (label) => scanA11y(page, label) });

  // Mark read: both servers, and only the chosen conversations.
  await page.getByRole('button', { name: 'Mark read', exact: true }).click();
  await shownAs(page, 'Read', demoA).waitFor();
  await shownAs(page, 'Read', spareA).waitFor();
  await page.getByRole('button', { name: 'Search mail' }).waitFor();
  expect(await seen(demo, 'INBOX', demoA)).toBe(true);
  expect(await seen(spare, 'INBOX', spareA)).toBe(true);
  expect(await seen(demo, 'INBOX', demoB)).toBe(false);
  expect(await seen(spare, 'INBOX', spareB)).toBe(false);

  // Read ones only: the bar offers "Mark unread"; Escape leaves without changing anything.
  await badge(page, demoA).click();
  await page.getByRole('button', { name: 'Mark unread', exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Search mail' }).waitFor();
  expect(await badge(page, demoA).getAttribute('aria-pressed')).toBe('false');
  // The browser's back leaves it too, and the page stays.
  const address = page.url();
  await badge(page, spareA).click();
  await bar(page, 1).waitFor();
  await page.goBack();
  await page.getByRole('button', { name: 'Search mail' }).waitFor();
  expect(page.url()).toBe(address);
  expect(await seen(demo, 'INBOX', demoA)).toBe(true);

  // The spare inbox is renumbered behind the app's back: its keys name nothing any more.
  await control('changeUidValidity', { email: SPARE, folder: 'INBOX' }, suite.server.provider.admin);
  // The renumbering ends the mailbox's sessions, imapflow's with them.
  await spare.close();
  spare = new ServerView(await suite.server.imap(SPARE));
  await badge(page, demoB).click();
  await badge(page, spareB).click();
  await bar(page, 2).waitFor();
  await page.getByRole('button', { name: 'Move to Trash', exact: true }).click();
  await page
    .getByRole('alert')
    .filter({
      hasText: `1 conversation in ${SPARE} could not be moved to Trash. This folder changed. Refresh it before trying again.`,
    })
    .waitFor();
  await page.getByText('Moved 1 conversation to Trash.').waitFor();
  expect(await conversation(page, demoB).count()).toBe(0);
  await shownAs(page, 'Unread', spareB).waitFor();
  // What failed stays chosen.
  await bar(page, 1).waitFor();
  expect(await demo.find('INBOX', demoB)).toBeNull();
  expect(await demo.find('Trash', demoB)).not.toBeNull();
  expect(await spare.find('INBOX', spareB)).not.toBeNull();
  expect(await spare.find('Trash', spareB)).toBeNull();
  await shootEverywhere(page, 'selection-partly-refused', { check: (label) => scanA11y(page, label) });
}, 300_000);

test('conversations of one account move to a folder with one choice', async () => {
  const stamp = Date.now();
  const subjects = [
    await demo.append('INBOX', `File one ${stamp}`),
    await demo.append('INBOX', `File two ${stamp}`),
  ];
  const page = await suite.open(PHONE);
  await chooseAccount(page, DEMO);
  await settled(page);
  for (const subject of subjects) await badge(page, subject).click();
  await bar(page, 2).waitFor();
  await page.getByRole('button', { name: 'Move to folder', exact: true }).click();
  const chooser = page.getByRole('dialog', { name: 'Move to' });
  await chooser.getByRole('button', { name: 'Archive', exact: true }).click();
  await chooser.waitFor({ state: 'detached' });
  await page.getByText('Moved 2 conversations to Archive.').waitFor();
  for (const subject of subjects) {
    expect(await conversation(page, subject).count()).toBe(0);
    expect(await demo.find('INBOX', subject)).toBeNull();
    expect(await demo.find('Archive', subject)).not.toBeNull();
  }

  // "Undo" takes the whole batch back to the inbox, and the rows return once the server confirmed.
  await page.getByRole('button', { name: 'Undo', exact: true }).click();
  await page.getByText('Moved back to Inbox.').waitFor();
  for (const subject of subjects) {
    await conversation(page, subject).waitFor();
    expect(await demo.find('INBOX', subject)).not.toBeNull();
    expect(await demo.find('Archive', subject)).toBeNull();
  }
}, 300_000);
