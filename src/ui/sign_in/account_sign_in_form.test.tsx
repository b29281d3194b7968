/*
 * Tests the sign-in form against a real SignInSession whose two mail calls are replaced by
 * recorders. show() renders the form and returns the recorded calls with a handle that settles the
 * pending one, so a test can look at the form before, during and after an attempt. The tests cover
 * validation, the guard against double submission, the password toggle and the fixed address of an
 * existing account.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MailFailure } from '../../model/mail_models';
import { account } from '../../state/testing/controller_fixtures';
import { useSession } from '../compose/use_session';
import { renderThemed } from '../testing/screen_test_support';
import { AccountSignInForm } from './account_sign_in_form';
import { SignInSession } from './sign_in_session';

const REFUSED = 'Sign-in failed. Check the email address and mailbox password.';

/**
 * The form reads the session while rendering and does not subscribe to it; useSession does the
 * redrawing, as in the real sheet.
 */
function Bound({ session }: { session: SignInSession }) {
  useSession(session);
  return <AccountSignInForm session={session} />;
}

function show(existing = false) {
  const calls: string[][] = [];
  let settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  // A promise runs its executor at once, so settle is set as soon as the session makes a call; a
  // later call would replace it.
  const wait = () => new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  const session = new SignInSession(
    {
      // The comma expression records the arguments, then returns the pending promise.
      addAccount: (email, label, password) => (calls.push([email, label, password]), wait()),
      reconnect: (target, password) => (calls.push([target.email, password]), wait()),
    },
    existing ? account(1) : null,
    () => undefined,
  );
  renderThemed(<Bound session={session} />);
  // settle is handed out as a function because its value is still null here; call it after a
  // submit has reached the recorder.
  return { calls, settle: () => settle! };
}

test('a new mailbox: submitting empty names both fields; a second tap or done key while busy does nothing', async () => {
  const { calls, settle } = show();
  expect(screen.getByText('Add your mailbox')).toBeTruthy();
  // This submit must stop at validation: the single entry expected in calls further down shows
  // that it never reached addAccount.
  fireEvent.press(screen.getByText('Sign in'));
  expect(screen.getByText('Enter a full email address.')).toBeTruthy();
  expect(screen.getByText('Enter your mailbox password.')).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Email address'), ' Ana@Tarvik.test ');
  fireEvent.changeText(screen.getByLabelText('Mailbox password'), 'wrong');
  fireEvent.changeText(screen.getByLabelText('Account name (optional)'), 'Work');
  // "Work" has four characters, and 80 comes from MAX_LABEL_LENGTH.
  expect(screen.getByText('4/80')).toBeTruthy();
  // The first done key starts the attempt. The button, now reading "Signing in…", and the second
  // done key must add no call.
  fireEvent(screen.getByLabelText('Mailbox password'), 'submitEditing');
  fireEvent.press(screen.getByText('Signing in…'));
  fireEvent(screen.getByLabelText('Mailbox password'), 'submitEditing');
  // The address passes with its spaces and capitals; the form and session do not tidy it.
  expect(calls).toEqual([[' Ana@Tarvik.test ', 'Work', 'wrong']]);

  await act(async () => settle().reject(new MailFailure(REFUSED)));
  const error = screen.getByText(REFUSED);
  // Polite lets a screen reader finish its sentence before it reads the error.
  expect(error.props.accessibilityLiveRegion).toBe('polite');
  expect(screen.getByLabelText('Mailbox password').props.value).toBe('');
  expect(screen.getByLabelText('Email address').props.value).toBe(' Ana@Tarvik.test ');
});

test('the password is hidden until asked, and hidden again on the second tap', () => {
  show();
  // Queried anew on each use, so the props read are those after the latest press.
  const field = () => screen.getByLabelText('Mailbox password');
  expect(field().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('Show password'));
  expect(field().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('Hide password'));
  expect(field().props.secureTextEntry).toBe(true);
});

test('an existing account: its address is fixed and there is no account name', () => {
  show(true);
  expect(screen.getByText('Sign in again')).toBeTruthy();
  expect(screen.getByLabelText('Email address').props.value).toBe('user1@tarvik.test');
  // A fixed address is still shown, so the user can see which account the password is for.
  expect(screen.getByLabelText('Email address').props.editable).toBe(false);
  expect(screen.queryByLabelText('Account name (optional)')).toBeNull();
});
