/*
 * Drives the whole app through its harness to check the accounts sheet: which row is selected, the
 * manage menu, removal, the appearance segments and the way to the licence page. Most tests start
 * from `openSheet`, which answers the gateway's calls, lets the app load and then opens the sheet;
 * tests that need other answers or another home screen call `renderApp` themselves. Outcomes are
 * read from the screen and, where a choice has effects beyond it, from the controller, the vault,
 * the gateway's recorded calls and the background fake.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MailFailure } from '../../model/mail_models';
import { page, row } from '../../state/testing/controller_fixtures';
import { settle } from '../../state/testing/scripted_mail_gateway';
import { useAppNavigation } from '../navigation/app_navigation';
import { useAppearance } from '../tarvik_mail_app';
import { flush, renderApp, settleAnimations, tap, tapText, type AppHarness } from '../testing/app_harness';
import { withinSheet } from '../testing/bottom_sheet_fake';
import { _theme } from '../theme';

// Waits 60 ms of real time inside `act`, so that short timers a test leaves behind fire here, with
// their state updates covered, and not in the middle of the next test.
afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
});

/**
 * The answers are set before `flush`, which lets the accounts and their lists load before the
 * sheet is opened. `signOut` gets an answer too, so that a removal can run to its end.
 */
async function openSheet(accounts: number): Promise<AppHarness> {
  const app = renderApp({ accounts });
  app.gateway.answer('list', (owner) => page([row(owner, 1)]));
  app.gateway.answer('signOut', async () => undefined);
  await flush();
  await tap('Switch account');
  return app;
}

/**
 * Looks the sheet up again on each call, because it closes and reopens within a test. Queries are
 * limited to it since an account's address can also stand on the page behind.
 */
function sheet() {
  return withinSheet('Your mail accounts');
}

describe('rows', () => {
  test('one account: no "All inboxes" row, its row selected', async () => {
    const app = await openSheet(1);
    expect(sheet().queryByText('All inboxes')).toBeNull();
    const [only] = sheet().getAllByRole('button', { selected: true });
    expect(within(only!).getAllByText(app.controller.accounts[0]!.email).length).toBeGreaterThan(0);
  });

  test('several accounts: "All inboxes" first and selected while none is active; a row shows its account and closes the sheet', async () => {
    const app = await openSheet(2);
    const selected = sheet().getAllByRole('button', { selected: true });
    // Exactly one selected row: with no active account, a selected account row beside "All
    // inboxes" would make this 2.
    expect(selected).toHaveLength(1);
    expect(within(selected[0]!).getByText('All inboxes')).toBeTruthy();
    expect(sheet().getByText('Keep accounts separate, read them together')).toBeTruthy();

    const second = app.controller.accounts[1]!;
    await act(async () => {
      fireEvent.press(sheet().getAllByText(second.email)[0]!);
      await settle();
    });
    expect(screen.queryByText('Your mail accounts')).toBeNull();
    expect(app.controller.activeAccountId).toBe(second.id);
    expect(app.gateway.waiting('list').length + app.gateway.callsOf('list').length).toBeGreaterThan(2);

    await tap('Switch account');
    await act(async () => {
      fireEvent.press(sheet().getByText('All inboxes'));
      await settle();
    });
    // "All inboxes" is stored as a null active account, not as an id of its own.
    expect(app.controller.activeAccountId).toBeNull();
  });

  // Does not use `openSheet`, which answers the lists of all accounts alike. Here each account's
  // request is settled by hand: the first fails, the second succeeds with an empty page.
  test('an account whose listing failed says "Sign-in needs attention" under its address', async () => {
    const app = renderApp({ accounts: 2 });
    await flush();
    const [a, b] = app.controller.accounts;
    await act(async () => {
      app.gateway.nextFor('list', a!.id).reject(new MailFailure('Sign-in failed.'));
      app.gateway.nextFor('list', b!.id).resolve(page([]));
      await settle();
    });
    await tap('Switch account');
    // Address and warning are one text joined by a line break, so the match has to contain both.
    // The same pattern for the second account shows that one failure does not mark the other row.
    expect(sheet().getByText(`${a!.email}\nSign-in needs attention`)).toBeTruthy();
    expect(sheet().queryByText(`${b!.email}\nSign-in needs attention`)).toBeNull();
  });

  test('"Add account" closes the sheet and opens the sign-in sheet for a new mailbox', async () => {
    await openSheet(1);
    await tapText('Add account');
    expect(screen.queryByText('Your mail accounts')).toBeNull();
    // `not.toBe(false)` also accepts a field that leaves `editable` unset, which React Native
    // treats as editable.
    expect(screen.getByLabelText('Email address').props.editable).not.toBe(false);
  });
});

