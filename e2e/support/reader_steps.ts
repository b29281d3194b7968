// Steps the reader's browser tests share: a signed-in profile in which showSaveFilePicker is
// absent (so saving takes the download path Playwright can read), finding a message through the
// search field and opening it, and the server's own view of a message through imapflow.
import type { ImapFlow } from 'imapflow';
import type { Locator, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './app_server';
import { PHONE, browser, closeBrowser, waitForDemoMailboxes, type AppPage } from './app_browser';

/** A fresh profile on the app with the demo mailboxes signed in. */
export async function readerProfile(server: AppServer): Promise<AppPage> {
  const context = await (await browser()).newContext({ viewport: PHONE, acceptDownloads: true });
  // Headless Chromium has the save picker but no one to answer it; tests put in their own.
  await context.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await waitForDemoMailboxes(page, server.provider.mailboxes.length);
  return { context, page, close: () => context.close() };
}

/** One running app and one signed-in profile for an e2e file, started before its tests. */
export function readerSuite(): { readonly server: AppServer; readonly app: AppPage } {
  let server: AppServer | undefined;
  let app: AppPage | undefined;
  beforeAll(async () => {
    server = await startAppServer();
    app = await readerProfile(server);
  }, 240_000);
  afterAll(async () => {
    await app?.close();
    await closeBrowser();
    await server?.close();
  });
  return {
    get server(): AppServer {
      if (!server) throw new Error('the app server is not running');
      return server;
    },
    get app(): AppPage {
      if (!app) throw new Error('the profile is not open');
      return app;
    },
  };
}

function pattern(text: string): RegExp {
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
}

/** Searches all inboxes for `subject` and shows its conversation's row. */
export async function findRow(page: Page, subject: string): Promise<Locator> {
  const back = page.getByLabel('Back to messages');
  if (await back.isVisible()) await back.click();
  const field = page.getByPlaceholder(/^Search/);
  if (!(await field.isVisible())) await page.getByLabel('Search mail').click();
  await field.fill(subject);
  await field.press('Enter');
  const row = page.getByRole('button', { name: pattern(subject) }).first();
  await row.waitFor({ timeout: 30_000 });
  return row;
}

/** Opens the conversation of `subject` and waits until its newest message has loaded or failed. */
export async function openBySubject(page: Page, subject: string): Promise<void> {
  await (await findRow(page, subject)).click();
  await page.getByLabel('Loading this message').waitFor({ state: 'detached', timeout: 30_000 });
}

/** The UID of the newest INBOX message whose subject is exactly `subject`. */
export async function uidOf(imap: ImapFlow, subject: string): Promise<number> {
  const lock = await imap.getMailboxLock('INBOX');
  try {
    const uids = (await imap.search({ subject }, { uid: true })) || [];
    for (const uid of [...uids].reverse()) {
      const message = await imap.fetchOne(String(uid), { envelope: true }, { uid: true });
      if (message && message.envelope?.subject === subject) return uid;
    }
    throw new Error(`no message "${subject}"`);
  } finally {
    lock.release();
  }
}

/** The flags the server holds for a message. */
export async function flagsOf(imap: ImapFlow, uid: number): Promise<Set<string>> {
  const lock = await imap.getMailboxLock('INBOX');
  try {
    const message = await imap.fetchOne(String(uid), { flags: true }, { uid: true });
    return new Set(message ? message.flags : []);
  } finally {
    lock.release();
  }
}

/** A body part as the server decodes it. */
export async function partBytes(imap: ImapFlow, uid: number, part: string): Promise<Buffer> {
  const lock = await imap.getMailboxLock('INBOX');
  try {
    const { content } = await imap.download(String(uid), part, { uid: true });
    const chunks: Buffer[] = [];
    for await (const chunk of content) chunks.push(Buffer.from(chunk as Uint8Array));
    return Buffer.concat(chunks);
  } finally {
    lock.release();
  }
}

/** Waits until `check` holds for the server's view, or fails after `timeout`. */
export async function eventually(check: () => Promise<boolean>, timeout = 15_000): Promise<void> {
  const until = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('the server never reached the expected state');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
