/*
 * Checks how a controller fills its message list from several accounts whose answers arrive late,
 * out of order or not at all. Each test starts an action, settles until the list calls wait at the
 * scripted gateway, answers them in a chosen order and then awaits the action. Refreshing, paging,
 * filtering and searching share the rows, the loading flags, the errors kept by account and the
 * notice, so a newer action must win over an older one. The version and the notification count
 * show whether a late answer changed or announced anything.
 */
import { MailFailure, MailFilter, type MessageSummary } from '../model/mail_models';
import {
  account,
  accountId,
  folder,
  harness,
  page,
  row,
  standardFolders,
  started,
} from './testing/controller_fixtures';
import { settle } from './testing/scripted_mail_gateway';

/**
 * Set as the general notice when every account that was listed failed. If at least one answered,
 * the failure stays with its own account.
 */
const REFRESH_FAILED = 'Your mail could not be refreshed. Check the accounts that need attention.';
const FALLBACK = 'Mail is unavailable right now. Check your connection and try again.';
/**
 * Kept as the error of an account whose folder came back with another UIDVALIDITY while a further
 * page was being loaded.
 */
const FOLDER_CHANGED = 'This folder changed. Pull to refresh it.';

/**
 * Writes a row as the last character of its account id and its uid. The ids end one higher than
 * the fixture index, so uid 9 of account(1) reads '2:9'.
 */
const uids = (rows: readonly MessageSummary[]) =>
  rows.map((message) => `${message.key.accountId.slice(-1)}:${message.key.uid}`);

