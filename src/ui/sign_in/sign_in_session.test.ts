import { MailFailure, MailboxReauthenticationRequired } from '../../model/mail_models';
import { account } from '../../state/testing/controller_fixtures';
import { type SignInMail, SignInSession, cutLabel, signInFieldErrors } from './sign_in_session';
import { ENTER_EMAIL, ENTER_PASSWORD, SIGN_IN_FAILED } from './sign_in_texts';

const REFUSED = 'Sign-in failed. Check the email address and mailbox password.';

/** The controller's sign-ins, each waiting for the test to answer it. */
class ScriptedSignIns implements SignInMail {
  /**
   * Each entry is the method name followed by its arguments, so one comparison checks the route
   * taken, the values and the number of calls.
   */
  readonly calls: unknown[][] = [];
  /**
   * Holds the latest pending call only; a further call overwrites it. Before any call it is null,
   * and succeed and fail then do nothing.
   */
  private _settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;

  addAccount(email: string, label: string, password: string): Promise<void> {
    this.calls.push(['addAccount', email, label, password]);
    return this._wait();
  }
  reconnect(target: { email: string }, password: string): Promise<void> {
    this.calls.push(['reconnect', target.email, password]);
    return this._wait();
  }
  succeed(): void {
    this._settle?.resolve();
  }
  fail(error: unknown): void {
    this._settle?.reject(error);
  }
  private _wait(): Promise<void> {
    return new Promise((resolve, reject) => (this._settle = { resolve, reject }));
  }
}

/**
 * Builds a session in either mode: account(2) for signing in again, null for a new mailbox. The
 * close count is returned as a function because destructuring a plain number would freeze it at 0.
 */
function form(existing = false) {
  const mail = new ScriptedSignIns();
  let closed = 0;
  const session = new SignInSession(mail, existing ? account(2) : null, () => (closed += 1));
  return { mail, session, closed: () => closed };
}

describe('validation', () => {
  // Surrounding white space, including a trailing newline, is trimmed from the address before it
  // is judged, but a space inside it is refused. A password of three spaces passes, since only the
  // empty string counts as missing.
  test.each([
    ['  Ana@Tarvik.TEST ', 'secret', {}],
    ['ana@tarvik', 'secret', { email: ENTER_EMAIL }],
    ['', '', { email: ENTER_EMAIL, password: ENTER_PASSWORD }],
    ['ana@tarvik.test', '   ', {}],
    ['ana@tarvik.test\n', 'x', {}],
    ['an a@tarvik.test', 'x', { email: ENTER_EMAIL }],
  ])('%j with password %j', (email, password, expected) => {
    expect(signInFieldErrors(email, password)).toEqual(expected);
  });

  test('happens on submit only, and then nothing is asked of the controller', async () => {
    const { mail, session } = form();
    session.edit('email', 'not an address');
    expect(session.fieldErrors).toEqual({});
    await session.submit();
    expect(session.fieldErrors).toEqual({ email: ENTER_EMAIL, password: ENTER_PASSWORD });
    expect(mail.calls).toEqual([]);
  });

  // The emoji takes two code units, so 79 letters plus the emoji make 81. A plain cut at 80 would
  // keep its first half; that half is dropped too, leaving 79.
  test.each([
    ['a short name', 'a', 'a'],
    ['81 characters', 'x'.repeat(81), 'x'.repeat(80)],
    ['an emoji across the limit', `${'x'.repeat(79)}😀`, 'x'.repeat(79)],
  ])('the account name: %s', (_label, typed, kept) => {
    expect(cutLabel(typed)).toBe(kept);
  });
});

describe('a new mailbox', () => {
  test('goes to the controller as typed, and a second submit meanwhile does nothing', async () => {
    const { mail, session, closed } = form();
    session.edit('email', '  Ana@Tarvik.test ');
    session.edit('label', 'Work');
    session.edit('password', ' pass word ');
    // Not awaited, so the attempt stays open. The code up to the controller call runs
    // synchronously, which is why busy and the recorded call can be checked straight away.
    const first = session.submit();
    // Returns early because busy is already set; the single entry expected in calls proves it.
    void session.submit();
    expect(session.busy).toBe(true);
    session.edit('email', 'changed@tarvik.test');
    expect(mail.calls).toEqual([['addAccount', '  Ana@Tarvik.test ', 'Work', ' pass word ']]);
    mail.succeed();
    await first;
    expect(closed()).toBe(1);
    expect(session.password).toBe('');
  });

  // The reauthentication error shows its own message because the session accepts it as a
  // MailFailure, whereas the TypeError's text is replaced by the fixed sentence.
  test.each([
    ['the admission’s sentence', new MailFailure(REFUSED), REFUSED],
    [
      'a sign-in that is needed again',
      new MailboxReauthenticationRequired('Sign in again.'),
      'Sign in again.',
    ],
    ['the fallback for anything else', new TypeError('socket hang up'), SIGN_IN_FAILED],
  ])('a failure shows %s, empties the password and keeps the rest', async (_label, error, shown) => {
    const { mail, session, closed } = form();
    session.edit('email', 'ana@tarvik.test');
    session.edit('label', 'Work');
    session.edit('password', 'wrong');
    const submitting = session.submit();
    // Works only after submit has reached the controller, because that call stores the reject
    // function used here.
    mail.fail(error);
    await submitting;
    expect([session.error, session.password, session.email, session.label]).toEqual([
      shown,
      '',
      'ana@tarvik.test',
      'Work',
    ]);
    // The form is usable again and was never closed, so the user can correct the password and
    // retry.
    expect([session.busy, closed()]).toEqual([false, 0]);
  });

  test('a new attempt clears the last error while it runs', async () => {
    const { mail, session } = form();
    session.edit('email', 'ana@tarvik.test');
    session.edit('password', 'wrong');
    const first = session.submit();
    mail.fail(new MailFailure(REFUSED));
    await first;
    // Needed because the failed attempt emptied the password; without it the second submit would
    // stop at validation and never clear the error.
    session.edit('password', 'right');
    const second = session.submit();
    // Read while the second call is still pending, so it shows the error going at the start of an
    // attempt and not on its success.
    expect(session.error).toBeNull();
    mail.succeed();
    await second;
  });
});

describe('an existing account', () => {
  test('keeps its address and takes no account name; it is signed in again with the new password', async () => {
    const { mail, session } = form(true);
    expect(session.email).toBe('user2@tarvik.test');
    // Both edits are dropped because the session has an account: the call below still carries
    // user2's address, and the label stays empty.
    session.edit('email', 'other@tarvik.test');
    session.edit('label', 'Work');
    session.edit('password', 'new');
    const submitting = session.submit();
    expect(mail.calls).toEqual([['reconnect', 'user2@tarvik.test', 'new']]);
    mail.succeed();
    await submitting;
    expect(session.label).toBe('');
  });
});

describe('a form that goes away', () => {
  test('empties the password at once, and an answer that arrives later closes nothing', async () => {
    const { mail, session, closed } = form();
    session.edit('email', 'ana@tarvik.test');
    session.edit('password', 'secret');
    const submitting = session.submit();
    // Happens with the sign-in still pending. Disposal does not cancel the call; it only makes the
    // session ignore the outcome.
    session.dispose();
    expect(session.password).toBe('');
    mail.succeed();
    // The submit promise still resolves after disposal, so awaiting it ensures the late answer was
    // handled before the close count is read.
    await submitting;
    expect(closed()).toBe(0);
  });
});
