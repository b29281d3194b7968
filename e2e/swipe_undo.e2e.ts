/**
 * Swipes on the phone layout and "Undo" against the demo provider, driven by pointer drags (the
 * web build's gesture handler takes mouse pointers as it takes touches). After every swipe and
 * every undo imapflow reads the server: a short swipe changes nothing, a long one moves to Trash
 * or flips the read state, "Undo" brings the message back, an undo that cannot be done says so,
 * and a Trash the server refuses brings the row back with its snack bar.
 */
import type { ImapFlow } from 'imapflow';
import type { Locator, Page } from 'playwright-core';
import { scanA11y } from './support/a11y';
import { PHONE } from './support/app_browser';
import { chooseAccount, conversation } from './support/list_pages';
import { ServerView } from './support/list_server';
import { listSuite } from './support/list_suite';
import { shoot } from './support/screens';
import { control } from '../test/support/provider_client';

const DEMO = 'demo@tarvik.test';
const FOLDER_CHANGED = 'This folder changed. Refresh it before trying again.';
const CANNOT_UNDO = 'This move could not be undone. The message is still in the folder it was moved to.';

const suite = listSuite();
let imap: ServerView;
/** A second session of the harness's own, for changes behind the app's back. */
let behind: ImapFlow;

beforeAll(async () => {
  imap = new ServerView(await suite.server.imap(DEMO));
  behind = await suite.server.imap(DEMO);
  behind.on('error', () => undefined);
});

afterAll(async () => {
  await imap?.close();
  await behind?.logout().catch(() => behind.close());
});

/** Where the row's button stands now (it moves with the row). */
async function left(row: Locator): Promise<number> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  return box.x;
}

/**
 * Presses on the row and drags it by `share` of its width (negative: towards the start), in
 * small steps as a finger would; `release` false keeps the pointer down.
 */
async function drag(page: Page, row: Locator, share: number, release = true): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const width = page.viewportSize()?.width ?? box.width;
  const startX = share < 0 ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  const y = box.y + box.height / 2;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(startX + share * width, y, { steps: 12 });
  if (release) await page.mouse.up();
}

/** Waits until the row stands where it stood before the swipe. */
async function backInPlace(page: Page, subject: string, x: number): Promise<void> {
  const handle = await conversation(page, subject).elementHandle();
  await page.waitForFunction(
    ({ element, at }) => element !== null && Math.abs(element.getBoundingClientRect().x - at) < 0.5,
    { element: handle, at: x },
  );
}

/** What lies behind this row for an action ("trash" or "toggleSeen"). */
function background(row: Locator, action: 'trash' | 'toggleSeen'): Locator {
  return row
    .locator(`xpath=ancestor::*[.//*[@data-testid="swipe-${action}"]][1]`)
    .getByTestId(`swipe-${action}`);
}

function undoButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Undo', exact: true });
}

/** The server's copies of the message: where it is, with its flags. */
async function whereIs(subject: string) {
  return {
    inbox: await imap.find('INBOX', subject),
    trash: await imap.find('Trash', subject),
  };
}

async function opened(): Promise<Page> {
  const page = await suite.open(PHONE);
  await chooseAccount(page, DEMO);
  return page;
}