describe('refresh', () => {
  test('"All inboxes" merges every INBOX newest first and grows account by account', async () => {
    // The bare harness leaves the first load to the test, so the growing list can be watched from
    // its start.
    const h = harness(3);
    const done = h.controller.initialize();
    await settle();
    expect(h.controller.activeAccountId).toBeNull();
    // All three calls wait together, so one slow account does not delay the request to the next.
    // The compared arguments are folder, filter and search text.
    expect(
      h.gateway.waiting('list').map((call) => [call.account.id, call.args[1], call.args[2], call.args[3]]),
    ).toEqual([
      [accountId(0), 'INBOX', 'all', ''],
      [accountId(1), 'INBOX', 'all', ''],
      [accountId(2), 'INBOX', 'all', ''],
    ]);
    expect(h.controller.loading).toBe(true);

    // The second account answers first on purpose. Its minutes 50 and 5 enclose the 40 and 10 of
    // the first account, so arrival order and final order differ.
    h.gateway
      .nextFor('list', accountId(1))
      .resolve(page([row(account(1), 9, { minute: 50 }), row(account(1), 3, { minute: 5 })]));
    await settle();
    expect(uids(h.controller.messages)).toEqual(['2:9', '2:3']);
    h.gateway
      .nextFor('list', accountId(0))
      .resolve(
        page([row(account(0), 4, { minute: 40 }), row(account(0), 2, { minute: 10 })], { hasMore: true }),
      );
    await settle();
    // Appended in arrival order until the end, when one sort orders all rows.
    expect(uids(h.controller.messages)).toEqual(['2:9', '2:3', '1:4', '1:2']);
    // Two of three accounts have answered. Loading stays true until the last one has answered or
    // failed.
    expect(h.controller.loading).toBe(true);

    h.gateway
      .nextFor('list', accountId(2))
      .reject(new MailFailure('Mailbox sign-in was not accepted. Sign in again.'));
    await done;
    // The final sort runs by minute: 50, 40, 10, 5. The rows of the two accounts interleave, and
    // the failed third account does not hold back the sort.
    expect(uids(h.controller.messages)).toEqual(['2:9', '1:4', '1:2', '2:3']);
    expect(h.controller.loading).toBe(false);
    // Two accounts succeeded, so there is no general notice, and the failure is found under its
    // own account below. One account with a further page is enough for the merged list to have
    // more.
    expect(h.controller.notice).toBeNull();
    expect(h.controller.hasMore).toBe(true);
    expect([...h.controller.accountErrors]).toEqual([
      [accountId(2), 'Mailbox sign-in was not accepted. Sign in again.'],
    ]);
    expect(h.controller.threads.map((thread) => thread.latest.key.uid)).toEqual([9, 4, 2, 3]);
    // No folder list is fetched in "All inboxes".
    expect(h.gateway.callsOf('folders')).toEqual([]);
  });

  test.each([
    [
      'a MailFailure shows its own sentence',
      new MailFailure('Mailbox access could not be verified. Sign in again.'),
      'Mailbox access could not be verified. Sign in again.',
    ],
    [
      'any other error shows the fallback, never its raw text',
      new Error('ECONNRESET 10.0.0.1:993'),
      FALLBACK,
    ],
    ['a thrown non-error shows the fallback', 'socket hang up', FALLBACK],
  ])('when every listed account fails, %s and the notice is set', async (_title, error, text) => {
    const h = harness(2);
    const done = h.controller.initialize();
    await settle();
    h.gateway.nextFor('list', accountId(0)).reject(error);
    // The second account must fail too, since a single success would keep the notice away. Its
    // text is fixed because the cases vary the error of the first account.
    h.gateway.nextFor('list', accountId(1)).reject(new MailFailure('Other.'));
    await done;
    expect(h.controller.accountErrors.get(accountId(0))).toBe(text);
    expect(h.controller.notice).toBe(REFRESH_FAILED);
    expect(h.controller.loading).toBe(false);
  });

  test('a refresh with no accounts sets no notice and ends with loading false', async () => {
    // With no accounts, "every account failed" would hold for an empty set. This case keeps the
    // failure notice from appearing when nothing was asked.
    const h = harness(0);
    await h.controller.initialize();
    await h.controller.refresh();
    expect(h.gateway.calls).toEqual([]);
    expect(h.controller.loading).toBe(false);
    expect(h.controller.notice).toBeNull();
  });

  test('a later successful refresh clears the account error; others survive refreshes that skip them', async () => {
    const h = await started(2);
    // Both accounts fail here, which leaves two account errors and the general notice as the state
    // that the next refresh has to deal with.
    const failing = h.controller.refresh();
    await settle();
    h.gateway.nextFor('list', accountId(0)).reject(new MailFailure('First down.'));
    h.gateway.nextFor('list', accountId(1)).reject(new MailFailure('Second down.'));
    await failing;
    // Choosing one account lists that account alone. Its success removes its own error and the
    // notice, but it says nothing about the second account, whose error has to stay.
    const chosen = h.controller.chooseAccount(accountId(0));
    await settle();
    h.gateway.nextFor('list', accountId(0)).resolve(page([row(account(0), 1)]));
    await chosen;
    expect([...h.controller.accountErrors]).toEqual([[accountId(1), 'Second down.']]);
    expect(h.controller.notice).toBeNull();
  });

  test('choosing another folder while a refresh runs: the older rows never appear, even arriving last', async () => {
    const h = await started(1);
    const inbox = h.controller.refresh();
    await settle();
    // Switches the folder while the INBOX call is unanswered. Waiting calls come in the order they
    // were made, so the first is the INBOX and the second the Archive.
    const archive = h.controller.chooseFolder(folder(account(0), 'Archive', 'archive'));
    await settle();
    const [older, newer] = h.gateway.waiting('list');
    expect([older?.args[1], newer?.args[1]]).toEqual(['INBOX', 'Archive']);
    newer?.resolve(page([row(account(0), 5, { folder: 'Archive' })]));
    await archive;
    // Lets the remaining work of the folder change finish, so the version noted next is at rest
    // and any later difference would come from the old INBOX rows.
    await settle();
    const version = h.controller.version;
    // The outdated rows arrive last, when they could overwrite the list most easily. An unchanged
    // version shows that they were dropped without an announcement.
    older?.resolve(page([row(account(0), 6)]));
    await inbox;
    expect(uids(h.controller.messages)).toEqual(['1:5']);
    expect(h.controller.loading).toBe(false);
    expect(h.controller.version).toBe(version);
  });

  test('a failure arriving after a newer refresh succeeded leaves no account error and no notice', async () => {
    const h = await started(1);
    const older = h.controller.refresh();
    await settle();
    const newer = h.controller.refresh();
    await settle();
    const [stale, fresh] = h.gateway.waiting('list');
    fresh?.resolve(page([row(account(0), 2)]));
    await newer;
    // Rejected after the newer refresh has finished. A superseded call must not report its failure
    // either, or the account would show an error above rows that have just loaded well.
    stale?.reject(new MailFailure('Down.'));
    await older;
    expect(h.controller.accountErrors.size).toBe(0);
    expect(h.controller.notice).toBeNull();
    expect(uids(h.controller.messages)).toEqual(['1:2']);
  });

  test('a superseded refresh leaves loading as the newer one set it', async () => {
    const h = await started(1);
    const first = h.controller.refresh();
    await settle();
    const second = h.controller.refresh();
    await settle();
    // Answers the older refresh. An answered call leaves the waiting list, so the same index 0
    // further down means the newer one.
    h.gateway.waiting('list')[0]?.resolve(page([row(account(0), 1)]));
    await first;
    // The older refresh has ended, but the newer one still runs. If the older one cleared the
    // flag, the empty list would look like an empty folder.
    expect(h.controller.loading).toBe(true);
    expect(h.controller.messages).toEqual([]);
    h.gateway.waiting('list')[0]?.resolve(page([row(account(0), 2)]));
    await second;
    expect(h.controller.loading).toBe(false);
  });

  test('a refresh of one account loads its folder list; a failure keeps the last known one', async () => {
    const h = await started(1);
    expect(h.controller.currentFolders.map((entry) => entry.path)).toEqual([
      'INBOX',
      'Sent',
      'Archive',
      'Trash',
    ]);
    // Replaces the working folder answer with a failure for the second refresh. The folder names
    // from the first load have to remain, so a short outage does not take away the user's
    // navigation.
    h.gateway.answer('folders', () => Promise.reject(new Error('down')));
    const again = h.controller.refresh();
    await settle();
    h.gateway.next('list').resolve(page([]));
    await again;
    await settle();
    expect(h.controller.currentFolders.map((entry) => entry.path)).toEqual([
      'INBOX',
      'Sent',
      'Archive',
      'Trash',
    ]);
  });

  test('a folder list that returns after the user chose "All inboxes" is not stored', async () => {
    const h = await started(2);
    // From here folder calls wait for the test instead of being answered at once, so the folder
    // list can be held back past the next change of account.
    h.gateway.script('folders');
    const chosen = h.controller.chooseAccount(accountId(0));
    await settle();
    h.gateway.next('list').resolve(page([]));
    // Completes although the folder call is still waiting: the rows do not depend on the folder
    // list.
    await chosen;
    const lateFolders = h.gateway.next('folders');
    const all = h.controller.chooseAccount(null);
    await settle();
    // Arrives when no single account is chosen any more, so there is no folder view that it
    // belongs to.
    lateFolders.resolve(standardFolders(account(0)));
    for (const call of h.gateway.waiting('list')) call.resolve(page([]));
    await all;
    const again = h.controller.chooseAccount(accountId(0));
    // Read straight after the choice, before a new folder call can be answered. A list stored by
    // the late answer would show up here.
    expect(h.controller.currentFolders).toEqual([]);
    await settle();
    h.gateway.next('list').resolve(page([]));
    await again;
  });
});

