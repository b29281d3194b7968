/*
 * Renders the app over a scripted gateway and checks the home screen through what a user sees and
 * through the controller's state. A gateway call stays pending until a test answers it, either
 * with a reply set beforehand or by resolving the next waiting call, so a test acts first, then
 * resolves, then lets things settle. Most tests start from the mail face with a chosen number of
 * saved accounts and go on to open a message, change the width, press back or simulate a return to
 * the app. Refreshes are measured as the growth in recorded list calls, since the first load has
 * already made some.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { ComposeDraft, MessageBody, RemoteAttachment } from '../../model/mail_models';
import { bodyFor, harness, page, row } from '../../state/testing/controller_fixtures';
import { settle } from '../../state/testing/scripted_mail_gateway';
import {
  flush,
  layoutFrame,
  renderApp,
  renderAppWith,
  tap,
  tapText,
  type AppHarness,
} from '../testing/app_harness';
import { withinSheet } from '../testing/bottom_sheet_fake';
import { TRIP_GRACE_MS } from '../outside_trips';

// Lists render their cells in batches on a timer; let the last batch land inside act.
afterEach(async () => {
  // The 60 ms pass on the real clock; a test that left fake timers on would hang here.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
});

/** The mail face over `accounts` saved accounts, each inbox listed with one message. */
async function mailFace(accounts: number) {
  // The list reply is set before the flush, so the first load finds its answer. It is built per
  // owner: with two accounts each inbox gets its own unread message 1.
  const app = renderApp({ accounts });
  app.gateway.answer('list', (owner) => page([row(owner, 1, { seen: false })]));
  await flush();
  return app;
}

describe('faces', () => {
  test('opening until the saved accounts are read, then welcome without accounts', async () => {
    renderApp({ accounts: 0 });
    // Checked before the flush on purpose: once the saved accounts have been read, this face is
    // gone.
    expect(screen.getByLabelText('Opening secure accounts')).toBeTruthy();
    await flush();
    expect(screen.getByText('Your mail. Together.')).toBeTruthy();
    expect(screen.getByText('Add your mailbox')).toBeTruthy();
  });

  test('unreadable saved accounts show their notice on the welcome face instead of the description', async () => {
    // The stored value is there but does not parse, which must look different from having no
    // accounts at all.
    renderApp({ initial: { 'accounts.v1': 'not json' } });
    await flush();
    expect(
      screen.getByText('Saved accounts could not be opened safely. Try restarting your device.'),
    ).toBeTruthy();
    expect(screen.queryByText(/^A focused inbox/)).toBeNull();
  });
});

/** Opens the first conversation of the list and lets its body arrive. */
async function openFirst(app: AppHarness) {
  // Needs at least one account, and the callers here use exactly one, so the subject pattern meets
  // a single row. The tap has to come first: it starts the read that is resolved below.
  const [account] = app.controller.accounts;
  await tap(/Subject 1/);
  await act(async () => {
    app.gateway.next('read').resolve(bodyFor(row(account!, 1)));
    await settle();
  });
}

describe('app bar', () => {
  test('the title is the folder with one account, "All inboxes" with several, the address only for an active account', async () => {
    const one = await mailFace(1);
    expect(screen.getByRole('header', { name: 'Inbox' })).toBeTruthy();
    expect(screen.getByText(one.controller.accounts[0]!.email)).toBeTruthy();
    // The first app must be gone before the second renders, or its header and address would still
    // be on screen for the queries that follow.
    screen.unmount();

    const two = await mailFace(2);
    expect(screen.getByRole('header', { name: 'All inboxes' })).toBeTruthy();
    expect(screen.queryByText(two.controller.accounts[0]!.email)).toBeNull();
    await act(async () => {
      await two.controller.chooseAccount(two.controller.accounts[1]!.id);
    });
    expect(screen.getByRole('header', { name: 'Inbox' })).toBeTruthy();
    expect(screen.getByText(two.controller.accounts[1]!.email)).toBeTruthy();
  });

  test('"Refresh mail" is disabled while a refresh runs and starts one otherwise', async () => {
    // Rendered without mailFace, so no list reply is prepared and the first load stays pending.
    // That pending load is the running refresh that disables the button.
    const app = renderApp({ accounts: 1 });
    await flush();
    expect(screen.getByLabelText('Refresh mail')).toBeDisabled();
    await act(async () => {
      app.gateway.next('list').resolve(page([]));
      await settle();
    });
    expect(screen.getByLabelText('Refresh mail')).not.toBeDisabled();
    await tap('Refresh mail');
    // The first list call was resolved above, so the one waiting now can only come from the tap.
    expect(app.gateway.waiting('list')).toHaveLength(1);
  });

  test('"Search mail" shows and hides the field without touching the query in force', async () => {
    const app = await mailFace(1);
    await tap('Search mail');
    fireEvent.changeText(screen.getByPlaceholderText('Search this folder'), 'invoice');
    await act(async () => {
      fireEvent(screen.getByPlaceholderText('Search this folder'), 'submitEditing');
      await settle();
    });
    expect(app.controller.query).toBe('invoice');
    await tap('Search mail');
    expect(screen.queryByPlaceholderText('Search this folder')).toBeNull();
    // Hiding the field is not clearing the search: the query stays in force, and the field shows
    // it again when it is reopened.
    expect(app.controller.query).toBe('invoice');
    await tap('Search mail');
    expect(screen.getByPlaceholderText('Search this folder').props.value).toBe('invoice');
  });
});

