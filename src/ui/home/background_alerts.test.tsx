/*
 * Checks background mail alerts through the running app: the switch in the accounts sheet, the
 * renewal after the sign-in sheet closes, and taps on an alert. A `FakeBackground` stands for the
 * platform; its answers are replaced per test and it records the changes asked of it in
 * `setCalls`. Deferred answers hold set-up or a change half done, so the state in between can be
 * checked. Alert taps are played by calling the fake's `onOpen` with an account id, and the result
 * is read from the screen and the controller's active account.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { SendReceipt } from '../../model/mail_models';
import { accountId, page, row } from '../../state/testing/controller_fixtures';
import { settle } from '../../state/testing/scripted_mail_gateway';
import { flush, renderApp, tap, tapText, type AppHarness } from '../testing/app_harness';
import { withinSheet } from '../testing/bottom_sheet_fake';
import { deferred, FakeBackground } from '../testing/fake_background';

afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
});

const SWITCH = 'Background mail alerts';
const REMAIN_OFF = 'Mail alerts remain off. Allow notifications in Android settings to enable them.';

/** The app with background alerts whose answers `setUp` chose before the first render. */
function app(accounts = 1, setUp: (background: FakeBackground) => void = () => undefined): AppHarness {
  const background = new FakeBackground();
  setUp(background);
  const harnessed = renderApp({ accounts, background });
  harnessed.gateway.answer('list', (owner) => page([row(owner, 1)]));
  return harnessed;
}

/**
 * Sends the wanted value rather than flipping the present one. The switch is controlled, so what
 * it shows afterwards comes from the app's state and not from this event.
 */
async function toggle(wanted: boolean): Promise<void> {
  await act(async () => {
    fireEvent(screen.getByLabelText(SWITCH), 'valueChange', wanted);
    await settle();
  });
}

describe('the switch', () => {
  // After the title, each row gives how the stored setting is read, whether the switch is still
  // disabled after set-up, and whether it shows on. Only the failed read keeps it disabled: its
  // true position is unknown.
  test.each([
    ['the stored setting is on', async () => true, false, true],
    ['the stored setting is off', async () => false, false, false],
    [
      'reading the setting fails',
      async () => {
        throw new Error('store locked');
      },
      true,
      false,
    ],
  ])(
    'when %s it shows that and can be used only once alerts are set up',
    async (_title, read, disabled, on) => {
      // Keeps set-up unfinished until the test resolves it, so the same switch can be checked
      // before and after.
      const setUpDone = deferred<void>();
      const a = app(1, (b) => {
        b.initializeAnswer = () => setUpDone.promise;
        b.readEnabledAnswer = read;
      });
      await flush();
      await tap('Switch account');
      expect(screen.getByLabelText(SWITCH)).toBeDisabled();
      await act(async () => {
        setUpDone.resolve();
        await settle();
      });
      const control = screen.getByLabelText(SWITCH);
      expect(control.props.value).toBe(on);
      if (disabled) expect(control).toBeDisabled();
      else expect(control).not.toBeDisabled();
      // Showing the stored setting must not write it back: no change may have been asked for just
      // by starting the app and opening the sheet.
      expect(a.background.setCalls).toEqual([]);
    },
  );

  test('a failed set-up leaves the switch off and disabled, and says nothing', async () => {
    app(1, (b) => {
      b.initializeAnswer = async () => {
        throw new Error('no scheduler');
      };
    });
    await flush();
    await tap('Switch account');
    expect(screen.getByLabelText(SWITCH)).toBeDisabled();
    expect(screen.getByLabelText(SWITCH).props.value).toBe(false);
    // Looks for the component and not for a sentence, so a message with any wording would fail the
    // test.
    expect(screen.UNSAFE_queryByType(Snackbar)).toBeNull();
  });

  test('while a change runs the switch is disabled and a second change is ignored', async () => {
    // Left unresolved until the end of the test, which keeps the first change running while the
    // second is tried.
    const answer = deferred<boolean>();
    const a = app(1, (b) => {
      b.setEnabledAnswer = () => answer.promise;
    });
    await flush();
    await tap('Switch account');
    await toggle(true);
    expect(screen.getByLabelText(SWITCH)).toBeDisabled();
    await toggle(true);
    // One entry, not `[true, true]`: the second request did not reach the background.
    expect(a.background.setCalls).toEqual([true]);
    await act(async () => {
      answer.resolve(true);
      await settle();
    });
    expect(screen.getByLabelText(SWITCH).props.value).toBe(true);
    expect(screen.getByLabelText(SWITCH)).not.toBeDisabled();
  });

  test.each([
    ['ios', REMAIN_OFF],
    [
      'web',
      'Mail alerts remain off. Allow notifications for this site in your browser’s site settings to enable them.',
    ],
  ])('alerts the platform refuses stay off and say so for 4 seconds (%s)', async (os, text) => {
    // Replaced before the app is rendered, because the sentence to show is chosen by platform.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const a = app(1, (b) => {
      b.setEnabledAnswer = async () => false;
    });
    await flush();
    await tap('Switch account');
    await toggle(true);
    // The change was really asked for and answered with false, so the switch has to follow the
    // answer and not the wish.
    expect(a.background.setCalls).toEqual([true]);
    expect(screen.getByLabelText(SWITCH).props.value).toBe(false);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(4000);
  });

  test('switching off shows off whatever the answer; a failed change returns to where it was, silently', async () => {
    const a = app(1, (b) => {
      b.readEnabledAnswer = async () => true;
    });
    await flush();
    await tap('Switch account');
    // Answers true to a request for off. The switch must still end up off, so for switching off
    // the answer does not count.
    a.background.setEnabledAnswer = async () => true;
    await toggle(false);
    expect(screen.getByLabelText(SWITCH).props.value).toBe(false);

    a.background.setEnabledAnswer = async () => {
      throw new Error('scheduler gone');
    };
    // The step before left the switch off, so that is where the failed change returns to. Unlike a
    // refusal, which also ends at off, a failure shows no message.
    await toggle(true);
    expect(screen.getByLabelText(SWITCH).props.value).toBe(false);
    expect(screen.getByLabelText(SWITCH)).not.toBeDisabled();
    expect(screen.UNSAFE_queryByType(Snackbar)).toBeNull();
  });
});

