import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { MailFailure, MessageSummary } from '../../model/mail_models';
import {
  accountId,
  bodyFor,
  harness,
  page,
  row,
  standardFolders,
} from '../../state/testing/controller_fixtures';
import { settle } from '../../state/testing/scripted_mail_gateway';
import { renderHome } from '../testing/screen_test_support';

async function flush(): Promise<void> {
  await act(async () => {
    await settle();
  });
}

/** The home screen over that many saved accounts, each with the standard folders. */
function home(accounts: number) {
  const h = harness(accounts);
  h.gateway.answer('folders', (owner) => standardFolders(owner));
  renderHome(h.controller);
  return h;
}

// The list renders its cells in batches on a 50 ms timer; let the last batch land inside act.
afterEach(async () => {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
});

test('the opening face shows until the saved accounts are read', async () => {
  home(1);
  expect(screen.getByLabelText('Opening secure accounts')).toBeTruthy();
  await flush();
  expect(screen.queryByLabelText('Opening secure accounts')).toBeNull();
  expect(screen.getByLabelText('Refreshing mail')).toBeTruthy();
});

test('All inboxes lists each conversation with sender, subject, account and message count', async () => {
  const h = home(2);
  await flush();
  const [a, b] = h.controller.accounts;
  if (!a || !b) throw new Error('two accounts expected');
  const root = row(a, 1, { messageId: '<root@tarvik.test>' });
  const reply = new MessageSummary({
    ...row(a, 2, { references: ['<root@tarvik.test>'], seen: false }),
    senderName: 'Mira Lindqvist',
    subject: 'Re: Lunch on Thursday?',
  });
  await act(async () => {
    h.gateway.nextFor('list', a.id).resolve(page([reply, root]));
    h.gateway.nextFor('list', b.id).resolve(page([row(b, 3, { starred: true })], { hasMore: true }));
    await settle();
  });

  expect(screen.getByText('Tarvik Mail')).toBeTruthy();
  expect(screen.getByText('All inboxes')).toBeTruthy();
  const conversation = screen.getByLabelText(
    'Unread, Mira Lindqvist, Re: Lunch on Thursday?, user0@tarvik.test',
  );
  expect(within(conversation).getByText('2 messages in this view')).toBeTruthy();
  expect(within(conversation).getByText('Mira Lindqvist')).toHaveStyle({ fontWeight: '800' });
  expect(within(conversation).getByLabelText('Star message')).toBeTruthy();
  const other = screen.getByLabelText('Read, Sender, Subject 3, user1@tarvik.test');
  expect(within(other).getByText('Sender')).toHaveStyle({ fontWeight: '600' });
  expect(within(other).getByText('user1@tarvik.test')).toBeTruthy();
  expect(within(other).getByLabelText('Remove star')).toBeTruthy();
  expect(within(other).queryByText(/messages in this view/)).toBeNull();

  // "Load more" asks the account that has a further page for page 2.
  fireEvent.press(screen.getByText('Load more'));
  const more = h.gateway.nextFor('list', b.id);
  expect(more.args[4]).toEqual({ page: 2 });
  await act(async () => {
    more.resolve(page([row(b, 9, { minute: -5 })]));
    await settle();
  });
  expect(screen.getByLabelText('Read, Sender, Subject 9, user1@tarvik.test')).toBeTruthy();
  expect(screen.queryByText('Load more')).toBeNull();
});

test('choosing an account chip lists only that account, without account lines', async () => {
  const h = home(2);
  await flush();
  const [a, b] = h.controller.accounts;
  if (!a || !b) throw new Error('two accounts expected');
  await act(async () => {
    h.gateway.nextFor('list', a.id).resolve(page([row(a, 1)]));
    h.gateway.nextFor('list', b.id).resolve(page([row(b, 3)]));
    await settle();
  });

  // The chip row comes before the list, so the first match is the chip.
  fireEvent.press(screen.getAllByText('user1@tarvik.test')[0]!);
  expect(h.controller.activeAccountId).toBe(b.id);
  await act(async () => {
    h.gateway.nextFor('list', b.id).resolve(page([row(b, 3)]));
    await settle();
  });
  expect(h.gateway.waiting('list')).toHaveLength(0);
  const only = screen.getByLabelText('Read, Sender, Subject 3, user1@tarvik.test');
  expect(within(only).queryByText('user1@tarvik.test')).toBeNull();
  expect(screen.queryByLabelText(/Subject 1,/)).toBeNull();
});

