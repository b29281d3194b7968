/*
 * Drives the message actions through the whole app over a scripted gateway. A long press on a row
 * opens the actions sheet, a tap picks an action, and the test then answers or refuses the server
 * call and reads the screen. A call taken with next stays open until the test settles it, so each
 * test decides when the reply arrives. Steps that start asynchronous work are followed by flush or
 * settle, so the promise chains have run before the assertions.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MailFailure, type MailAccount, type MailPage } from '../../model/mail_models';
import {
  bodyFor,
  folder,
  harness,
  page,
  row,
  standardFolders,
} from '../../state/testing/controller_fixtures';
import { settle } from '../../state/testing/scripted_mail_gateway';
import { flush, layoutFrame, renderAppWith, tap } from '../testing/app_harness';

/** The whole app over one account whose INBOX (or `path`) lists `rows`. */
async function app(rows: (owner: MailAccount) => MailPage, options: { folders?: boolean } = {}) {
  // The list answer is scripted before the app renders, so the first load already finds it. The
  // 412 layout gives the phone case with one pane; a test that needs two panes lays out again
  // afterwards.
  const h = harness(1);
  h.gateway.answer('list', (owner) => rows(owner));
  const running = renderAppWith(h, options);
  await flush();
  await layoutFrame(412);
  return running;
}

/**
 * The row is found by its button's label, and getByRole throws if none or several match, so each
 * pattern must fit exactly one row. Callers wrap this in an async act to let the sheet open before
 * the next query.
 */
function longPress(label: RegExp) {
  fireEvent(screen.getByRole('button', { name: label }), 'longPress');
}

// Message 2 references message 1, so they form one conversation, which reads Unread because of
// message 1. The sheet works on message 2, which is already read, and therefore offers "Mark
// unread".
test('a conversation offers the read state of its latest message and changes only that one', async () => {
  const a = await app((owner) =>
    page([
      row(owner, 2, { references: ['<root@x>'] }),
      row(owner, 1, { messageId: '<root@x>', seen: false }),
    ]),
  );
  await act(async () => longPress(/^Unread, Sender, Subject 2,/));
  expect(screen.getByText('Subject 2')).toBeTruthy();
  expect(screen.getByText('user0@tarvik.test')).toBeTruthy();
  expect(screen.queryByText('Mark read')).toBeNull();
  await tap('Mark unread');
  expect(screen.queryByLabelText('Mark unread')).toBeNull();
  // The arguments after the account are the message key and the new seen value, here the negation
  // of message 2's state.
  const call = a.gateway.next('setSeen');
  expect([call.args[1].uid, call.args[2]]).toEqual([2, false]);
});

test('in two panes, "Mark unread" from the actions sheet on the open read message stands: it is not marked read again', async () => {
  const a = await app((owner) => page([row(owner, 5)]));
  // At this width the list stays beside the reader, so the row of the open message can still be
  // long-pressed.
  await layoutFrame(1280);
  a.gateway.answer('read', (_owner, key) => bodyFor(row(a.controller.accounts[0]!, key.uid)));
  a.gateway.answer('setSeen', async () => undefined);
  await tap(/Subject 5,/);
  await flush();
  expect(a.controller.body).not.toBeNull();
  await act(async () => longPress(/Subject 5,/));
  await tap('Mark unread');
  await flush();
  // The list holds every value sent: a second entry of true would mean that the open reader had
  // marked the message read again.
  expect(a.gateway.callsOf('setSeen').map((call) => call.args[2])).toEqual([false]);
  expect(screen.getByRole('button', { name: /^Unread, .*Subject 5,/ })).toBeTruthy();
});

