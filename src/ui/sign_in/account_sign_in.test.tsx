/*
 * Runs the sign-in sheet inside the whole app, with a scripted gateway in place of the mail server
 * and a vault the tests can read. One group adds a mailbox from the welcome face, through refusal,
 * retry and a connection error; the other renews the password of an existing account. A gateway
 * call that has an answer settles by it, while one without stays pending until the test settles
 * it, which is how the busy state is held open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MailFailure } from '../../model/mail_models';
import { accountId, page } from '../../state/testing/controller_fixtures';
import { flush, renderApp, tap, tapText } from '../testing/app_harness';

/**
 * Thrown and then looked up on the screen, which shows that a MailFailure's message reaches the
 * user word for word.
 */
const REFUSED = 'Sign-in failed. Check the email address and mailbox password.';

// Lists render their cells in batches on a timer; let the last batch land inside act.
afterEach(async () => {
  // Without act, React would warn about state updates that arrive after the test body has ended.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
});

/**
 * A null email leaves the address alone, for a retry or for an existing account whose address is
 * fixed. An empty label skips the name field, which is absent when signing in again, where
 * getByLabelText would throw.
 */
function fill(email: string | null, password: string, label = ''): void {
  if (email !== null) fireEvent.changeText(screen.getByLabelText('Email address'), email);
  fireEvent.changeText(screen.getByLabelText('Mailbox password'), password);
  if (label) fireEvent.changeText(screen.getByLabelText('Account name (optional)'), label);
}

/** The welcome face of a device without accounts, with the sign-in sheet opened from it. */
async function welcomeSheet() {
  const app = renderApp({ accounts: 0 });
  app.gateway.answer('signOut', async () => undefined);
  await flush();
  await tapText('Add your mailbox');
  return app;
}

describe('adding a mailbox', () => {
  test('a refusal keeps the sheet with its sentence and stores nothing; the right password opens the inbox', async () => {
    const app = await welcomeSheet();
    // Stays in force for later calls until the test sets another answer below.
    app.gateway.answer('verifyAccount', async () => {
      throw new MailFailure(REFUSED);
    });
    fill('  Ana@Tarvik.test ', 'wrong password', 'Work');
    await tapText('Sign in');
    expect(screen.getByText(REFUSED)).toBeTruthy();
    // A refusal empties the password but keeps address and label, so the retry below fills in the
    // password alone.
    expect(screen.getByLabelText('Mailbox password').props.value).toBe('');
    // The controller got the address as typed; the vault normalised it and kept nothing.
    expect(app.gateway.callsOf('verifyAccount')[0]?.account.email).toBe('ana@tarvik.test');
    expect(await app.vault.loadAccounts()).toEqual([]);

    // Replaces the refusal. The empty page then lets the inbox show its empty text, the sign that
    // it opened.
    app.gateway.answer('verifyAccount', async () => undefined);
    app.gateway.answer('list', () => page([]));
    fill(null, 'right password');
    await tapText('Sign in');
    expect(screen.queryByText('Add your mailbox')).toBeNull();
    expect(screen.queryByLabelText('Mailbox password')).toBeNull();
    expect(screen.getByText('This folder is empty')).toBeTruthy();
    // "Work" was typed before the refusal and never again, so the label survived the failed
    // attempt.
    expect((await app.vault.loadAccounts()).map((a) => [a.email, a.label])).toEqual([
      ['ana@tarvik.test', 'Work'],
    ]);
  });

  test('while a sign-in runs back cannot close the sheet; once it failed back can', async () => {
    const app = await welcomeSheet();
    // No answer is set for verifyAccount here, so the sign-in hangs until the test rejects it.
    fill('ana@tarvik.test', 'secret');
    await tapText('Sign in');
    expect(screen.getByText('Signing in…')).toBeTruthy();
    await app.pressBack();
    expect(screen.getByText('Signing in…')).toBeTruthy();

    // A plain Error, not a MailFailure: its text "socket closed" stays off the screen and a
    // general sentence appears instead.
    await act(async () => app.gateway.next('verifyAccount').reject(new Error('socket closed')));
    await flush();
    expect(
      screen.getByText('Sign-in could not be completed. Check your connection and mailbox password.'),
    ).toBeTruthy();
    // The session is no longer busy, so the sheet can be dismissed again and uncovers the welcome
    // face.
    await app.pressBack();
    expect(screen.queryByLabelText('Mailbox password')).toBeNull();
    expect(screen.getByText('Your mail. Together.')).toBeTruthy();
  });
});

describe('signing in again', () => {
  test('"Sign in again" opens the sheet for that account; the new password reaches the controller', async () => {
    const app = renderApp({ accounts: 2 });
    app.gateway.answer('list', () => page([]));
    await flush();
    await tap('Switch account');
    await tap('Manage user1@tarvik.test');
    // The menu opens once it has measured its anchor.
    await screen.findByText('Sign in again');
    await tapText('Sign in again');
    // Several elements may carry this text, and getByText throws on more than one match.
    expect(screen.getAllByText('Sign in again').length).toBeGreaterThan(0);
    expect(screen.getByLabelText('Email address').props.value).toBe('user1@tarvik.test');
    expect(screen.queryByLabelText('Account name (optional)')).toBeNull();

    app.gateway.answer('verifyAccount', async () => undefined);
    fill(null, 'new password');
    await tapText('Sign in');
    // The existing id is verified, so the account is renewed and not added a second time.
    expect(app.gateway.callsOf('verifyAccount').map((c) => c.account.id)).toEqual([accountId(1)]);
    expect(await app.vault.passwordFor(accountId(1))).toBe('new password');
    expect(screen.queryByLabelText('Mailbox password')).toBeNull();
  });
});