describe('after the sign-in sheet closes', () => {
  test.each([
    [true, [true]],
    [false, []],
  ])('alerts that were on (%p) are applied again, even when the sheet was dismissed', async (on, calls) => {
    // With the setting on, closing the sheet leads to one request for true, giving `[true]`; with
    // it off there is none, giving `[]`. Closing by back adds no account, which shows that the
    // renewal does not depend on a successful sign-in.
    const a = app(1, (b) => {
      b.readEnabledAnswer = async () => on;
    });
    await flush();
    await tap('Switch account');
    await tapText('Add account');
    expect(screen.getByLabelText('Email address')).toBeTruthy();
    await a.pressBack();
    await flush();
    expect(screen.queryByLabelText('Email address')).toBeNull();
    expect(a.background.setCalls).toEqual(calls);
  });
});

describe('alert taps', () => {
  test('a tap for a removed account does nothing', async () => {
    const a = app(2);
    await flush();
    await tap('Switch account');
    await act(async () => {
      // An id that neither of the two accounts has, as an alert still on display would carry after
      // its account was removed. The sheet staying open shows that the tap moved nothing.
      a.background.onOpen?.('f'.repeat(32));
      await settle();
    });
    expect(screen.getByText('Your mail accounts')).toBeTruthy();
    expect(a.controller.activeAccountId).toBeNull();
  });

  /** Two accounts, "All inboxes" shown, the composer open for the first; the second is the target. */
  async function composing() {
    const a = app(2);
    await flush();
    await tapText('New message');
    await act(async () => {
      // While "All inboxes" is shown no account is implied as the sender, so the composer opens
      // only after one is picked here.
      fireEvent.press(withinSheet('Send from').getAllByRole('button')[0]!);
      await settle();
    });
    expect(composerShown()).toBe(true);
    const target = a.controller.accounts[1]!;
    // Returned as a function so that a test can first bring the composer into the state it needs.
    // It settles twice, which leaves room for work that begins only once the first round is done.
    const alert = async () => {
      await act(async () => {
        a.background.onOpen?.(target.id);
        await settle();
        await settle();
      });
    };
    return { a, target, alert };
  }
  // Declared after `composing`, which uses it. This works because the describe body has run to its
  // end before any test calls `composing`.
  const composerShown = () => screen.queryByLabelText('Close composer') !== null;

  test('a tap for a known account closes an empty composer and shows its inbox', async () => {
    const { a, target, alert } = await composing();
    await alert();
    expect(composerShown()).toBe(false);
    expect(screen.queryByText('Leave this message?')).toBeNull();
    expect(a.controller.activeAccountId).toBe(target.id);
    expect(screen.getByText(target.email)).toBeTruthy();
  });

  test('a composer holding text asks first: Keep editing keeps it all, Discard goes to the account', async () => {
    const { a, target, alert } = await composing();
    // Text in the body is what makes the composer ask; in the test before, the untouched one
    // closed without a question.
    fireEvent.changeText(screen.getByLabelText('Message'), 'Half a thought');
    await alert();
    expect(screen.getByText('Leave this message?')).toBeTruthy();
    await tapText('Keep editing');
    expect(composerShown()).toBe(true);
    expect(screen.getByLabelText('Message').props.value).toBe('Half a thought');
    // "Keep editing" gives up the tap altogether: the account does not change, and a second alert
    // is needed below to be asked again.
    expect(a.controller.activeAccountId).toBeNull();

    await alert();
    await tapText('Discard');
    await flush();
    expect(composerShown()).toBe(false);
    expect(a.controller.activeAccountId).toBe(target.id);
  });

  test('a composer that is sending is left to finish; its outcome shows over the account it goes to', async () => {
    const { a, target, alert } = await composing();
    // A recipient is filled in so that the message can be sent. The gateway's answer is held back
    // until later, so the composer is still sending when the alert comes.
    fireEvent.changeText(screen.getByLabelText('To'), 'peer@tarvik.test');
    await tapText('Send');
    await alert();
    expect(composerShown()).toBe(true);
    expect(screen.queryByText('Leave this message?')).toBeNull();
    // The tap is neither carried out nor turned into a question while the message is on its way.
    expect(a.controller.activeAccountId).toBeNull();
    await act(async () => {
      // Finishing the send releases the waiting tap: the composer closes, "Message sent." appears,
      // and the target becomes the active account without a second alert.
      a.gateway.next('send').resolve(new SendReceipt({ sentCopySaved: true }));
      await settle();
      await settle();
    });
    await flush();
    expect(composerShown()).toBe(false);
    expect(screen.getByText('Message sent.')).toBeTruthy();
    expect(a.controller.activeAccountId).toBe(target.id);
  });

  test('a tap that arrives before the saved accounts are read waits for them', async () => {
    const a = app(2);
    // Guards the premise: no `flush` has run, so the saved accounts are not read yet. If they
    // were, the test would pass without proving any waiting.
    expect(a.controller.initialized).toBe(false);
    await act(async () => {
      // The id comes from the fixture because the controller has no account list to take it from
      // at this point.
      a.background.onOpen?.(accountId(1));
      await settle();
      await settle();
    });
    expect(a.controller.activeAccountId).toBe(accountId(1));
  });
});
