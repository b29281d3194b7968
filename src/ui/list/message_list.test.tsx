/*
 * Tests the message list screen on its own over a scripted gateway, with the actions and the
 * callbacks for accounts and search replaced by mocks. A typical test starts from given pages,
 * presses something or calls the controller, checks the screen while the server call is still
 * open, then settles that call and checks again. That middle state is where spinners, disabled
 * stars and kept rows can be seen. Rows are looked up by their button's accessibility label, which
 * names read state, sender, subject and account.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform, RefreshControl } from 'react-native';
import { MailFailure, MailFilter, MessageSummary } from '../../model/mail_models';
import { accountId, page, row } from '../../state/testing/controller_fixtures';
import { settle } from '../../state/testing/scripted_mail_gateway';
import * as texts from './list_texts';
import { flush, listScreen } from './testing/list_screen';

/**
 * Numbers run downwards, so the newest comes first: rowsOf(0, 3) gives Subject 3, 2 and 1 of
 * account 0. Without references between them, each becomes a conversation of its own.
 */
const rowsOf = (n: number, count: number, options: Parameters<typeof row>[2] = {}) =>
  Array.from({ length: count }, (_, i) => row(account(n), count - i, options));

// A row's texts are drawn beside its button and hidden from assistive technology, which hears
// the button's label instead; these find them by the label of the row's button.
const hidden = { includeHiddenElements: true };
/**
 * Looks for the row container that holds the labelled button and returns queries limited to that
 * row, so a text in another row cannot satisfy the check. It throws when no row matches, so a
 * wrong label is reported by name and not as a missing text.
 */
function drawn(label: string) {
  const view = screen.getAllByTestId('conversation').find((v) => within(v).queryByLabelText(label) !== null);
  if (!view) throw new Error(`no row labelled ${label}`);
  return within(view);
}

/**
 * A partial account behind a cast: it has just an id and an email, built to match the harness
 * account with the same number, whose address appears in the row labels.
 */
function account(n: number) {
  return { id: accountId(n), email: `user${n}@tarvik.test` } as Parameters<typeof row>[0];
}

describe('filter chips', () => {
  test('the chosen filter is the checked radio; tapping it again lists again with the same filter', async () => {
    const s = await listScreen(1, { 0: page(rowsOf(0, 2)) });
    const chip = (label: string) => screen.getByRole('radio', { name: label });
    expect(chip('All')).toBeChecked();
    expect(chip('Unread')).not.toBeChecked();
    expect(chip('Starred')).not.toBeChecked();

    fireEvent.press(screen.getByRole('radio', { name: 'Unread' }));
    // The empty page also shows that the chips stay on screen when the chosen filter matches
    // nothing.
    await act(async () => {
      s.gateway.next('list').resolve(page([]));
      await settle();
    });
    expect(chip('All')).not.toBeChecked();
    expect(chip('Unread')).toBeChecked();

    // Pressing the checked chip must still send a request. The third argument of the list call is
    // the filter, and it has to be unread again, not back to all.
    fireEvent.press(screen.getByRole('radio', { name: 'Unread' }));
    expect(s.gateway.next('list').args[2]).toBe(MailFilter.unread);
  });
});

