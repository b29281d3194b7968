/**
 * Writes from the message list against the demo provider: star and unstar, read and unread from
 * the actions sheet, a move to "Projekte/Übersicht" and back, a move to Trash, and a move whose
 * target folder was deleted on the server meanwhile. After each write imapflow reads the server.
 */
import type { Locator, Page } from 'playwright-core';
import { scanA11y } from './support/a11y';
import { PHONE } from './support/app_browser';
import { chooseAccount, conversation, folderPanel, openFolder, settled } from './support/list_pages';
import { ServerView, type ServerMessage } from './support/list_server';
import { listSuite } from './support/list_suite';
import { shootEverywhere } from './support/screens';

const DEMO = 'demo@tarvik.test';
/** What the server's NO [TRYCREATE] for a target folder that no longer exists becomes. */
const FOLDER_GONE = 'Choose another folder.';

const suite = listSuite();
/**
 * Set in beforeAll and shared by both tests, so serverCopy and the folder calls work only once
 * that hook has finished.
 */
let imap: ServerView;

beforeAll(async () => {
  imap = new ServerView(await suite.server.imap(DEMO));
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the assignment: imap is then still
  // undefined, and a plain call would add a second error to the first.
  await imap?.close();
});

/** The drawn row of a conversation: its button and, beside it, the star. */
function rowOf(page: Page, subject: string): Locator {
  // The star is a sibling of the conversation button, not a child, so the locator steps up to the
  // parent that holds both. Scoping to that parent also keeps "Star message" from matching the
  // stars of other rows.
  return conversation(page, subject).locator('xpath=..');
}

/**
 * Null means the folder holds no such message, and the move checks rely on that as much as on a
 * match. This helper does not poll by itself, so tests first wait for a sign in the page that the
 * write is through.
 */
async function serverCopy(folder: string, subject: string): Promise<ServerMessage | null> {
  return imap.find(folder, subject);
}

/** Holds the pointer down on `target` until `shown` appears, as a finger stays until the sheet is up. */
async function longPress(target: Locator, shown: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const { mouse } = target.page();
  await mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await mouse.down();
  try {
    await shown.waitFor();
  } finally {
    await mouse.up();
  }
}

function actionsSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Message actions' });
}

/**
 * Takes the folder's name as the chooser labels it, not its server path: "Übersicht" here is
 * "Projekte/Übersicht" for serverCopy. It returns once the chooser has closed, which happens for a
 * failing move too, so callers must still wait for the notice or the alert.
 */
async function moveTo(page: Page, subject: string, folder: string): Promise<Locator> {
  await conversation(page, subject).click({ button: 'right' });
  await actionsSheet(page).getByRole('button', { name: 'Move to folder' }).click();
  const chooser = page.getByRole('dialog', { name: 'Move to' });
  await chooser.getByRole('button', { name: folder, exact: true }).click();
  await chooser.waitFor({ state: 'detached' });
  return chooser;
}