describe('layout by width', () => {
  // The two widths sit on either side of the limit: 1100 already gives two panes, 1099.9 still
  // gives one.
  test.each([
    [1100, true],
    [1099.9, false],
  ])('at %p wide the folders stand beside the list: %p', async (width, twoPane) => {
    await mailFace(1);
    await layoutFrame(width);
    // The two checks are opposites. One pane has the "Folders" button and, with the drawer closed,
    // draws no folder panel; two panes have the panel and need no button.
    expect(screen.queryByLabelText('Folders') === null).toBe(twoPane);
    expect(screen.queryByText('Accounts & appearance') !== null).toBe(twoPane);
  });
});

describe('back', () => {
  test('one pane: back from an open message returns to the list and keeps the app', async () => {
    const app = await mailFace(1);
    await openFirst(app);
    // In one pane the frame leaves the floating button out while a message is open, so its return
    // below also shows that the list is back.
    expect(screen.queryByText('New message')).toBeNull();
    expect(await app.pressBack()).toBe(true);
    expect(app.controller.selected).toBeNull();
    expect(screen.getByText('New message')).toBeTruthy();
    // False means that nothing took the press. The reader's back layer is active only while a
    // message is open, so the second press is left to the system.
    expect(await app.pressBack()).toBe(false);
  });

  test('two panes: the reader shows no way back, "New message" stays, and back leaves the app', async () => {
    const app = await mailFace(1);
    await layoutFrame(1280);
    await openFirst(app);
    expect(screen.queryByLabelText('Back to messages')).toBeNull();
    expect(screen.getByLabelText('New message')).toBeTruthy();
    expect(await app.pressBack()).toBe(false);
    expect(app.controller.selected).not.toBeNull();
  });

  test('one pane: "Folders" opens the drawer and back closes it before anything else', async () => {
    const app = await mailFace(1);
    // A message is opened first so that two layers want the back press, the reader's and the
    // drawer's. The drawer's must win, which is why the message is still selected afterwards.
    await openFirst(app);
    await tap('Folders');
    expect(screen.getByText('Accounts & appearance')).toBeTruthy();
    await app.pressBack();
    expect(app.controller.selected).not.toBeNull();
    await act(async () => {
      // The closed drawer keeps its panel drawn for 350 ms while it slides away, so 400 ms is just
      // long enough; a wait under 350 would still find the panel.
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    expect(screen.queryByText('Accounts & appearance')).toBeNull();
  });

  test('back closes the accounts sheet and changes nothing', async () => {
    const app = await mailFace(2);
    await tap('Switch account');
    expect(screen.getByText('Your mail accounts')).toBeTruthy();
    expect(await app.pressBack()).toBe(true);
    expect(screen.queryByText('Your mail accounts')).toBeNull();
    // With two accounts and none chosen the face is All inboxes, which is a null active account;
    // closing the sheet must leave it so.
    expect(app.controller.activeAccountId).toBeNull();
  });
});

describe('"New message"', () => {
  test('with one account it opens the compose page for it at once', async () => {
    const app = await mailFace(1);
    await tapText('New message');

    expect(screen.queryByText('Send from')).toBeNull();
    expect(screen.getByLabelText('Close composer')).toBeTruthy();
    expect(screen.getByText('From')).toBeTruthy();
    expect(screen.getByText(app.controller.accounts[0]!.email)).toBeTruthy();
  });

  test('in All inboxes it asks "Send from"; dismissing the sheet opens nothing', async () => {
    const app = await mailFace(2);
    await tapText('New message');
    expect(screen.getByText('Send from')).toBeTruthy();
    await app.pressBack();
    expect(screen.queryByText('Send from')).toBeNull();
    expect(screen.queryByLabelText('Close composer')).toBeNull();
  });

  test('"Send from" lists every account in order and composes from the one chosen', async () => {
    const app = await mailFace(3);
    await tapText('New message');
    const emails = app.controller.accounts.map((account) => account.email);
    const rows = withinSheet('Send from').getAllByRole('button');
    // Takes the first address found in each row and compares the whole array, so a missing
    // account, an extra row or a different order all fail.
    expect(rows.map((r) => within(r).getAllByText(/@tarvik\.test$/)[0]?.props.children)).toEqual(emails);
    await act(async () => {
      // The second of three is pressed, so a composer that simply fell back to the first or the
      // last account would not pass.
      fireEvent.press(rows[1]!);
      await settle();
    });
    expect(screen.queryByText('Send from')).toBeNull();
    expect(screen.getByLabelText(`From ${emails[1]}`)).toBeTruthy();
  });

  test('an active account composes from itself, even among several', async () => {
    const app = await mailFace(2);
    await act(async () => {
      await app.controller.chooseAccount(app.controller.accounts[1]!.id);
    });
    await tapText('New message');
    expect(screen.queryByText('Send from')).toBeNull();
    expect(screen.getByLabelText(`From ${app.controller.accounts[1]!.email}`)).toBeTruthy();
  });
});

describe('refresh on resume', () => {
  // Collects the app state listeners so that resume can call them by hand. It is emptied before
  // each test, or listeners of an earlier app would be called as well.
  const handlers: ((state: AppStateStatus) => void)[] = [];
  beforeEach(() => {
    handlers.length = 0;
    // The spy has to be in place before the app renders, because listeners are added from then on.
    // Its remove does nothing, so a listener stays in the array even after it was unsubscribed.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      handlers.push(handler as (state: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
  });
  // Also puts back the spies that single tests set on the controller's initialize and on Date.now.
  afterEach(() => jest.restoreAllMocks());
  // Every listener hears 'background' before any hears 'active', as on a real trip away. The loops
  // run over copies, so a listener added meanwhile does not join the round in progress.
  const resume = async () => {
    await act(async () => {
      for (const handler of [...handlers]) handler('background');
      for (const handler of [...handlers]) handler('active');
      await settle();
    });
  };

  test('returning to the app refreshes the mail face', async () => {
    const app = await mailFace(1);
    const before = app.gateway.callsOf('list').length;
    await resume();
    expect(app.gateway.callsOf('list')).toHaveLength(before + 1);
  });

  test.each([
    ['while the compose page is open', 1],
    ['without accounts', 0],
  ])('returning %s refreshes nothing', async (_title, accounts) => {
    const app = await mailFace(accounts);
    // The welcome face has no "New message" button, so the composer is opened only in the case
    // with an account.
    if (accounts > 0) await tapText('New message');
    const before = app.gateway.callsOf('list').length;
    await resume();
    expect(app.gateway.callsOf('list')).toHaveLength(before);
  });

  test('returning while the opening face shows refreshes nothing', async () => {
    const h = harness(1);
    // A promise that never resolves holds the app on its opening face. It must be set before the
    // render, which is why the harness is built first and passed in.
    jest.spyOn(h.controller, 'initialize').mockReturnValue(new Promise(() => undefined));
    const app = renderAppWith(h);
    expect(screen.getByLabelText('Opening secure accounts')).toBeTruthy();
    await resume();
    expect(app.gateway.callsOf('list')).toHaveLength(0);
  });

  test.each([['New message'], ['Reply']])(
    'two quick taps on "%s" open one composer; once it closed, a return refreshes',
    async (button) => {
      const app = await mailFace(1);
      if (button === 'Reply') await openFirst(app);
      // Both presses go into one act and settle comes only after the second, so the second tap
      // arrives before the first has finished opening its composer.
      await act(async () => {
        fireEvent.press(screen.getByText(button));
        fireEvent.press(screen.getByText(button));
        await settle();
      });
      // Hidden elements are counted too: a second composer on top would hide the first, and a
      // plain query could then still find just one.
      expect(screen.getAllByLabelText('Close composer', { includeHiddenElements: true })).toHaveLength(1);
      await tap('Close composer');
      // A reply holds its recipient and subject: leaving asks first.
      if (button === 'Reply') await tapText('Discard');
      await flush();
      expect(screen.queryByLabelText('Close composer', { includeHiddenElements: true })).toBeNull();
      const before = app.gateway.callsOf('list').length;
      await resume();
      expect(app.gateway.callsOf('list')).toHaveLength(before + 1);
    },
  );

  describe('coming back from something the app opened', () => {
    /** The first message open in one pane, with a link and an attachment. */
    async function reading() {
      const app = await mailFace(1);
      // Built from the same account and number as the listed row, so the body and its attachment
      // carry the key of the message that was tapped.
      const message = row(app.controller.accounts[0]!, 1);
      await tap(/Subject 1/);
      await act(async () => {
        app.gateway.next('read').resolve(
          new MessageBody({
            summary: message,
            text: 'See the plan.',
            attachments: [
              new RemoteAttachment({ key: message.key, partId: '2', fileName: 'plan.pdf', size: 4 }),
            ],
            isHtml: true,
            html: '<p>See <a href="https://plans.example.com/">the plan</a>.</p>',
          }),
        );
        await settle();
      });
      await flush();
      expect(app.controller.selected).not.toBeNull();
      return app;
    }
    // Pressing the link does not leave the app yet; the browser is opened by the "Open website"
    // button that appears after it.
    async function openLink() {
      await act(async () => {
        fireEvent.press(screen.getByText('the plan'));
        await settle();
      });
      await tapText('Open website');
    }
    async function savePlan(app: AppHarness) {
      // The save picker stays open while the user is away choosing a folder.
      app.files.save = () => new Promise(() => undefined);
      // The tap starts a download, and only its bytes lead on to the picker. Four bytes are sent,
      // matching the size the attachment states.
      await tap('Save plan.pdf');
      await act(async () => {
        app.gateway.next('download').resolve(new Uint8Array(4));
        await settle();
      });
    }

    test.each([
      ['a link opened in the browser', (_app: AppHarness) => openLink()],
      ['the picker that saves an attachment', savePlan],
    ])('%s keeps the reader as it was and refreshes nothing', async (_title, trip) => {
      const app = await reading();
      await trip(app);
      // Counted after the trip has started, so only calls made by the return itself can change the
      // number.
      const before = app.gateway.callsOf('list').length;
      await resume();
      expect(app.gateway.callsOf('list')).toHaveLength(before);
      expect(app.controller.selected).not.toBeNull();
      expect(screen.getByText('the plan')).toBeTruthy();
    });

    test('a return long after the browser took the link refreshes as any return does', async () => {
      const app = await reading();
      await openLink();
      const now = Date.now();
      // The link was opened no later than now, so one millisecond past the grace time is already
      // too late to count as the same trip. The clock stays fixed there for both returns.
      jest.spyOn(Date, 'now').mockReturnValue(now + TRIP_GRACE_MS + 1);
      const before = app.gateway.callsOf('list').length;
      await resume();
      expect(app.gateway.callsOf('list')).toHaveLength(before + 1);
      // And the next return after that one is an ordinary return too.
      await resume();
      expect(app.gateway.callsOf('list')).toHaveLength(before + 2);
    });
  });

  test('after the compose page closed, a return refreshes again', async () => {
    const app = await mailFace(1);
    await tapText('New message');
    await tap('Close composer');
    expect(screen.queryByLabelText('Close composer')).toBeNull();
    const before = app.gateway.callsOf('list').length;
    await resume();
    expect(app.gateway.callsOf('list')).toHaveLength(before + 1);
  });
});

test('a reply draft for an account that is gone opens nothing and asks nothing', async () => {
  const app = await mailFace(2);
  // Two panes draw the reader even with no message open, and there its showBack is false, which is
  // how it is found below.
  await layoutFrame(1280);
  const gone = new ComposeDraft('f'.repeat(32));
  let composed = false;
  await act(async () => {
    // The reader pane hands its drafts to the frame's compose.
    await screen.UNSAFE_getByProps({ showBack: false }).props.onCompose(gone);
    composed = true;
  });
  // Shows that compose finished by itself: had it been waiting for an answer in a sheet, the flag
  // would not have been set.
  expect(composed).toBe(true);
  expect(screen.queryByText('Send from')).toBeNull();
  expect(screen.queryByLabelText('Close composer')).toBeNull();
  expect(app.controller.accounts).toHaveLength(2);
});
