/*
 * Drives the sign-in form through rendered screens and checks what the user sees against what
 * reaches the scripted gateway. Most tests start the whole app with no account, open the form from
 * the welcome face, fill it by accessibility label and press the button, so the path runs from the
 * fields through the controller to the gateway and vault. The last test renders the form alone
 * with a hand-settled promise, to hold it in the busy state. Gateway answers are scripted before
 * the press that needs them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MailFailure } from '../../model/mail_models';
import { harness, page, standardFolders } from '../../state/testing/controller_fixtures';
import { settle } from '../../state/testing/scripted_mail_gateway';
import { renderAppWith } from '../testing/app_harness';
import { renderThemed } from '../testing/screen_test_support';
import { SignInForm } from './sign_in_form';

const REFUSED = 'Sign-in failed. Check the email address and mailbox password.';

/**
 * Lets pending promise work finish inside act, so the state updates it causes are rendered before
 * the next expectation reads the screen.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await settle();
  });
}

/**
 * Types through the change handlers as a user would. An empty label sends no event, leaving that
 * field at its initial empty value.
 */
function fill(email: string, password: string, label = ''): void {
  fireEvent.changeText(screen.getByLabelText('Email address'), email);
  fireEvent.changeText(screen.getByLabelText('Mailbox password'), password);
  if (label) fireEvent.changeText(screen.getByLabelText('Account name (optional)'), label);
}

/**
 * Renders the app over a harness with zero accounts and returns the harness, so a test can script
 * further answers and inspect calls. With openForm false it stops at the welcome face.
 */
async function welcome(openForm = true) {
  const h = harness(0);
  h.gateway.answer('folders', (owner) => standardFolders(owner));
  h.gateway.answer('signOut', async () => undefined);
  renderAppWith(h);
  await flush();
  if (openForm) await openSignIn();
  return h;
}

/** The welcome face opens the form in the sign-in sheet. */
async function openSignIn(): Promise<void> {
  fireEvent.press(screen.getByText('Add your mailbox'));
  await flush();
}

test('a device without accounts welcomes the user with the sign-in form', async () => {
  await welcome(false);
  expect(screen.getByText('Your mail. Together.')).toBeTruthy();
  expect(screen.getByText(/^A focused inbox for every Tarvik mailbox\./)).toBeTruthy();
  await openSignIn();
  expect(screen.getByText('Sign in')).toBeTruthy();
});

test('submitting without an address or password names both fields and asks nobody', async () => {
  const h = await welcome();
  fill('not-an-address', '');
  fireEvent.press(screen.getByText('Sign in'));
  await flush();
  expect(screen.getByText('Enter a full email address.')).toBeTruthy();
  expect(screen.getByText('Enter your mailbox password.')).toBeTruthy();
  // Start-up without an account makes no gateway call either, so a single entry here would mean
  // validation let the submit through.
  expect(h.gateway.calls).toHaveLength(0);
});

test('a refused sign-in shows its sentence, empties the password and keeps the address and name', async () => {
  const h = await welcome();
  h.gateway.answer('verifyAccount', async () => {
    throw new MailFailure(REFUSED);
  });
  fill('  Ana@Tarvik.test ', 'wrong password', 'Work');
  fireEvent.press(screen.getByText('Sign in'));
  // Checked before the flush: the busy state is set ahead of the first await, so the label changes
  // while the answer is still pending.
  expect(screen.getByText('Signing in…')).toBeTruthy();
  await flush();

  expect(screen.getByText(REFUSED)).toBeTruthy();
  expect(screen.getByLabelText('Mailbox password').props.value).toBe('');
  expect(screen.getByLabelText('Email address').props.value).toBe('  Ana@Tarvik.test ');
  expect(screen.getByLabelText('Account name (optional)').props.value).toBe('Work');
  // The address went to the controller as typed; the vault keeps nothing after a refusal.
  expect(h.gateway.callsOf('verifyAccount')[0]?.account.email).toBe('ana@tarvik.test');
  expect(await h.vault.loadAccounts()).toEqual([]);
  expect(screen.getByText('Sign in')).toBeTruthy();
});

test('an admitted mailbox replaces the welcome with its inbox', async () => {
  const h = await welcome();
  h.gateway.answer('verifyAccount', async () => undefined);
  // Once admitted, the mailbox opens its inbox, and the empty page scripted here gives the
  // empty-folder sentence expected below.
  h.gateway.answer('list', () => page([]));
  fill('ana@tarvik.test', 'right password', 'Work');
  fireEvent.press(screen.getByText('Sign in'));
  await flush();
  expect(screen.queryByText('Your mail. Together.')).toBeNull();
  expect(screen.getByText('ana@tarvik.test')).toBeTruthy();
  expect(screen.getByText('This folder is empty')).toBeTruthy();
});

test('a failure without a sentence of its own shows the fixed one, and a second tap while busy does nothing', async () => {
  // Assigned by the promise executor, which runs synchronously when the form calls addAccount, so
  // it is set once the first press returns.
  let fail!: (error: unknown) => void;
  const addAccount = jest.fn(
    () =>
      new Promise<void>((_resolve, reject) => {
        fail = reject;
      }),
  );
  renderThemed(<SignInForm addAccount={addAccount} />);
  fill('ana@tarvik.test', 'secret');
  fireEvent.press(screen.getByText('Sign in'));
  // Tries both ways into a second submit while the first is pending: the button under its busy
  // label, and the keyboard's submit action on the password field.
  fireEvent.press(screen.getByText('Signing in…'));
  fireEvent(screen.getByLabelText('Mailbox password'), 'submitEditing');
  expect(addAccount).toHaveBeenCalledTimes(1);
  expect(addAccount).toHaveBeenCalledWith('ana@tarvik.test', '', 'secret');
  // Rejects and settles within one act, so the catch and finally updates are on screen before the
  // sentences are checked.
  await act(async () => {
    fail(new Error('ECONNREFUSED 127.0.0.1:993'));
    await settle();
  });
  expect(screen.getByText('Sign-in could not be completed. Try again.')).toBeTruthy();
  expect(screen.queryByText(/ECONNREFUSED/)).toBeNull();
});