describe('manage menu', () => {
  const manageButton = (email: string) => screen.getByRole('button', { name: `Manage ${email}` });
  // Asks for the button together with its expanded state, so a closed menu gives null and
  // therefore false, even though the button itself is on screen.
  const expanded = (email: string) =>
    screen.queryByRole('button', { name: `Manage ${email}`, expanded: true }) !== null;
  async function pressManage(email: string) {
    await act(async () => {
      fireEvent.press(manageButton(email));
      await settle();
    });
  }

  test('the button and the open menu keep their identity while the sheet rebuilds', async () => {
    const app = await openSheet(2);
    const { email } = app.controller.accounts[0]!;
    const button = manageButton(email);
    await pressManage(email);
    // `toBe` compares the instance, not the content. A button or menu whose component type were
    // created anew on each render would look the same but be remounted, and would fail here.
    expect(manageButton(email)).toBe(button);
    expect(expanded(email)).toBe(true);
    const item = screen.getByRole('menuitem', { name: 'Remove from device' });
    // A controller notification rebuilds the sheet's rows.
    await act(async () => {
      await app.controller.refresh();
      await settle();
    });
    expect(screen.getByRole('menuitem', { name: 'Remove from device' })).toBe(item);
  });

  test('one menu at a time; back closes it and leaves the sheet open', async () => {
    const app = await openSheet(2);
    const [a, b] = app.controller.accounts.map((account) => account.email);
    await pressManage(a!);
    await pressManage(b!);
    // The sheet keeps a single account id for the open menu, so opening the second replaces the
    // first without an explicit close.
    expect([a!, b!].map(expanded)).toEqual([false, true]);
    // One menu has two items; two open menus would give four.
    expect(screen.getAllByRole('menuitem')).toHaveLength(2);
    // True means the press was handled. With the sheet still shown below, it was the menu that
    // took it.
    expect(await app.pressBack()).toBe(true);
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(screen.getByText('Your mail accounts')).toBeTruthy();
  });
});

describe('removal', () => {
  // Needs the sheet to be open already. It returns the account as read before the removal, so a
  // test can still compare its id once the controller no longer lists it.
  async function askToRemove(app: AppHarness, index = 0) {
    const account = app.controller.accounts[index]!;
    await tap(`Manage ${account.email}`);
    await act(async () => {
      fireEvent.press(screen.getByText('Remove from device'));
      await settle();
    });
    return account;
  }

  test('the dialog names the account; "Cancel" and back remove nothing and call nobody', async () => {
    const app = await openSheet(2);
    const account = await askToRemove(app);
    // The sheet must be gone by the time the dialog asks: the manage choice closes it first and
    // only then acts.
    expect(screen.queryByText('Your mail accounts')).toBeNull();
    expect(screen.getByText('Remove this account?')).toBeTruthy();
    expect(
      screen.getByText(
        `${account.email} will be removed from this device. Your messages on the mail server stay unchanged.`,
      ),
    ).toBeTruthy();
    await tapText('Cancel');
    await settleAnimations();
    expect(screen.queryByText('Remove this account?')).toBeNull();

    await tap('Switch account');
    await askToRemove(app);
    expect(await app.pressBack()).toBe(true);
    expect(screen.queryByText('Remove this account?')).toBeNull();

    // Checked after both ways out, so neither "Cancel" nor back may have left a trace in the
    // accounts, the gateway or the background work.
    expect(app.controller.accounts).toHaveLength(2);
    expect(app.gateway.callsOf('signOut')).toHaveLength(0);
    expect(app.background.cancelled).toEqual([]);
  });

  test('"Remove" takes the account off the device and stops its alerts', async () => {
    const app = await openSheet(2);
    const account = await askToRemove(app);
    await tapText('Remove');
    await flush();
    expect(app.controller.accounts.map((a) => a.id)).not.toContain(account.id);
    // The vault is read as well as the controller: an account dropped only from memory would still
    // be among the saved ones.
    expect((await app.vault.loadAccounts()).map((a) => a.id)).not.toContain(account.id);
    expect(app.background.cancelled).toEqual([account.id]);
  });

  test('a refused removal shows its sentence and leaves the background sync alone', async () => {
    const app = await openSheet(1);
    const account = app.controller.accounts[0]!;
    // A star change still running on the account makes the controller refuse.
    app.gateway.script('setStarred');
    // Not awaited, because the call has to be still pending when the removal is asked for.
    void app.controller.setStarred(app.controller.messages[0]!, true);
    await askToRemove(app);
    await tapText('Remove');
    await flush();
    expect(screen.getByText('Wait for this account’s current action to finish.')).toBeTruthy();
    expect(app.controller.accounts).toEqual([account]);
    // Stopping the alerts must depend on the removal succeeding; otherwise a refused removal would
    // leave an account that stays on the device without its alerts.
    expect(app.background.cancelled).toEqual([]);
  });
});