test('"Move to folder" lists every folder but the current one and moves to the chosen folder', async () => {
  const a = await app((account) => page([row(account, 5, { folder: 'Archive' })]), { folders: false });
  const account = a.controller.accounts[0]!;
  const folders = [...standardFolders(account), folder(account, 'Drafts', 'drafts')];
  a.gateway.answer('folders', () => folders);
  // Archive has to become the current folder first, since the chooser leaves out the folder the
  // message is in.
  await act(async () => {
    await a.controller.chooseFolder(folders[2]!);
  });
  await act(async () => longPress(/Subject 5,/));
  await tap('Move to folder');
  expect(screen.getByText('Move to')).toBeTruthy();
  // The filter walks this array, so the expected order is the order written here and proves
  // nothing about the order on the sheet.
  const offered = ['Inbox', 'Sent', 'Archive', 'Bin', 'Drafts'].filter((name) =>
    screen.queryByLabelText(name),
  );
  expect(offered).toEqual(['Inbox', 'Sent', 'Bin', 'Drafts']);

  await tap('Bin');
  expect(screen.queryByText('Move to')).toBeNull();
  // The chooser and the notice show the folder's name, "Bin", while the server call carries
  // "Trash".
  const move = a.gateway.next('move');
  expect(move.args[2]).toBe('Trash');
  await act(async () => {
    move.resolve();
    await settle();
  });
  expect(screen.getByText('Moved to Bin.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: /Subject 5,/ })).toBeNull();
});

test('dismissing the chooser moves nothing', async () => {
  const a = await app((owner) => page([row(owner, 5)]));
  await act(async () => longPress(/Subject 5,/));
  await tap('Move to folder');
  expect(await a.pressBack()).toBe(true);
  expect(screen.queryByText('Move to')).toBeNull();
  // Dismissing resolves the pending choice with null, and the move returns there. The flush gives
  // a stray server call time to show up before the count.
  await flush();
  expect(a.gateway.callsOf('move')).toHaveLength(0);
});

describe('failures', () => {
  // The plain Error must not show its own text, "EOF"; it is replaced by this general sentence.
  // The missing Trash folder has a sentence of its own.
  const unexpected = 'This action could not be completed. Please try again.';
  test.each([
    [
      'the folder list cannot be loaded',
      'Move to folder',
      (a: Awaited<ReturnType<typeof app>>) =>
        a.gateway.answer('folders', () => Promise.reject(new Error('EOF'))),
      unexpected,
    ],
    [
      'the account has no Trash',
      'Move to Trash',
      (a: Awaited<ReturnType<typeof app>>) =>
        a.gateway.answer('folders', (owner) => standardFolders(owner).filter((f) => f.kind !== 'trash')),
      'No Trash folder was found. Choose Move to select another folder.',
    ],
  ])('when %s, "%s" shows its sentence as a snack bar', async (_case, action, arrange, sentence) => {
    const a = await app((owner) => page([row(owner, 5)]), { folders: false });
    arrange(a);
    await act(async () => longPress(/Subject 5,/));
    await tap(action);
    await flush();
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.queryByText('Move to')).toBeNull();
    // Both cases fail before a target folder is known, so nothing may reach the server.
    expect(a.gateway.callsOf('move')).toHaveLength(0);
  });

  // The controller keeps the refusal as its notice; the list shows that above the rows, and only
  // where no list is on screen (the reader covers it on a phone) does it also become a snack bar.
  test.each([
    ['from the list says so above the rows, once', false, 'alert'],
    ['from the reader on a phone says so in a snack bar', true, 'snack'],
  ])('a move the server refuses %s and leaves the row', async (_case, fromReader, where) => {
    const a = await app((owner) => page([row(owner, 5)]));
    a.gateway.answer('read', (_owner, key) => bodyFor(row(a.controller.accounts[0]!, key.uid)));
    if (fromReader) {
      await tap(/Subject 5,/);
      await flush();
      expect(screen.getByLabelText('Back to messages')).toBeTruthy();
    } else await act(async () => longPress(/Subject 5,/));
    await tap('Move to Trash');
    const sentence = 'Mail could not be loaded. Check your connection and mailbox password, then try again.';
    await act(async () => {
      a.gateway.next('move').reject(new MailFailure(sentence));
      await settle();
    });
    // Exactly one match matters: the notice above the rows and the snack bar carry the same
    // sentence, and showing both would give two.
    expect(screen.getAllByText(sentence)).toHaveLength(1);
    if (where === 'alert') expect(screen.getByRole('alert')).toHaveTextContent(sentence);
    else expect(screen.queryByRole('alert')).toBeNull();
    // The reader covers the list on a phone, so it is closed before looking for the row.
    if (fromReader) expect(await a.pressBack()).toBe(true);
    expect(screen.getByRole('button', { name: /Subject 5,/ })).toBeTruthy();
  });
});
