/**
 * The sign-in sheet in the web build against the demo provider: a real form that a password
 * manager recognises, the admission's sentence for a wrong password, a sheet that nothing
 * dismisses while a sign-in runs, and an account whose webmail access changed signed in again
 * from the accounts sheet until it lists mail again.
 */
import type { Locator, Page } from 'playwright-core';
import { scanA11y } from './support/a11y';
import { appForFile, providerControl } from './support/compose_mail';
import { shootEverywhere } from './support/screens';

/**
 * Matched exactly below, so a change to the app's wording has to be made here too.
 */
const REFUSED = 'Sign-in failed. Check the email address and mailbox password.';

const { server, signedIn } = appForFile();

function mailbox(role: string) {
  const found = server().provider.mailboxes.find((m) => m.role === role);
  // Fails with the role's name instead of an undefined mailbox further on.
  if (!found) throw new Error(`no ${role} mailbox`);
  return found;
}

/**
 * Locators look up the page when used, so these can be made before the sheet is open.
 */
const accountsSheet = (page: Page) => page.getByRole('dialog', { name: 'Your mail accounts' });
const signInSheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });

async function openAccounts(page: Page): Promise<void> {
  await page.getByLabel('Switch account').click();
  await accountsSheet(page).waitFor();
}

async function manage(page: Page, email: string, choice: 'Sign in again' | 'Remove from device') {
  await openAccounts(page);
  await page.getByRole('button', { name: `Manage ${email}` }).click();
  // By keyboard, as a screen reader user would: the open menu may overlap the rows below it.
  await page.getByRole('menuitem', { name: choice }).focus();
  // Enter goes to whatever has focus, so nothing may come between focusing the item and this
  // press. Callers wait for what the choice opens.
  await page.keyboard.press('Enter');
}

/**
 * Whether the sheet is still shown after the inputs before: a sheet let go stops taking the pointer
 * in the render that lets it go, and has begun to fade by the second frame drawn after it.
 */
async function heldOpen(sheet: Locator): Promise<boolean> {
  return sheet.evaluate(
    (dialog) =>
      new Promise<boolean>((resolve) => {
        const frame = (then: () => void) => requestAnimationFrame(() => then());
        frame(() =>
          frame(() => {
            const modal = dialog.closest('[data-testid="modal"]');
            const surface = dialog.closest('[data-testid="modal-surface"]');
            resolve(
              modal !== null &&
                surface !== null &&
                getComputedStyle(modal).pointerEvents !== 'none' &&
                getComputedStyle(surface).opacity === '1',
            );
          }),
        );
      }),
  );
}