test('a short swipe springs back; past a third, towards the start, Trash; "Undo" brings it back', async () => {
  const subject = await imap.append('INBOX', `Swipe test ${Date.now()}`);
  const page = await opened();
  const row = conversation(page, subject);
  await row.waitFor();
  const x = await left(row);

  // Below the threshold the row springs back and the server keeps the message where it was.
  await drag(page, row, -0.2);
  await backInPlace(page, subject, x);
  expect(await whereIs(subject)).toMatchObject({ inbox: { seen: false }, trash: null });

  // Held past the threshold: the Trash background behind the row, looked at in both appearances.
  await drag(page, row, -0.45, false);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await background(row, 'trash').getByText('Move to Trash', { exact: true }).waitFor();
    await scanA11y(page, `swipe-trash-${scheme}`);
    await shoot(page, `swipe-trash-412x915-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.mouse.up();

  await undoButton(page).waitFor();
  await row.waitFor({ state: 'detached' });
  expect(await whereIs(subject)).toMatchObject({ inbox: null, trash: { seen: false } });
  await page.getByText('Moved to Trash.').waitFor();
  await scanA11y(page, 'swipe-undo-snack-light');
  await shoot(page, 'swipe-undo-snack-412x915-light');

  await undoButton(page).click();
  await page.getByText('Moved back to Inbox.').waitFor();
  await row.waitFor();
  expect(await whereIs(subject)).toMatchObject({ inbox: { seen: false }, trash: null });
}, 300_000);

test('towards the end past the threshold the latest message turns read, then unread again', async () => {
  const subject = await imap.append('INBOX', `Swipe read ${Date.now()}`);
  const page = await opened();
  const row = conversation(page, subject);
  await row.waitFor();
  const x = await left(row);
  expect(await row.getAttribute('aria-label')).toMatch(/^Unread, /);

  await drag(page, row, 0.2);
  await backInPlace(page, subject, x);
  expect(await imap.find('INBOX', subject)).toMatchObject({ seen: false });

  await drag(page, row, 0.45, false);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await background(row, 'toggleSeen').getByText('Mark read', { exact: true }).waitFor();
    await scanA11y(page, `swipe-read-${scheme}`);
    await shoot(page, `swipe-read-412x915-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.mouse.up();
  await page.getByRole('button', { name: new RegExp(`^Read, .*${subject}`) }).waitFor();
  await backInPlace(page, subject, x);
  expect(await imap.find('INBOX', subject)).toMatchObject({ seen: true });

  await drag(page, row, 0.45);
  await page.getByRole('button', { name: new RegExp(`^Unread, .*${subject}`) }).waitFor();
  await backInPlace(page, subject, x);
  expect(await imap.find('INBOX', subject)).toMatchObject({ seen: false });
}, 300_000);

test('an undo that cannot be done says so, and the message stays where the server has it', async () => {
  const subject = await imap.append('INBOX', `Swipe lost undo ${Date.now()}`);
  const page = await opened();
  await page.emulateMedia({ colorScheme: 'dark' });
  const row = conversation(page, subject);
  await row.waitFor();
  await drag(page, row, -0.5);
  await undoButton(page).waitFor();
  expect(await whereIs(subject)).toMatchObject({ inbox: null, trash: {} });
  await scanA11y(page, 'swipe-undo-snack-dark');
  await shoot(page, 'swipe-undo-snack-412x915-dark');

  // Behind the app's back the message leaves Trash before the undo is pressed.
  const copy = await imap.find('Trash', subject);
  const lock = await behind.getMailboxLock('Trash');
  try {
    await behind.messageMove(String(copy?.uid), 'Archive', { uid: true });
  } finally {
    lock.release();
  }
  await undoButton(page).click();
  await page.getByText(CANNOT_UNDO).waitFor();
  expect(await whereIs(subject)).toMatchObject({ inbox: null, trash: null });
  expect(await imap.find('Archive', subject)).not.toBeNull();
  expect(await row.count()).toBe(0);
  await scanA11y(page, 'swipe-undo-impossible-dark');
  await shoot(page, 'swipe-undo-impossible-412x915-dark');
}, 300_000);

// Last in the file: it renumbers the INBOX of this file's own demo provider.
test('a Trash the server refuses brings the row back with the failure in a snack bar', async () => {
  const subject = await imap.append('INBOX', `Swipe refused ${Date.now()}`);
  const page = await opened();
  const row = conversation(page, subject);
  await row.waitFor();
  const x = await left(row);
  // Behind the app's back the INBOX gets a new UID validity: the row's key names nothing now.
  await control('changeUidValidity', { email: DEMO, folder: 'INBOX' }, suite.server.provider.admin);

  await drag(page, row, -0.5);
  await page.getByText(FOLDER_CHANGED).waitFor();
  await backInPlace(page, subject, x);
  expect(await whereIs(subject)).toMatchObject({ inbox: { seen: false }, trash: null });
  expect(await undoButton(page).count()).toBe(0);
  await scanA11y(page, 'swipe-refused-light');
  await shoot(page, 'swipe-refused-412x915-light');
}, 300_000);