test('opening a conversation shows its text, marks it read, and back returns to the list', async () => {
  const h = home(1);
  await flush();
  const [a] = h.controller.accounts;
  if (!a) throw new Error('one account expected');
  const unread = row(a, 4, { seen: false });
  await act(async () => {
    h.gateway.nextFor('list', a.id).resolve(page([unread]));
    await settle();
  });

  fireEvent.press(screen.getByLabelText('Unread, Sender, Subject 4, user0@tarvik.test'));
  expect(screen.getByLabelText('Opening message')).toBeTruthy();
  await act(async () => {
    h.gateway.next('read').resolve(bodyFor(unread, 'Hello from the seeded mailbox.'));
    await settle();
  });
  expect(screen.getByText('Subject 4')).toBeTruthy();
  expect(screen.getByText('Sender <sender@tarvik.test>')).toBeTruthy();
  expect(screen.getByText('Hello from the seeded mailbox.')).toBeTruthy();
  const mark = h.gateway.next('setSeen');
  expect(mark.args.slice(1)).toEqual([unread.key, true]);
  await act(async () => {
    mark.resolve();
    await settle();
  });

  fireEvent.press(screen.getByLabelText('Back to messages'));
  expect(screen.queryByText('Hello from the seeded mailbox.')).toBeNull();
  expect(screen.getByLabelText('Read, Sender, Subject 4, user0@tarvik.test')).toBeTruthy();
});

test('failed listings show the accounts that need attention, and with every account failing the notice and "Try again"', async () => {
  const h = home(2);
  await flush();
  const sentence = 'Sign-in failed. Check the email address and mailbox password.';
  await act(async () => {
    h.gateway.nextFor('list', accountId(0)).reject(new MailFailure(sentence));
    h.gateway.nextFor('list', accountId(1)).resolve(page([]));
    await settle();
  });
  expect(screen.getByText('Some accounts need attention')).toBeTruthy();
  expect(screen.getByText(`user0@tarvik.test: ${sentence}`)).toBeTruthy();
  expect(screen.getByText('This folder is empty')).toBeTruthy();
  expect(
    screen.getByText('Some accounts could not be refreshed. Open Accounts to reconnect them.'),
  ).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Refresh mail'));
  await act(async () => {
    h.gateway.nextFor('list', accountId(0)).reject(new MailFailure(sentence));
    h.gateway.nextFor('list', accountId(1)).reject(new Error('socket hang up'));
    await settle();
  });
  expect(screen.getByText('Your mail needs a moment')).toBeTruthy();
  expect(screen.getByText(h.controller.notice ?? 'no notice')).toBeTruthy();
  expect(screen.queryByText(/socket hang up/)).toBeNull();

  fireEvent.press(screen.getByText('Try again'));
  expect(h.gateway.waiting('list')).toHaveLength(2);
});

test('an empty folder says so', async () => {
  const h = home(1);
  await flush();
  await act(async () => {
    h.gateway.nextFor('list', accountId(0)).resolve(page([]));
    await settle();
  });
  expect(screen.getByText('This folder is empty')).toBeTruthy();
  expect(screen.getByText('Pull down to refresh your mail.')).toBeTruthy();
});

test('returning to the app refreshes the mail, but not on a device without accounts', async () => {
  const handlers: ((state: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    handlers.push(handler as (state: AppStateStatus) => void);
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  const resume = async () => {
    await act(async () => {
      for (const handler of handlers) handler('background');
      for (const handler of handlers) handler('active');
      await settle();
    });
  };

  const empty = harness(0);
  renderHome(empty.controller);
  await flush();
  await resume();
  expect(empty.gateway.callsOf('list')).toHaveLength(0);
  screen.unmount();
  handlers.length = 0;

  const h = harness(1);
  h.gateway.answer('folders', (owner) => standardFolders(owner));
  h.gateway.answer('list', () => page([]));
  renderHome(h.controller);
  await flush();
  expect(h.gateway.callsOf('list')).toHaveLength(1);
  await resume();
  expect(h.gateway.callsOf('list')).toHaveLength(2);
  jest.restoreAllMocks();
});