describe('appearance', () => {
  // Returns all checked names, not just the first, so comparing with a list of one also proves
  // that the other two are unchecked.
  const checkedSegments = () =>
    ['System', 'Light', 'Dark'].filter(
      (name) => sheet().queryByRole('radio', { name, checked: true }) !== null,
    );

  test('the segment in force is selected; choosing "Dark" closes the sheet and darkens the app', async () => {
    await openSheet(1);
    expect(checkedSegments()).toEqual(['System']);
    await act(async () => {
      fireEvent.press(sheet().getByText('Dark'));
      await settle();
    });
    expect(screen.queryByText('Your mail accounts')).toBeNull();
    expect(screen.getByRole('header', { name: 'Inbox' })).toHaveStyle({
      color: _theme('dark').colors.onSurface,
    });
    await tap('Switch account');
    expect(checkedSegments()).toEqual(['Dark']);
  });

  test('a new start takes the device appearance again, whatever was chosen before', async () => {
    await openSheet(1);
    await act(async () => {
      fireEvent.press(sheet().getByText('Dark'));
      await settle();
    });
    // Unmounting ends the first app, and `openSheet` then renders a new one. The "Dark" chosen
    // before must not carry over, so "System" is checked again.
    screen.unmount();
    await openSheet(1);
    expect(checkedSegments()).toEqual(['System']);
  });

  test('a page already pushed follows a change of appearance at once', async () => {
    // A small home screen in place of the real one, with one control to push a page and one to
    // change the appearance, so the change can be made while the page is on top.
    function Home() {
      const { setThemeMode } = useAppearance();
      const navigation = useAppNavigation();
      return (
        <>
          <Text onPress={navigation.openLicenses}>Push</Text>
          <Text onPress={() => setThemeMode('dark')}>Darken</Text>
        </>
      );
    }
    renderApp({ accounts: 0, home: Home });
    await flush();
    await tapText('Push');
    expect(screen.getByText('Tarvik Mail')).toHaveStyle({ color: _theme('light').colors.onSurface });
    // The home route is still mounted under the page: its control changes the appearance.
    await act(async () => {
      // The home route is covered by the pushed page and counts as hidden, so the query has to
      // include hidden elements to find its control.
      fireEvent.press(screen.getByText('Darken', { includeHiddenElements: true }));
      await settle();
    });
    expect(screen.getByText('Tarvik Mail')).toHaveStyle({ color: _theme('dark').colors.onSurface });
  });
});

test('"About & licenses" closes the sheet and pushes the licence page', async () => {
  await openSheet(1);
  expect(sheet().getByText('Tarvik Mail 1.0.1')).toBeTruthy();
  await tapText('About & licenses');
  await flush();
  expect(screen.queryByText('Your mail accounts')).toBeNull();
  // A string matches the whole text, so the sheet's "Tarvik Mail 1.0.1" could not satisfy this;
  // the version has to stand by itself on the licence page.
  expect(screen.getByText('1.0.1')).toBeTruthy();
});
