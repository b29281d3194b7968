import { act, screen } from '@testing-library/react-native';
import { bodyFor, page, row } from '../../state/testing/controller_fixtures';
import { settle } from '../../state/testing/scripted_mail_gateway';
import { flush, layoutFrame, renderApp, tap, tapText } from '../testing/app_harness';

// Lists render their cells in batches on a timer; let the last batch land inside act.
afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
});

/** The mail face over `accounts` saved accounts, each inbox listed with one message. */
async function mailFace(accounts: number) {
  const app = renderApp({ accounts });
  app.gateway.answer('list', (owner) => page([row(owner, 1, { seen: false })]));
  await flush();
  return app;
}

describe('faces', () => {
  test('opening until the saved accounts are read, then welcome without accounts', async () => {
    renderApp({ accounts: 0 });
    expect(screen.getByLabelText('Opening secure accounts')).toBeTruthy();
    await flush();
    expect(screen.getByText('Your mail. Together.')).toBeTruthy();
    expect(screen.getByText('Add your mailbox')).toBeTruthy();
  });

  test('unreadable saved accounts show their notice on the welcome face instead of the description', async () => {
    renderApp({ initial: { 'accounts.v1': 'not json' } });
    await flush();
    expect(
      screen.getByText('Saved accounts could not be opened safely. Try restarting your device.'),
    ).toBeTruthy();
    expect(screen.queryByText(/^A focused inbox/)).toBeNull();
  });
});

describe('layout by width', () => {
  test.each([
    [1100, true],
    [1099.9, false],
  ])('at %p wide the folders stand beside the list: %p', async (width, twoPane) => {
    await mailFace(1);
    await layoutFrame(width);
    expect(screen.queryByLabelText('Folders') === null).toBe(twoPane);
    expect(screen.queryByText('Accounts & appearance') !== null).toBe(twoPane);
  });
});

describe('back', () => {
  test('one pane: back from an open message returns to the list and keeps the app', async () => {
    const app = await mailFace(1);
    const [account] = app.controller.accounts;
    await tap(/Subject 1/);
    await act(async () => {
      app.gateway.next('read').resolve(bodyFor(row(account!, 1)));
      await settle();
    });
    expect(screen.queryByText('New message')).toBeNull();
    expect(await app.pressBack()).toBe(true);
    expect(app.controller.selected).toBeNull();
    expect(screen.getByText('New message')).toBeTruthy();
    expect(await app.pressBack()).toBe(false);
  });

  test('back closes the accounts sheet and changes nothing', async () => {
    const app = await mailFace(2);
    await tap('Switch account');
    expect(screen.getByText('Your mail accounts')).toBeTruthy();
    expect(await app.pressBack()).toBe(true);
    expect(screen.queryByText('Your mail accounts')).toBeNull();
    expect(app.controller.activeAccountId).toBeNull();
  });
});

describe('"New message"', () => {
  test('with one account it opens the compose page for it at once', async () => {
    const app = await mailFace(1);
    await tapText('New message');

    expect(screen.queryByText('Send from')).toBeNull();
    expect(screen.getByText(`From ${app.controller.accounts[0]!.email}`)).toBeTruthy();
    expect(screen.getByLabelText('Send')).toBeTruthy();
  });

  test('in All inboxes it asks "Send from"; dismissing the sheet opens nothing', async () => {
    const app = await mailFace(2);
    await tapText('New message');
    expect(screen.getByText('Send from')).toBeTruthy();
    await app.pressBack();
    expect(screen.queryByText('Send from')).toBeNull();
    expect(screen.queryByLabelText('Send')).toBeNull();
  });
});