describe('loadMore', () => {
  test('pages each account until hasMore is false, asking for the next page number of each', async () => {
    const a = account(0);
    const b = account(1);
    const h = await started(2, {
      0: page([row(a, 100, { minute: 100 })], { hasMore: true }),
      1: page([row(b, 50, { minute: 90 })], { hasMore: true }),
    });
    expect(h.controller.hasMore).toBe(true);

    const second = h.controller.loadMore();
    // True at once, before any answer. The flag is what keeps a second request from starting while
    // this one runs.
    expect(h.controller.loadingMore).toBe(true);
    await settle();
    expect(h.gateway.waiting('list').map((call) => [call.account.id, call.args[1], call.args[4]])).toEqual([
      [a.id, 'INBOX', { page: 2 }],
      [b.id, 'INBOX', { page: 2 }],
    ]);
    // Counted after the start of paging was announced, so the difference measured below belongs to
    // the answers alone.
    const before = h.notifications();
    h.gateway.nextFor('list', a.id).resolve(page([row(a, 99, { minute: 10 })], { hasMore: true }));
    await settle();
    // Rows of a further page are announced once, at the end.
    expect(h.notifications()).toBe(before);
    h.gateway.nextFor('list', b.id).resolve(page([row(b, 49, { minute: 20 })], { hasMore: false }));
    await second;
    expect(h.notifications()).toBe(before + 1);
    expect(h.controller.loadingMore).toBe(false);
    // The new rows are sorted in with the old ones: minutes 100, 90, 20, 10. The second account's
    // uid 49 therefore comes before the first account's uid 99, although it arrived later.
    expect(uids(h.controller.messages)).toEqual(['1:100', '2:50', '2:49', '1:99']);

    const third = h.controller.loadMore();
    await settle();
    // The second account reported no further page and is left out. The first goes on from its own
    // page number, so it is asked for page 3.
    expect(h.gateway.waiting('list').map((call) => [call.account.id, call.args[4]])).toEqual([
      [a.id, { page: 3 }],
    ]);
    h.gateway.nextFor('list', a.id).resolve(page([row(a, 98, { minute: 5 })], { hasMore: false }));
    await third;
    expect(h.controller.hasMore).toBe(false);

    const version = h.controller.version;
    // No account has a further page, so the call ends without a request, a loading flag or a
    // change of version.
    await h.controller.loadMore();
    expect(h.controller.version).toBe(version);
    expect(h.gateway.waiting('list')).toEqual([]);
  });

  test('does nothing while a refresh or another loadMore runs', async () => {
    const a = account(0);
    const b = account(1);
    const h = await started(2);
    const refreshing = h.controller.refresh();
    await settle();
    h.gateway.nextFor('list', a.id).resolve(page([row(a, 1)], { hasMore: true }));
    await settle();
    // One account already reports a further page while the other is still loading.
    expect([h.controller.hasMore, h.controller.loading]).toEqual([true, true]);
    // There is a further page, but the refresh still runs. A page loaded now would be added to
    // rows that the refresh is replacing, so the sole waiting call is the one of the refresh.
    await h.controller.loadMore();
    expect(h.gateway.waiting('list').map((call) => call.account.id)).toEqual([b.id]);
    h.gateway.nextFor('list', b.id).resolve(page([]));
    await refreshing;

    const more = h.controller.loadMore();
    // Returns at once because the first request is still open. If both ran, they would ask for the
    // same page twice.
    await h.controller.loadMore();
    await settle();
    expect(h.gateway.waiting('list')).toHaveLength(1);
    h.gateway.next('list').resolve(page([]));
    await more;
  });

  test('a further page repeating shown rows adds only the new ones', async () => {
    const a = account(0);
    const h = await started(1, { 0: page([row(a, 5), row(a, 4)], { hasMore: true }) });
    const more = h.controller.loadMore();
    await settle();
    // Page boundaries can shift between two requests, so uid 4 comes back on the second page. Rows
    // are matched by key, which gives 5, 4, 3 and not 5, 4, 4, 3.
    h.gateway.next('list').resolve(page([row(a, 4), row(a, 3)], { hasMore: false }));
    await more;
    expect(uids(h.controller.messages)).toEqual(['1:5', '1:4', '1:3']);
  });

  test("a changed UIDVALIDITY removes the account's rows, ends its paging and asks for a refresh", async () => {
    const a = account(0);
    const b = account(1);
    const h = await started(2, {
      0: page([row(a, 5)], { hasMore: true }),
      1: page([row(b, 8)], { hasMore: true }),
    });
    const more = h.controller.loadMore();
    await settle();
    // In IMAP a uid has meaning only together with its UIDVALIDITY. After a change, the shown uid
    // 5 may name another message, so the old rows go and the new uid 4 is not mixed in with them.
    h.gateway
      .nextFor('list', a.id)
      .resolve(page([row(a, 4, { uidValidity: 8 })], { hasMore: true, uidValidity: 8 }));
    h.gateway.nextFor('list', b.id).resolve(page([row(b, 7)], { hasMore: true }));
    await more;
    // The other account is paged as usual. The renumbered folder costs its own rows and nothing
    // else.
    expect(uids(h.controller.messages)).toEqual(['2:8', '2:7']);
    expect(h.controller.accountErrors.get(a.id)).toBe(FOLDER_CHANGED);

    const next = h.controller.loadMore();
    await settle();
    // The changed folder claimed a further page, yet it is not asked again: its paging stays ended
    // until a refresh has read the folder from the start.
    expect(h.gateway.waiting('list').map((call) => call.account.id)).toEqual([b.id]);
    h.gateway.next('list').resolve(page([]));
    await next;

    // A refresh takes the folder as it is now, so the rows with the new UIDVALIDITY are accepted
    // and the account error goes away.
    const pull = h.controller.refresh();
    await settle();
    h.gateway.nextFor('list', a.id).resolve(page([row(a, 4, { uidValidity: 8 })]));
    h.gateway.nextFor('list', b.id).resolve(page([row(b, 8)]));
    await pull;
    expect(uids(h.controller.messages)).toEqual(['2:8', '1:4']);
    expect(h.controller.accountErrors.has(a.id)).toBe(false);
  });

  test('a failed page keeps the account pageable, so trying again asks for the same page', async () => {
    const a = account(0);
    const h = await started(1, { 0: page([row(a, 5)], { hasMore: true }) });
    const more = h.controller.loadMore();
    await settle();
    h.gateway.next('list').reject(new MailFailure('Refresh the folder to continue.'));
    await more;
    expect(h.controller.accountErrors.get(a.id)).toBe('Refresh the folder to continue.');
    expect(h.controller.hasMore).toBe(true);
    const again = h.controller.loadMore();
    await settle();
    // The page number advances on success alone. Had it moved on after the failure, page 3 would
    // be asked for and the rows of page 2 would be skipped without a trace.
    expect(h.gateway.next('list').args[4]).toEqual({ page: 2 });
    h.gateway.next('list').resolve(page([row(a, 4)]));
    await again;
    expect(uids(h.controller.messages)).toEqual(['1:5', '1:4']);
  });

  test('a refresh started during loadMore supersedes it: the late page is dropped', async () => {
    const a = account(0);
    const h = await started(1, { 0: page([row(a, 5)], { hasMore: true }) });
    const more = h.controller.loadMore();
    await settle();
    const pageTwo = h.gateway.next('list');
    const refreshing = h.controller.refresh();
    // Cleared as soon as the refresh starts, because the superseded page is not allowed to touch
    // the flag when it returns.
    expect(h.controller.loadingMore).toBe(false);
    await settle();
    // Page two is still waiting and would be found first, so the condition passes over it and
    // picks the call of the refresh.
    h.gateway.next('list', (call) => call !== pageTwo).resolve(page([row(a, 6)]));
    await refreshing;
    await settle();
    const version = h.controller.version;
    // Uid 4 continues a list that no longer exists. Adding it to the refreshed rows would mix two
    // states of the folder.
    pageTwo.resolve(page([row(a, 4)]));
    await more;
    expect(h.controller.version).toBe(version);
    expect(uids(h.controller.messages)).toEqual(['1:6']);
    expect(h.controller.loadingMore).toBe(false);
  });
});