describe('empty states and notices', () => {
  test.each([
    ['a search with the unread filter', 'invoice', MailFilter.unread, false, 'No matching messages'],
    ['the starred filter', '', MailFilter.starred, false, 'No starred messages'],
    ['a folder with a failed account elsewhere', '', MailFilter.all, true, 'This folder is empty'],
  ])('an empty list under %s reads its own title', async (_case, query, filter, failing, title) => {
    const s = await listScreen(2);
    // In the failing case account 1 throws while account 0 answers with an empty page. The list is
    // then empty without having failed as a whole, so it keeps the folder's title and only the
    // message below it changes.
    s.gateway.answer('list', (owner) => {
      if (failing && owner.id === accountId(1)) throw new MailFailure('Sign in to this mailbox again.');
      return page([]);
    });
    // Both are awaited in turn, so query and filter are in force together when the title is read.
    // In the first case that is "invoice" with unread, and the search wins.
    await act(async () => {
      await s.controller.submitSearch(query);
      await s.controller.setFilter(filter);
    });
    expect(screen.getByText(title)).toBeTruthy();
    expect(
      screen.getByText(
        failing
          ? 'Some accounts could not be refreshed. Open Accounts to reconnect them.'
          : 'Pull down to refresh your mail.',
      ),
    ).toBeTruthy();
    // However many accounts failed, the banner stands once and leads to the accounts sheet.
    expect(screen.queryAllByText('Some accounts need attention')).toHaveLength(failing ? 1 : 0);
    // The banner is a way into the accounts sheet, so its button has to reach the callback.
    if (failing) {
      fireEvent.press(screen.getByText('Accounts'));
      expect(s.accountsOpened).toHaveBeenCalledTimes(1);
    }
  });

  test.each([
    ['a phone', 'ios', 'Pull down to refresh your mail.', false],
    ['the web, which has no pull gesture,', 'web', 'Select Refresh to check for new mail.', true],
  ])('an empty list on %s says how to refresh', async (_where, os, message, button) => {
    // The platform is replaced before the screen renders, because the message and the button are
    // chosen during rendering.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const s = await listScreen(1);
    expect(screen.getByText(message)).toBeTruthy();
    const refresh = screen.queryByRole('button', { name: 'Refresh' });
    expect(refresh !== null).toBe(button);
    if (refresh) {
      fireEvent.press(refresh);
      // The first load is already answered, so the one waiting list call can come only from this
      // press.
      expect(s.gateway.waiting('list')).toHaveLength(1);
    }
  });

  test('a notice without rows is the empty state with "Try again"; with rows it stands above them', async () => {
    const s = await listScreen(1);
    const notice = 'Mail could not be loaded. Check your connection and mailbox password, then try again.';
    // The refresh is not awaited: its promise depends on a list call that is rejected two lines
    // further on, and awaiting it here would hang. The first settle lets that call reach the
    // gateway before next takes it.
    await act(async () => {
      void s.controller.refresh();
      await settle();
      s.gateway.next('list').reject(new MailFailure(notice));
      await settle();
    });
    expect(screen.getByText('Your mail needs a moment')).toBeTruthy();
    expect(screen.getByText(s.controller.notice ?? '')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    await act(async () => {
      // The retry returns an unseen message, which is why the label checked at the end starts with
      // "Unread".
      s.gateway.next('list').resolve(page(rowsOf(0, 1, { seen: false })));
      await settle();
    });

    // A failed star change leaves the row and puts its sentence above the list.
    fireEvent.press(screen.getByLabelText('Star message'));
    await act(async () => {
      s.gateway.next('setStarred').reject(new MailFailure(notice));
      await settle();
    });
    // Same sentence as before, but now there is a row to keep, so it appears as an alert above the
    // list and the full empty state must stay away.
    expect(screen.getByRole('alert')).toHaveTextContent(notice);
    expect(screen.getByLabelText('Unread, Sender, Subject 1, user0@tarvik.test')).toBeTruthy();
    expect(screen.queryByText('Your mail needs a moment')).toBeNull();
  });

  test('the information notice is dismissed with "Dismiss notice"', async () => {
    const s = await listScreen(1, { 0: page(rowsOf(0, 2)) });
    const [first] = s.controller.messages;
    // The third folder of the account is Archive, as the notice below confirms. The move is left
    // unawaited because it finishes only after the gateway call is resolved.
    await act(async () => {
      void s.controller.moveMessage(first!, s.controller.currentFolders[2]!);
      await settle();
      s.gateway.next('move').resolve();
      await settle();
    });
    expect(screen.getByText('Moved to Archive.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dismiss notice'));
    expect(screen.queryByText('Moved to Archive.')).toBeNull();
  });
});

describe('loading', () => {
  // The count of 0 matters as much as 3: an empty list needs the pull gesture too, since its
  // message tells the user to pull down.
  test.each([
    ['an empty list', 0],
    ['a list of conversations', 3],
  ])('%s can be pulled down to refresh', async (_case, count) => {
    const s = await listScreen(1, { 0: page(rowsOf(0, count)) });
    const pull = screen.UNSAFE_getByType(RefreshControl);
    expect(pull.props.refreshing).toBe(false);
    // The handler is called directly on the refresh control, as the test renderer has no pull
    // gesture to perform.
    await act(async () => pull.props.onRefresh());
    expect(s.gateway.waiting('list')).toHaveLength(1);
  });

  // Two accounts load side by side, and the first answer is enough to replace the spinner with
  // rows.
  test('the spinner stands until the first account answers; rows then show while the other still loads', async () => {
    const s = await listScreen(2);
    await act(async () => {
      void s.controller.refresh();
      await settle();
    });
    expect(screen.getByLabelText('Refreshing mail')).toBeTruthy();
    // nextFor picks the call by account, so account 1 can answer first while the call of account 0
    // stays open.
    await act(async () => {
      s.gateway.nextFor('list', accountId(1)).resolve(page(rowsOf(1, 1)));
      await settle();
    });
    expect(screen.queryByLabelText('Refreshing mail')).toBeNull();
    expect(screen.getByLabelText('Read, Sender, Subject 1, user1@tarvik.test')).toBeTruthy();
  });

  test('a refresh of the list on screen keeps its rows until it ends: no spinner, no blink', async () => {
    const s = await listScreen(2, { 0: page(rowsOf(0, 2)), 1: page(rowsOf(1, 1)) });
    // The pattern requires "Read, " or "Unread, " at the start, which picks the row buttons and
    // leaves out others such as the stars and "Load more".
    const labels = () =>
      screen.getAllByRole('button', { name: /^(Read|Unread), / }).map((b) => b.props.accessibilityLabel);
    const before = labels();
    expect(before).toHaveLength(3);
    // Kept for the last check: equal labels alone would not show whether the rows had been removed
    // and drawn again in between.
    const mounted = screen.getAllByTestId('conversation');
    await act(async () => {
      void s.controller.refresh();
      await settle();
    });
    expect(screen.queryByLabelText('Refreshing mail')).toBeNull();
    expect(labels()).toEqual(before);
    // One account has answered with the same rows: still the whole list, not half of it.
    await act(async () => {
      s.gateway.nextFor('list', accountId(0)).resolve(page(rowsOf(0, 2)));
      await settle();
    });
    expect(labels()).toEqual(before);
    // The second answer ends the refresh. Both pages equal the ones already shown, so any
    // difference in labels or views would come from the refresh itself.
    await act(async () => {
      s.gateway.nextFor('list', accountId(1)).resolve(page(rowsOf(1, 1)));
      await settle();
    });
    expect(labels()).toEqual(before);
    // The same row views: nothing was unmounted and drawn again.
    expect(screen.getAllByTestId('conversation')).toEqual(mounted);
  });

  test('another view starts from its spinner: held rows belong to the view they came from', async () => {
    const s = await listScreen(1, { 0: page(rowsOf(0, 2)) });
    // The call is left open on purpose: in this state the rows of the previous filter must be
    // gone, unlike in a refresh of the same view, where they stay.
    await act(async () => {
      void s.controller.setFilter(MailFilter.starred);
      await settle();
    });
    expect(screen.getByLabelText('Refreshing mail')).toBeTruthy();
    expect(screen.queryAllByTestId('conversation')).toHaveLength(0);
  });

  // The first page says that more follow and the second does not, so the button is there at first,
  // gives way to the spinner, and does not return after the last page.
  test('"Load more" shows only with a further page and turns into a spinner while it loads', async () => {
    const s = await listScreen(1, { 0: page(rowsOf(0, 3), { hasMore: true }) });
    fireEvent.press(screen.getByText('Load more'));
    expect(screen.queryByText('Load more')).toBeNull();
    expect(screen.getByLabelText('Loading more mail')).toBeTruthy();
    await act(async () => {
      s.gateway.next('list').resolve(page([row(account(0), 9, { minute: -9 })]));
      await settle();
    });
    expect(screen.queryByLabelText('Loading more mail')).toBeNull();
    expect(screen.queryByText('Load more')).toBeNull();
  });
});

describe('rows', () => {
  test('the account line shows only in All inboxes with several accounts; the count line only for two or more', async () => {
    // The reply names this message id in its references, which joins the two into one
    // conversation. Its count line therefore says 2, while account 1 has a lone message and no
    // such line.
    const root = row(account(0), 1, { messageId: '<root@x>' });
    const reply = new MessageSummary({
      ...row(account(0), 2, { references: ['<root@x>'] }),
      hasAttachments: true,
    });
    const s = await listScreen(2, { 0: page([reply, root]), 1: page([row(account(1), 3)]) });
    const scope = drawn('Read, Sender, Subject 2, user0@tarvik.test');
    expect(scope.getByText('2 messages in this view', hidden)).toBeTruthy();
    expect(scope.getByText('user0@tarvik.test', hidden)).toBeTruthy();
    const single = drawn('Read, Sender, Subject 3, user1@tarvik.test');
    expect(single.queryByText(/messages in this view/, hidden)).toBeNull();
    expect(single.getByText('user1@tarvik.test', hidden)).toBeTruthy();

    // Choosing one account starts a new list call, which gets the same two messages. What differs
    // afterwards is therefore due to the view, not to the mail.
    await act(async () => {
      void s.controller.chooseAccount(accountId(0));
      await settle();
      s.gateway.next('list').resolve(page([reply, root]));
      await settle();
    });
    // The button's label still ends with the account's address in this view; just the drawn line
    // goes. The lookup by label and the missing text do not contradict each other.
    const alone = drawn('Read, Sender, Subject 2, user0@tarvik.test');
    expect(alone.queryByText('user0@tarvik.test', hidden)).toBeNull();
    expect(alone.getByText('2 messages in this view', hidden)).toBeTruthy();
  });

  test('a display name that is another address shows the real address and its letter', async () => {
    const lying = new MessageSummary({
      ...row(account(0), 1),
      senderName: 'peer@tarvik.test',
      senderAddress: 'attacker@evil.test',
    });
    await listScreen(1, { 0: page([lying]) });
    // The replacement has to reach all three places: the button's label, the drawn sender and the
    // badge. A badge still taken from the display name would show P, not A.
    const scope = drawn('Read, attacker@evil.test, Subject 1, user0@tarvik.test');
    expect(scope.getByText('attacker@evil.test', hidden)).toBeTruthy();
    expect(scope.queryByText('peer@tarvik.test', hidden)).toBeNull();
    expect(scope.getByText('A', hidden)).toBeTruthy();
  });

  test('a star change disables only that row’s star until the server answers', async () => {
    const s = await listScreen(1, { 0: page(rowsOf(0, 2)) });
    fireEvent.press(screen.getAllByLabelText('Star message')[0]!);
    const call = s.gateway.next('setStarred');
    // slice(1) drops the account, leaving the message key and the new star value. The first star
    // belongs to the newest message, which is also first in the controller's list.
    expect(call.args.slice(1)).toEqual([s.controller.messages[0]!.key, true]);
    // The stars are queried again while the call is open, so they show the pending state: the
    // pressed one is disabled and its neighbour can still be used.
    const stars = screen.getAllByLabelText('Star message');
    expect(stars[0]).toBeDisabled();
    expect(stars[1]).not.toBeDisabled();
    await act(async () => {
      call.resolve();
      await settle();
    });
    // getByLabelText fails on several matches, so this also proves that exactly one row became
    // starred.
    expect(screen.getByLabelText('Remove star')).not.toBeDisabled();
  });

  test('a long press offers the actions of the conversation’s latest message', async () => {
    // The unseen root makes the conversation read Unread, although its latest message is read. The
    // action must be handed the reply, not the message that caused the unread state.
    const root = row(account(0), 1, { messageId: '<root@x>', seen: false });
    const reply = row(account(0), 2, { references: ['<root@x>'] });
    const s = await listScreen(1, { 0: page([reply, root]) });
    fireEvent(screen.getByLabelText('Unread, Sender, Subject 2, user0@tarvik.test'), 'longPress');
    expect(s.actions.showMessageActions).toHaveBeenCalledTimes(1);
    expect(s.actions.showMessageActions.mock.calls[0]![0].key).toEqual(reply.key);
  });
});

describe('search', () => {
  test('only the keyboard action searches; "Close search" clears the text and the query', async () => {
    const s = await listScreen(2, {}, { searching: true });
    const field = screen.getByLabelText('Search all inboxes');
    // The spaces are there on purpose: the query is trimmed to "invoice", while the field keeps
    // the text as typed and shows it again later.
    fireEvent.changeText(field, '  invoice ');
    expect(s.gateway.waiting('list')).toHaveLength(0);
    fireEvent(field, 'submitEditing');
    expect(s.controller.query).toBe('invoice');
    // One call for each of the two accounts, and the fourth argument is the query.
    expect(s.gateway.waiting('list').map((call) => call.args[3])).toEqual(['invoice', 'invoice']);
    s.gateway.answer('list', () => page([]));
    await flush();

    // Hiding the field from the app bar keeps the query in force; showing it again keeps the text.
    await s.setSearching(false);
    // Hiding the field and closing the search are different steps: hiding leaves the results
    // filtered, and only "Close search" below empties the query.
    expect(s.controller.query).toBe('invoice');
    await s.setSearching(true);
    expect(screen.getByLabelText('Search all inboxes').props.value).toBe('  invoice ');

    fireEvent.press(screen.getByLabelText('Close search'));
    await flush();
    expect(s.closedSearch).toHaveBeenCalledTimes(1);
    expect(s.controller.query).toBe('');
    expect(screen.queryByLabelText('Search all inboxes')).toBeNull();
  });

  // No account is chosen here either, but a single account means nothing is merged, so the hint
  // speaks of the folder.
  test('in one account the field searches this folder', async () => {
    await listScreen(1, {}, { searching: true });
    expect(screen.getByLabelText('Search this folder')).toBeTruthy();
  });
});

describe('virtualisation', () => {
  test('only rows near the window are mounted, and a star change renders only its own row again', async () => {
    const s = await listScreen(1, { 0: page(rowsOf(0, 60), { hasMore: true }) });
    const mounted = screen.getAllByLabelText(/^Read, Sender, Subject \d+,/);
    // The limits are loose because the exact number depends on the window and the row height. More
    // than 5 shows that the list is really drawn; fewer than 30 of 60 shows that it does not mount
    // everything.
    expect(mounted.length).toBeGreaterThan(5);
    expect(mounted.length).toBeLessThan(30);

    // Every render of a row asks for its label once.
    const renders = new Map<string, number>();
    // The real function is kept before the spy takes its place. Calling texts.rowLabel inside the
    // mock would call the mock itself and never end.
    const original = texts.rowLabel;
    // Counting works only as long as a row calls rowLabel through the module's exports and once
    // per render. Calling it twice, or caching the label, would change the numbers expected below.
    const label = jest.spyOn(texts, 'rowLabel').mockImplementation((thread, owner) => {
      const subject = thread.latest.subject;
      renders.set(subject, (renders.get(subject) ?? 0) + 1);
      return original(thread, owner);
    });
    try {
      // Rows are newest first: the second star belongs to Subject 59.
      fireEvent.press(screen.getAllByLabelText('Star message')[1]!);
      await act(async () => {
        s.gateway.next('setStarred').resolve();
        await settle();
      });
      // Pending, then starred and no longer pending: two renders of that row, none of the others.
      expect([...renders]).toEqual([['Subject 59', 2]]);

      // Starts a new count, so the two renders caused by the star do not mix with those of loading
      // more.
      renders.clear();
      fireEvent.press(screen.getByText('Load more'));
      await act(async () => {
        s.gateway.next('list').resolve(page([row(account(0), 100, { minute: -100 })]));
        await settle();
      });
      // Loading more must not render the mounted rows again. Subject 100 is missing from the count
      // as well, because it is added at the end, outside the part of the list that is mounted.
      expect([...renders]).toEqual([]);
    } finally {
      // Restored in finally, so a failed expectation does not leave the counting version in place
      // for later tests.
      label.mockRestore();
    }
  });
});