test('adding a mailbox: a real form, the refusal sentence, no dismissal while signing in, then the sheet closes', async () => {
  const spare = mailbox('scratch');
  const page = await signedIn();
  await manage(page, spare.email, 'Remove from device');
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await page.getByText(`${spare.email} will be removed`, { exact: false }).waitFor({ state: 'detached' });

  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'log' && message.type() !== 'debug') warnings.push(message.text());
  });
  await openAccounts(page);
  await page.getByRole('button', { name: 'Add account' }).click();
  const sheet = signInSheet(page, 'Add your mailbox');
  await sheet.waitFor();
  // One form, with the tokens a browser's password manager pairs.
  expect(await page.locator('form').count()).toBe(1);
  expect(await page.locator('form input[autocomplete="username"]').count()).toBe(1);
  expect(await page.locator('form input[type="password"][autocomplete="current-password"]').count()).toBe(1);
  await shootEverywhere(page, 'sign-in-idle', {
    check: async (label) => {
      await scanA11y(page, label);
      // A 40 × 4 handle over one centred column at most 440 wide.
      const handle = await sheet.getByTestId('sheet-handle').boundingBox();
      expect(handle && [handle.width, handle.height]).toEqual([40, 4]);
      const column = await page.getByRole('button', { name: 'Sign in', exact: true }).boundingBox();
      const sheetBox = await sheet.boundingBox();
      expect(column && sheetBox).toBeTruthy();
      const width = Math.min(440, sheetBox!.width - 32);
      const middle = sheetBox!.x + sheetBox!.width / 2;
      expect(Math.round(column!.width)).toBe(width);
      expect(Math.abs(column!.x + column!.width / 2 - middle)).toBeLessThanOrEqual(1);
      expect(Math.abs(handle!.x + handle!.width / 2 - middle)).toBeLessThanOrEqual(1);
    },
  });

  // Submitted empty, each field names what it lacks.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByText('Enter a full email address.', { exact: true }).waitFor();
  await page.getByText('Enter your mailbox password.', { exact: true }).waitFor();
  await shootEverywhere(page, 'sign-in-invalid', { check: (label) => scanA11y(page, label) });
  await page.getByLabel('Mailbox password', { exact: true }).fill('shown for a moment');
  await page.getByRole('button', { name: 'Show password' }).click();
  expect(await page.getByLabel('Mailbox password', { exact: true }).getAttribute('type')).not.toBe(
    'password',
  );
  await shootEverywhere(page, 'sign-in-password-shown', { check: (label) => scanA11y(page, label) });
  await page.getByRole('button', { name: 'Hide password' }).click();

  await page.getByLabel('Email address', { exact: true }).fill(`  ${spare.email.toUpperCase()} `);
  await page.getByLabel('Mailbox password', { exact: true }).fill('not the password');
  await page.getByLabel('Mailbox password', { exact: true }).press('Enter');
  await page.getByText(REFUSED, { exact: true }).waitFor({ timeout: 45_000 });
  expect(await page.getByLabel('Mailbox password', { exact: true }).inputValue()).toBe('');
  await shootEverywhere(page, 'sign-in-refused', { check: (label) => scanA11y(page, label) });

  // The webmail's session step answers slowly: Escape, the browser's back button and a tap
  // outside all leave the sheet where it is meanwhile.
  await providerControl(server(), 'stallNext', { step: 'session', ms: 27_000, email: spare.email });
  await page.getByLabel('Mailbox password', { exact: true }).fill(spare.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByText('Signing in…', { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await page.goBack();
  // The app has answered the back button once it stands on its guard entry again.
  await page.waitForFunction(() => (history.state as { tarvikBack?: string } | null)?.tarvikBack === 'guard');
  await page.mouse.click(5, 5);
  expect(await heldOpen(sheet)).toBe(true);
  expect(await page.getByText('Signing in…', { exact: true }).isVisible()).toBe(true);
  await shootEverywhere(page, 'sign-in-busy', { check: (label) => scanA11y(page, label) });
  await sheet.waitFor({ state: 'detached', timeout: 60_000 });

  await openAccounts(page);
  await accountsSheet(page).getByText(spare.email, { exact: true }).first().waitFor();
  // Chromium warns about password fields outside a form and about missing autocomplete tokens.
  expect(warnings).toEqual([]);
}, 240_000);

test('an account whose webmail access changed is signed in again from the accounts sheet and lists mail again', async () => {
  const small = mailbox('small');
  const page = await signedIn();
  await providerControl(server(), 'setGeneration', { email: small.email });
  // The change was made at the provider, so the app has to contact it before it can notice.
  await page.getByRole('button', { name: 'Refresh mail' }).click();
  await openAccounts(page);
  await accountsSheet(page).getByText('Sign-in needs attention').waitFor({ timeout: 45_000 });
  // The sheet is closed because manage opens it again through the button on the mail face.
  await page.keyboard.press('Escape');
  await accountsSheet(page).waitFor({ state: 'detached' });

  await manage(page, small.email, 'Sign in again');
  const sheet = signInSheet(page, 'Sign in again');
  await sheet.waitFor();
  const address = page.getByLabel('Email address', { exact: true });
  expect(await address.inputValue()).toBe(small.email);
  // A set readonly attribute reads as an empty string and a missing one as null, so this tests for
  // presence.
  expect(await address.getAttribute('readonly')).not.toBeNull();
  expect(await page.getByLabel('Account name (optional)').count()).toBe(0);
  await shootEverywhere(page, 'sign-in-again', { check: (label) => scanA11y(page, label) });

  await page.getByLabel('Mailbox password', { exact: true }).fill(small.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await sheet.waitFor({ state: 'detached', timeout: 60_000 });

  await openAccounts(page);
  // Counting does not wait; openAccounts has already seen the sheet appear.
  expect(await accountsSheet(page).getByText('Sign-in needs attention').count()).toBe(0);
  await accountsSheet(page).getByText(small.email, { exact: true }).first().click();
  await page.getByRole('heading', { name: 'Inbox' }).waitFor({ timeout: 30_000 });
  // The heading could stand above an empty list, so an element whose label contains a comma and a
  // blank must show up as well.
  await page.locator('[aria-label*=", "]').first().waitFor({ timeout: 30_000 });
}, 240_000);