describe('filter and search', () => {
  // Each case starts from the search text 'invoice' and the starred filter and changes one of the
  // two. The last two columns are the filter and text expected afterwards, so a lost or reset
  // partner value shows.
  test.each<[string, (c: Harness['controller']) => Promise<void>, MailFilter, string]>([
    ['setFilter keeps the search text', (c) => c.setFilter(MailFilter.unread), 'unread', 'invoice'],
    [
      'submitSearch trims and keeps the filter',
      (c) => c.submitSearch('  report 2026 \n'),
      'starred',
      'report 2026',
    ],
    ['submitSearch with only spaces clears the search', (c) => c.submitSearch('   '), 'starred', ''],
  ])('%s', async (_title, act, filter, query) => {
    const h = await started(1);
    const search = h.controller.submitSearch('invoice');
    await settle();
    h.gateway.next('list').resolve(page([]));
    await search;
    const starred = h.controller.setFilter(MailFilter.starred);
    await settle();
    h.gateway.next('list').resolve(page([]));
    await starred;
    const acting = act(h.controller);
    await settle();
    const call = h.gateway.next('list');
    // The same pair is checked in the request and in the controller, because what the user sees as
    // active has to be what the server was asked for.
    expect([call.args[2], call.args[3]]).toEqual([filter, query]);
    expect([h.controller.filter, h.controller.query]).toEqual([filter, query]);
    call.resolve(page([]));
    await acting;
  });

  test("a search the gateway refuses becomes each account's failure text", async () => {
    const h = await started(2);
    // A control character in the middle survives trimming, so the text reaches the gateway. The
    // refusal comes back from every account and is handled like any other failed refresh, general
    // notice included.
    const search = h.controller.submitSearch('a\u0007b');
    await settle();
    for (const call of h.gateway.waiting('list'))
      call.reject(new MailFailure('Enter a shorter search without line breaks.'));
    await search;
    expect([...h.controller.accountErrors.values()]).toEqual([
      'Enter a shorter search without line breaks.',
      'Enter a shorter search without line breaks.',
    ]);
    expect(h.controller.notice).toBe(REFRESH_FAILED);
  });

  test('clearNotice removes the failure notice and the information notice at once', async () => {
    const a = account(0);
    const moved = row(a, 2);
    const starred = row(a, 1);
    const h = await started(1, { 0: page([moved, starred]) });
    h.gateway.answer('move', () => undefined);
    h.gateway.answer('setStarred', () => Promise.reject(new MailFailure('Down.')));
    // A successful move sets the information text and a failed star change sets the failure
    // notice. The second does not erase the first, so both stand when the clearing is tested.
    await h.controller.moveMessage(moved, folder(a, 'Archive', 'archive'));
    await h.controller.setStarred(starred, true);
    expect([h.controller.notice, h.controller.info]).toEqual(['Down.', 'Moved to Archive.']);
    const before = h.notifications();
    h.controller.clearNotice();
    expect([h.controller.notice, h.controller.info]).toEqual([null, null]);
    // Both texts go in one announcement, so listeners never see a state with one of them gone and
    // the other still there.
    expect(h.notifications()).toBe(before + 1);
  });
});