test('star, read state and moves reach the server, and the list shows what the server holds', async () => {
  const subject = await imap.append('INBOX', `List test ${Date.now()}`);
  const page = await suite.open(PHONE);
  await chooseAccount(page, DEMO);
  await conversation(page, subject).waitFor();
  expect(await conversation(page, subject).getAttribute('aria-label')).toMatch(/^Unread, List Tester, /);

  // Star and unstar.
  await rowOf(page, subject).getByRole('button', { name: 'Star message' }).click();
  await rowOf(page, subject).getByRole('button', { name: 'Remove star' }).waitFor();
  expect(await serverCopy('INBOX', subject)).toMatchObject({ flagged: true });
  await rowOf(page, subject).getByRole('button', { name: 'Remove star' }).click();
  await rowOf(page, subject).getByRole('button', { name: 'Star message' }).waitFor();
  expect(await serverCopy('INBOX', subject)).toMatchObject({ flagged: false });

  // Read and unread from the actions sheet, once by a long press and once by a right click.
  await longPress(conversation(page, subject), actionsSheet(page));
  await scanA11y(page, 'list-actions-sheet');
  await shootEverywhere(page, 'list-actions-sheet', { check: (label) => scanA11y(page, label) });
  await actionsSheet(page).getByRole('button', { name: 'Mark read' }).click();
  await actionsSheet(page).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: new RegExp(`^Read, List Tester, ${subject}, `) }).waitFor();
  expect(await serverCopy('INBOX', subject)).toMatchObject({ seen: true });
  await conversation(page, subject).click({ button: 'right' });
  await actionsSheet(page).getByRole('button', { name: 'Mark unread' }).click();
  await page.getByRole('button', { name: new RegExp(`^Unread, List Tester, ${subject}, `) }).waitFor();
  expect(await serverCopy('INBOX', subject)).toMatchObject({ seen: false });

  // The chooser offers every folder of the account but the one the message is in.
  await conversation(page, subject).click({ button: 'right' });
  await actionsSheet(page).getByRole('button', { name: 'Move to folder' }).click();
  const chooser = page.getByRole('dialog', { name: 'Move to' });
  await chooser.getByRole('button', { name: 'Übersicht', exact: true }).waitFor();
  const offered = await chooser
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
  expect(offered).toEqual(
    expect.arrayContaining(['Drafts', 'Sent', 'Archive', 'Junk', 'Trash', 'Projekte', 'Reçus', 'Übersicht']),
  );
  expect(offered).not.toContain('INBOX');
  await shootEverywhere(page, 'list-move-chooser', { check: (label) => scanA11y(page, label) });
  await page.keyboard.press('Escape');
  await chooser.waitFor({ state: 'detached' });
  expect(await serverCopy('INBOX', subject)).not.toBeNull();

  // To "Projekte/Übersicht" and back.
  await moveTo(page, subject, 'Übersicht');
  await page.getByText('Moved to Übersicht.').waitFor();
  expect(await conversation(page, subject).count()).toBe(0);
  expect(await serverCopy('INBOX', subject)).toBeNull();
  expect(await serverCopy('Projekte/Übersicht', subject)).not.toBeNull();
  await shootEverywhere(page, 'list-moved-notice', { check: (label) => scanA11y(page, label) });

  await openFolder(page, 'Übersicht', true);
  await conversation(page, subject).waitFor();
  await moveTo(page, subject, 'INBOX');
  await page.getByText('Moved to INBOX.').waitFor();
  expect(await serverCopy('Projekte/Übersicht', subject)).toBeNull();
  expect(await serverCopy('INBOX', subject)).not.toBeNull();

  // To Trash.
  await openFolder(page, 'Inbox', true);
  await conversation(page, subject).click({ button: 'right' });
  await actionsSheet(page).getByRole('button', { name: 'Move to Trash' }).click();
  await page.getByText('Moved to Trash.').waitFor();
  expect(await conversation(page, subject).count()).toBe(0);
  expect(await serverCopy('INBOX', subject)).toBeNull();
  expect(await serverCopy('Trash', subject)).not.toBeNull();
}, 300_000);

test('a move to a folder deleted on the server meanwhile says so and changes nothing', async () => {
  const doomed = `Doomed ${Date.now()}`;
  // Created before the page opens, so that the app can list the folder while it still exists.
  await imap.createFolder(doomed);
  const subject = await imap.append('INBOX', `List test failing move ${Date.now()}`);
  const page = await suite.open(PHONE);
  await chooseAccount(page, DEMO);
  await conversation(page, subject).waitFor();
  // The app has listed the folder; then it goes away behind the app's back.
  const panel = await folderPanel(page, true);
  await panel.getByRole('button', { name: doomed, exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await panel.waitFor({ state: 'detached' });
  // Deleted over the test's own IMAP connection. The app keeps offering the folder it listed,
  // which lets moveTo find its button and send the move that the server refuses.
  await imap.deleteFolder(doomed);

  await moveTo(page, subject, doomed);
  await page.getByRole('alert').filter({ hasText: FOLDER_GONE }).waitFor();
  await settled(page);
  await conversation(page, subject).waitFor();
  expect(await serverCopy('INBOX', subject)).not.toBeNull();
  // Asked only after the alert and the settled list, because a count of zero taken too early would
  // prove nothing.
  expect(await page.getByText(`Moved to ${doomed}.`).count()).toBe(0);
  await shootEverywhere(page, 'list-failed-move', { check: (label) => scanA11y(page, label) });
}, 300_000);
