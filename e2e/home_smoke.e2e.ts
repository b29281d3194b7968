/**
 * The app as a new user meets it on a local start: the demo mailboxes are signed in, the mail
 * face shows "All inboxes", and the accounts sheet opens and closes with Escape.
 */
import { waitForDemoMailboxes } from './support/app_browser';
import { appSession } from './support/app_session';
import { scanA11y } from './support/a11y';
import { shoot } from './support/screens';

const session = appSession();

test('first start signs the demo mailboxes in and shows All inboxes; the accounts sheet opens and Escape closes it', async () => {
  const { page } = await session.open();
  await waitForDemoMailboxes(page, session.server.provider.mailboxes.length);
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