describe('foldersFor', () => {
  test('fetches once and then serves the cached list; a failure passes to the caller', async () => {
    const h = harness(2);
    const start = h.controller.initialize();
    await settle();
    for (const call of h.gateway.waiting('list')) call.resolve(page([]));
    await start;
    const b = account(1);
    // The first fetch fails. The failure must not be cached as an empty list, or the account would
    // seem to have no folders from then on.
    h.gateway.answer('folders', () => Promise.reject(new MailFailure('Folders down.')));
    await expect(h.controller.foldersFor(row(b, 1))).rejects.toThrow('Folders down.');
    h.gateway.answer('folders', (owner) => standardFolders(owner));
    expect((await h.controller.foldersFor(row(b, 1))).map((entry) => entry.kind)).toEqual([
      'inbox',
      'sent',
      'archive',
      'trash',
    ]);
    // Another row of the same account is served from the cache, which belongs to the account and
    // not to the message. The two counted calls are the failed fetch and the successful one.
    await h.controller.foldersFor(row(b, 2));
    expect(h.gateway.callsOf('folders')).toHaveLength(2);
    // Cached, but "All inboxes" still shows no folder list.
    expect(h.controller.currentFolders).toEqual([]);
    // An account that is not on the device gives an empty list and not an error, so callers have
    // to be ready for no folders at all.
    expect(await h.controller.foldersFor(row(account(5), 1))).toEqual([]);
  });
});

/**
 * Derived from the fixture's return type, so the table of actions above follows the controller's
 * real methods without a second declaration.
 */
type Harness = Awaited<ReturnType<typeof started>>;
