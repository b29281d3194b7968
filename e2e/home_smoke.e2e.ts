/**
 * The app as a new user meets it on a local start: the demo mailboxes are signed in, the mail
 * face shows "All inboxes", and the accounts sheet opens and closes with Escape.
 */
import { startAppServer, type AppServer } from './support/app_server';
import { closeBrowser, openApp, waitForDemoMailboxes, type AppPage } from './support/app_browser';
import { scanA11y } from './support/a11y';
import { shoot } from './support/screens';

let server: AppServer;
let app: AppPage | null = null;

beforeAll(async () => {
  server = await startAppServer();
}, 120_000);

afterEach(async () => {
  await app?.close();
  app = null;
});

afterAll(async () => {
  await closeBrowser();
  await server?.close();
});

test('first start signs the demo mailboxes in and shows All inboxes; the accounts sheet opens and Escape closes it', async () => {
  app = await openApp(server.url);
  const { page } = app;
  await waitForDemoMailboxes(page, server.provider.mailboxes.length);
  await scanA11y(page, 'smoke-mail');
  await shoot(page, 'smoke-mail');

  await page.getByLabel('Switch account').click();
  const sheet = page.getByRole('dialog', { name: 'Your mail accounts' });
  await sheet.waitFor();
  await shoot(page, 'smoke-accounts');
  await scanA11y(page, 'smoke-accounts');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
}, 150_000);
