/**
 * The reader's actions against the demo provider: saving an attachment gives exactly the bytes
 * the server holds, the star and "Mark unread" reach the server, the conversation chips switch
 * messages, a failed read offers "Try again", and "Reply" opens the compose page prefilled.
 */
import type { AppServer } from './support/app_server';
import { scanA11y } from './support/a11y';
import {
  eventually,
  findRow,
  flagsOf,
  openBySubject,
  partBytes,
  readerSuite,
  uidOf,
} from './support/reader_steps';
import { shootEverywhere } from './support/screens';
import { readFileSync } from 'node:fs';

const REPORT = 'Report with a PDF';
const PLANNING = 'Quarterly planning';

// Written as plain script text: page functions from this file would arrive in the page
// compiled for Node, calling helpers the page does not have.
const FAKE_SAVE_PICKER = `
  window.showSaveFilePicker = (options) => Promise.resolve({
    createWritable: () => {
      const parts = [];
      return Promise.resolve({
        write: (data) => { parts.push(Array.from(new Uint8Array(data))); return Promise.resolve(); },
        abort: () => Promise.resolve(),
        close: () => { window.savedFile = { name: options.suggestedName, bytes: parts.flat() }; return Promise.resolve(); },
      });
    },
  });
`;
/**
 * Rejects with an `AbortError`, which is how a real picker reports that the user closed it. The
 * `pickerAsked` flag is set before the rejection, so the test can tell a cancelled save from a
 * click that never reached the picker.
 */
const CANCELLING_SAVE_PICKER = `
  window.showSaveFilePicker = () => {
    window.pickerAsked = true;
    return Promise.reject(new DOMException('cancelled', 'AbortError'));
  };
`;

const suite = readerSuite();

/**
 * Opens a connection for one piece of work and logs it out again, also when `use` throws. The
 * `await` in the `return` matters: without it `finally` would log out while `use` was still
 * talking to the server.
 */
async function withImap<T>(email: string, use: (imap: Awaited<ReturnType<AppServer['imap']>>) => Promise<T>) {
  const imap = await suite.server.imap(email);
  try {
    return await use(imap);
  } finally {
    await imap.logout();
  }
}

test('a plain message shows its text without the privacy line', async () => {
  const { page } = suite.app;
  await openBySubject(page, 'Single part in base64');
  await page.getByText(/Zweite Zeile mit Umlauten: äöü ß\./).waitFor();
  // `count()` looks once and does not wait, so this check means something only because the body
  // text was awaited first. Before the message is drawn the count would be 0 in any case.
  expect(await page.getByText('Remote images and active content are blocked').count()).toBe(0);
  await shootEverywhere(page, 'reader-plain', { check: (label) => scanA11y(page, label) });
}, 120_000);

test('saving an attachment gives exactly the bytes on the server, by download or save picker', async () => {
  const { page } = suite.app;
  // Reads the expected bytes over IMAP instead of from a fixture, so both saves below are compared
  // with what the server really holds. '2' is the IMAP number of the second body part.
  const seeded = await withImap('demo@tarvik.test', async (imap) =>
    partBytes(imap, await uidOf(imap, REPORT), '2'),
  );
  // Pins the length before anything is compared with it: two empty or equally shortened buffers
  // would otherwise count as equal.
  expect(seeded.length).toBe(310_000);
  await openBySubject(page, REPORT);
  await page.getByText('Size unavailable').waitFor();
  await shootEverywhere(page, 'reader-attachments', { check: (label) => scanA11y(page, label) });

  // The wait for the download starts before the click. Clicking first could let the event fire
  // while nobody listens, and the wait would then run into its timeout.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByLabel('Save report-2026-11.pdf').click(),
  ]);
  expect(download.suggestedFilename()).toBe('report-2026-11.pdf');
  expect(readFileSync(await download.path()).equals(seeded)).toBe(true);
  await page.getByText('Attachment saved.').waitFor();

  // Where the browser has the save picker, the bytes go to the file the user named there.
  await page.evaluate(FAKE_SAVE_PICKER);
  await page.getByLabel('Save report-2026-11.pdf').click();
  // The fake sets `savedFile` in `close()`, so this wait ends after the page has closed the file,
  // not merely written to it. A save that forgets to close times out here.
  const saved = await page.waitForFunction(() => (window as unknown as { savedFile?: unknown }).savedFile);
  const file = (await saved.jsonValue()) as { name: string; bytes: number[] };
  expect(file.name).toBe('report-2026-11.pdf');
  // The bytes cross from the page as a plain array of numbers, because `jsonValue()` carries JSON
  // data. `Buffer.from` turns them back into bytes for the comparison.
  expect(Buffer.from(file.bytes).equals(seeded)).toBe(true);

  // A cancelled picker shows nothing.
  await page.evaluate(CANCELLING_SAVE_PICKER);
  // The notice of the previous save has to go first. If it were still showing, the count of 0 at
  // the end of this test would fail because of the old save and not the cancelled one.
  await page.getByText('Attachment saved.').waitFor({ state: 'detached', timeout: 10_000 });
  await page.getByLabel('Save report-2026-11.pdf').click();
  // The pane shows what a save ended with before its button comes back.
  await page.waitForFunction(() => (window as unknown as { pickerAsked?: boolean }).pickerAsked === true);
  await page.getByLabel('Saving report-2026-11.pdf').waitFor({ state: 'detached' });
  await page.getByLabel('Save report-2026-11.pdf').waitFor();
  expect(await page.getByText('Attachment saved.').count()).toBe(0);
  // Takes the fake off `window`, so that later saves on this page do not go on being cancelled by
  // it.
  await page.evaluate(() => delete (window as unknown as Record<string, unknown>).showSaveFilePicker);
}, 180_000);

