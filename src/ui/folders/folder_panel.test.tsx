/*
 * Renders the folder panel over a controller whose mail gateway is scripted, then checks rows,
 * selection, indents and the order of the frame's callbacks. A gateway request either waits until
 * the test takes it with `next` and resolves it, or is answered by a handler set beforehand with
 * `answer`. State changes run inside `act` together with `settle`, so pending promises and the
 * renders they cause are finished before anything is asserted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MailFolder } from '../../model/mail_models';
import {
  accountId,
  folder,
  harness,
  type Harness,
  page,
  standardFolders,
  started,
} from '../../state/testing/controller_fixtures';
import { settle } from '../../state/testing/scripted_mail_gateway';
import { renderThemed } from '../testing/screen_test_support';
import { FolderPanel } from './folder_panel';

/** Renders the panel; the answer records the frame's callbacks in order. */
function renderPanel(h: Pick<Harness, 'controller'>, drawer = false): string[] {
  // The callbacks push into this one array for as long as the panel is mounted, so a test must
  // keep the same array and empty it in place.
  const calls: string[] = [];
  renderThemed(
    <FolderPanel
      controller={h.controller}
      drawer={drawer}
      onCompose={() => calls.push('compose')}
      onAccounts={() => calls.push('accounts')}
      onCloseDrawer={() => calls.push('close drawer')}
    />,
  );
  return calls;
}

async function panel(accounts: number, drawer = false) {
  const h = await started(accounts);
  const calls = renderPanel(h, drawer);
  // Lets work still pending after the first render finish inside `act`, so its state updates don't
  // land in the middle of a test.
  await act(async () => {
    await settle();
  });
  return { ...h, calls };
}

/**
 * A string name has to match the whole label, case included, so "Archive" does not find "archive
 * (old)".
 */
const row = (title: string) => screen.getByRole('button', { name: title });

test('one account: no "All inboxes", its email, and "Inbox" selected until its folders arrive', async () => {
  // Uses `harness` and starts the controller by hand, since the panel has to be seen before the
  // folder list has been answered.
  const h = harness(1);
  renderPanel(h);
  await act(async () => {
    // Not awaited: start-up needs the list answer given two lines below, and awaiting it here
    // would block the test before that answer.
    void h.controller.initialize();
    await settle();
    h.gateway.next('list').resolve(page([]));
    await settle();
  });
  expect(screen.queryByText('All inboxes')).toBeNull();
  expect(screen.getByText('user0@tarvik.test')).toBeTruthy();
  expect(row('Inbox')).toBeSelected();
  expect(screen.queryByText('Sent')).toBeNull();

  // The list arrives after the refresh; the real folders replace the placeholder at once.
  const owner = h.controller.accounts[0]!;
  await act(async () => {
    h.gateway
      .next('folders')
      .resolve([folder(owner, 'INBOX', 'inbox', 'Posteingang'), folder(owner, 'Sent', 'sent')]);
    await settle();
  });
  // The placeholder row is gone, not merely renamed: the inbox now carries the server's own name
  // and takes over the selection.
  expect(screen.queryByText('Inbox')).toBeNull();
  expect(row('Posteingang')).toBeSelected();
  expect(row('Sent')).not.toBeSelected();
});

// With "All inboxes" chosen no account is active, so neither an email nor the placeholder Inbox
// row may appear.
test('"All inboxes" with several accounts is selected and shows only the hint', async () => {
  await panel(2);
  expect(row('All inboxes')).toBeSelected();
  expect(screen.getByText('Select an account to browse its folders.')).toBeTruthy();
  expect(screen.queryByText('Inbox')).toBeNull();
  expect(screen.queryByText('user0@tarvik.test')).toBeNull();
});

test('a folder is selected by its exact path only', async () => {
  const h = await started(1);
  const owner = h.controller.accounts[0]!;
  // Differs from the standard "Archive" path only in case. Its display name differs too, so that
  // each row can be found by its label.
  const folders = [...standardFolders(owner), folder(owner, 'archive', 'custom', 'archive (old)')];
  h.gateway.answer('folders', () => folders);
  renderPanel(h);
  await act(async () => {
    // Index 4 is the folder appended above, which holds only while `standardFolders` returns four
    // entries.
    void h.controller.chooseFolder(folders[4] as MailFolder);
    await settle();
    h.gateway.next('list').resolve(page([]));
    await settle();
  });
  expect(row('archive (old)')).toBeSelected();
  expect(row('Archive')).not.toBeSelected();
  expect(row('Inbox')).not.toBeSelected();
});

test.each([
  [true, ['close drawer', 'compose', 'close drawer', 'accounts']],
  [false, ['compose', 'accounts']],
])(
  'in the drawer (%s) every action closes it first; in the side column nothing closes',
  async (drawer, order) => {
    const h = await panel(2, drawer);
    fireEvent.press(screen.getByText('New message'));
    fireEvent.press(row('Accounts & appearance'));
    expect(h.calls).toEqual(order);

    // Emptied in place: the rendered callbacks still hold this array, and a new one would stay
    // empty.
    h.calls.length = 0;
    fireEvent.press(row('All inboxes'));
    expect(h.calls).toEqual(drawer ? ['close drawer'] : []);
    // Choosing "All inboxes" again refreshes it, as every choice does.
    expect(h.gateway.waiting('list').map((call) => call.account.id)).toEqual([accountId(0), accountId(1)]);
  },
);

test('a folder row chooses that folder of the active account', async () => {
  const h = await panel(1, true);
  fireEvent.press(row('Archive'));
  expect(h.calls).toEqual(['close drawer']);
  expect(h.controller.folderPath).toBe('Archive');
  // The second argument of a list request is the folder path, so this proves the choice reached
  // the gateway and not just the controller's state.
  expect(h.gateway.next('list').args[1]).toBe('Archive');
});

test('the server\'s INBOX reads "Inbox" in the panel and the title; a child folder is indented under its parent', async () => {
  const h = await started(1);
  const owner = h.controller.accounts[0]!;
  const folders = [
    folder(owner, 'INBOX', 'inbox'),
    folder(owner, 'Projekte', 'custom'),
    folder(owner, 'Projekte/Übersicht', 'custom', 'Übersicht'),
    folder(owner, 'Projekte/Übersicht/2026', 'custom', '2026'),
  ];
  h.gateway.answer('folders', () => folders);
  renderPanel(h);
  await act(async () => {
    void h.controller.chooseAccount(owner.id);
    await settle();
    h.gateway.next('list').resolve(page([]));
    await settle();
  });
  expect(screen.queryByText('INBOX')).toBeNull();
  // Style arrays are merged with later entries winning, so a nested row's computed padding
  // replaces the base value of 16.
  const indent = (title: string) =>
    (StyleSheet.flatten(row(title).props.style) as { paddingLeft: number }).paddingLeft;
  // Each level adds 16: "Projekte/Übersicht/2026" without its name leaves "Projekte/Übersicht/",
  // which has two delimiters, so 16 + 2 × 16 = 48.
  expect([indent('Inbox'), indent('Projekte'), indent('Übersicht'), indent('2026')]).toEqual([
    16, 16, 32, 48,
  ]);

  await act(async () => {
    fireEvent.press(row('Inbox'));
    await settle();
  });
  // The folder pressed has the path INBOX, yet the controller's title must give the same name as
  // the row.
  expect(h.controller.folderName).toBe('Inbox');
});
