/**
 * Folder navigation against the demo provider: every seeded folder of the large mailbox opens
 * from the drawer on a phone and from the side column on a desktop, shows its own mail and is
 * the one row marked as the current one.
 */
import type { Page } from 'playwright-core';
import { scanA11y } from './support/a11y';
import { DESKTOP, PHONE, appearanceDrawn } from './support/app_browser';
import { chooseAccount, conversation, folderPanel, mountedRows, openFolder } from './support/list_pages';
import { listSuite } from './support/list_suite';
import { shoot } from './support/screens';

const DEMO = 'demo@tarvik.test';

/** Each folder by the name the panel shows, with a subject only that folder holds. */
const FOLDERS: readonly (readonly [string, string])[] = [
  ['Sent', 'Slides for Friday'],
  ['Drafts', 'Draft: agenda ideas'],
  ['Archive', 'Tax documents 2025'],
  ['Junk', 'Verify your account'],
  ['Trash', 'Weekend sale'],
  ['Projekte', 'Projektliste'],
  ['Übersicht', 'Übersicht Q4'],
  ['Reçus', 'Reçu de paiement'],
];

const suite = listSuite();

/**
 * Returns the labels of all rows marked current, not just the first, so that comparing with [name]
 * fails both when no row is marked and when two are.
 */
async function currentRows(page: Page, phone: boolean): Promise<string[]> {
  const panel = await folderPanel(page, phone);
  const names = await panel
    .locator('[aria-current="true"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
  // The phone's drawer lies over the list and has to be closed again before the next step; the
  // desktop's column stays where it is.
  if (phone) {
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
  }
  return names;
}

async function visitEveryFolder(page: Page, phone: boolean): Promise<void> {
  // Starts with a subject that must not show in the first folder. After that it is the subject of
  // the folder just left: in Drafts, for example, "Slides for Friday" from Sent must be gone.
  let previous = 'Reçu n° 4471';
  for (const [name, subject] of FOLDERS) {
    await openFolder(page, name, phone);
    // count() below does not wait, so the folder's own mail must be on screen first; otherwise the
    // check could read the list before it has changed.
    await conversation(page, subject).first().waitFor();
    // Another folder's mail never shows here.
    expect(await conversation(page, previous).count()).toBe(0);
    expect(await currentRows(page, phone)).toEqual([name]);
    previous = subject;
  }
  await openFolder(page, 'Inbox', phone);
  await mountedRows(page).first().waitFor();
  expect(await conversation(page, previous).count()).toBe(0);
}

test('phone: the drawer shows All inboxes, then opens every folder of the account and closes itself', async () => {
  const page = await suite.open(PHONE);

  const panel = await folderPanel(page, true);
  await panel.getByText('Select an account to browse its folders.').waitFor();
  // getAttribute throws when the locator matches more than one element, so this also proves that a
  // single row is marked.
  expect(await panel.locator('[aria-current="true"]').getAttribute('aria-label')).toBe('All inboxes');
  await scanA11y(page, 'folders-drawer-all-inboxes');
  await shoot(page, 'folders-drawer-all-inboxes-412x915-light');
  await page.keyboard.press('Escape');
  await panel.waitFor({ state: 'detached' });

  await chooseAccount(page, DEMO);
  // The returned panel is not needed: a locator looks its element up again on each use, so the one
  // from above finds the reopened drawer.
  await folderPanel(page, true);
  await panel.getByRole('button', { name: 'Reçus', exact: true }).waitFor();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await appearanceDrawn(page, scheme);
    await scanA11y(page, `folders-drawer-${scheme}`);
    await shoot(page, `folders-drawer-412x915-${scheme}`);
  }
  // The loop ends in dark, so light is restored before the folders are visited.
  await page.emulateMedia({ colorScheme: 'light' });
  await appearanceDrawn(page, 'light');
  await page.keyboard.press('Escape');
  await panel.waitFor({ state: 'detached' });

  await visitEveryFolder(page, true);
}, 240_000);

test('desktop: the side column opens every folder and stays', async () => {
  const page = await suite.open(DESKTOP);
  await chooseAccount(page, DEMO);
  await visitEveryFolder(page, false);
  // The visit ends in the Inbox; this opens a named folder again for the scans and pictures in
  // both schemes.
  await openFolder(page, 'Übersicht', false);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await appearanceDrawn(page, scheme);
    await scanA11y(page, `folders-side-column-${scheme}`);
    await shoot(page, `folders-side-column-1280x800-${scheme}`);
  }
}, 240_000);