test('the star and "Mark unread" reach the server', async () => {
  const { page } = suite.app;
  await openBySubject(page, REPORT);
  const uid = await withImap('demo@tarvik.test', (imap) => uidOf(imap, REPORT));
  // Each call logs in anew and asks by UID, so it sees the flags as the server holds them at that
  // moment and not a state remembered by an earlier session.
  const flags = () => withImap('demo@tarvik.test', (imap) => flagsOf(imap, uid));
  await page.getByLabel('Star message').click();
  await page.getByLabel('Remove star').waitFor();
  await eventually(async () => (await flags()).has('\\Flagged'));
  await page.getByLabel('Remove star').click();
  await page.getByLabel('Star message').waitFor();
  await eventually(async () => !(await flags()).has('\\Flagged'));

  // Opening the message marks it read, and that write may arrive late. Waiting for `\Seen` here
  // keeps the next check honest: its absence after "Mark unread" then means it was removed, not
  // that it had not been set yet.
  await eventually(async () => (await flags()).has('\\Seen'));
  await page.getByLabel('Message actions').click();
  await page.getByRole('menuitem', { name: 'Mark unread' }).click();
  await eventually(async () => !(await flags()).has('\\Seen'));
  // The app's writes on one account reach the server in the order it sent them: once a star set
  // afterwards is there, an automatic mark-read that undid "Mark unread" would be there too.
  await page.getByLabel('Star message').click();
  await page.getByLabel('Remove star').waitFor();
  await eventually(async () => (await flags()).has('\\Flagged'));
  expect((await flags()).has('\\Seen')).toBe(false);
  await page.getByLabel('Remove star').click();
  await page.getByLabel('Star message').waitFor();
  await eventually(async () => !(await flags()).has('\\Flagged'));
}, 120_000);

test('the conversation chips switch between the messages of a thread', async () => {
  const { page } = suite.app;
  await openBySubject(page, PLANNING);
  await page.getByText('Final agenda below. Thanks!').waitFor();
  // A chip's name starts with a time or a date, then a comma and a space: "09:15, ", "Nov 3, " and
  // "Nov 3, 2025, " all match, while a button such as "Reply" does not.
  const chips = page.getByRole('button', { name: /^(\d\d:\d\d|[A-Z][a-z]{2} \d{1,2}(, \d{4})?), / });
  expect(await chips.count()).toBe(4);
  await shootEverywhere(page, 'reader-thread', { check: (label) => scanA11y(page, label) });
  await chips.last().click();
  await page.getByText(/Shall we start planning Q1\? I put a draft agenda together\./).waitFor();
  // The first text must be gone, so the chip replaced the shown message instead of adding a second
  // one below it.
  expect(await page.getByText('Final agenda below. Thanks!').count()).toBe(0);
  expect(await chips.count()).toBe(4);
}, 120_000);

test('a message gone from the server shows the error panel, and "Try again" asks again', async () => {
  const { page } = suite.app;
  const row = await findRow(page, 'Order shipped');
  await withImap('small@tarvik.test', async (imap) => {
    const uid = await uidOf(imap, 'Order shipped');
    // The lock selects INBOX and keeps it selected until it is released; the delete acts on
    // whichever mailbox is selected. `uid: true` below makes the number count as a UID and not as
    // a position in the folder.
    const lock = await imap.getMailboxLock('INBOX');
    try {
      await imap.messageDelete(String(uid), { uid: true });
    } finally {
      lock.release();
    }
  });
  await row.click();
  await page.getByText('Message could not load').waitFor({ timeout: 30_000 });
  await page.getByText('This message is no longer in the folder.').waitFor();
  await shootEverywhere(page, 'reader-error', { check: (label) => scanA11y(page, label) });
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('This message is no longer in the folder.').waitFor({ timeout: 30_000 });
}, 120_000);

test('"Reply" opens the compose page with the sender and the subject filled in', async () => {
  const { page } = suite.app;
  await openBySubject(page, PLANNING);
  await page.getByText('Final agenda below. Thanks!').waitFor();
  await page.getByRole('button', { name: 'Reply', exact: true }).click();
  // The page's own field labels are the compose page's business; the draft shows in the values.
  const values = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('input, textarea')].map((f) => (f as HTMLInputElement).value),
    );
  // The draft is filled in some time after the click, so this polls until an input holds "Re:
  // Quarterly planning". The subject is passed as an argument because the function runs in the
  // page, where `PLANNING` does not exist.
  await page.waitForFunction(
    (subject) => [...document.querySelectorAll('input')].some((f) => f.value === subject),
    `Re: ${PLANNING}`,
    { timeout: 20_000 },
  );
  const sender = await withImap('demo@tarvik.test', async (imap) => {
    const uid = await uidOf(imap, `Re: ${PLANNING}`);
    const lock = await imap.getMailboxLock('INBOX');
    try {
      const message = await imap.fetchOne(String(uid), { envelope: true }, { uid: true });
      // `fetchOne` gives `false` when no message matches. That becomes `undefined`, which the
      // `/@/` check rejects before the value is used as the expected recipient.
      return message === false ? undefined : message.envelope?.from?.[0]?.address;
    } finally {
      lock.release();
    }
  });
  expect(sender).toMatch(/@/);
  expect(await values()).toEqual(expect.arrayContaining([sender, `Re: ${PLANNING}`]));
}, 120_000);
