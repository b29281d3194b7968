/*
 * Runs the mail controller against a scripted gateway and a store that can be made to fail, so a
 * test decides when a call ends and in what order. A typical test starts an action without
 * awaiting it, calls settle() so that the action reaches the gateway, resolves or rejects the
 * waiting call, and then awaits the action. What counts is the state in between as well as at the
 * end: rows, selection, progress flags, notices, stored entries and the version number. Calls
 * given a standing reply with answer() need no such step, which is why some removals are awaited
 * directly.
 */
import { ComposeDraft, MailFailure, MailFolder, MailboxReauthenticationRequired } from '../model/mail_models';
import { ACCOUNTS_KEY, passwordKey, sessionKey } from '../services/vault/account_vault';
import {
  account,
  accountId,
  bodyFor,
  folder,
  harness,
  page,
  row,
  started,
  storedAccounts,
} from './testing/controller_fixtures';
import { MailController } from './mail_controller';
import { ScriptedMailGateway, settle } from './testing/scripted_mail_gateway';

/**
 * The sentences are written out here instead of imported, so a changed wording in the controller
 * fails these tests. The apostrophe is the typographic one; a straight one would not match.
 */
const WAIT = 'Wait for this account\u2019s current action to finish.';
const UNREADABLE = 'Saved accounts could not be opened safely. Try restarting your device.';
const SIGN_IN_INCOMPLETE = 'Sign-in could not be completed. Check your connection and mailbox password.';

/**
 * The first two fixture accounts, the same ones started(1) and started(2) put on the device, so
 * results can be compared with them directly.
 */
const a = account(0);
const b = account(1);

describe('listeners and getters', () => {
  test('listeners are called synchronously in registration order; unsubscribing removes only that one', () => {
    const h = harness(0);
    const calls: string[] = [];
    // The version is read inside the callback, which proves that it has already stepped when
    // listeners run: both see before + 1, not before.
    const offFirst = h.controller.subscribe(() => calls.push(`first ${h.controller.version}`));
    h.controller.subscribe(() => calls.push(`second ${h.controller.version}`));
    const before = h.controller.version;
    h.controller.clearNotice();
    expect(calls).toEqual([`first ${before + 1}`, `second ${before + 1}`]);
    offFirst();
    // Unsubscribing twice must do no harm: the second listener has to stay registered.
    offFirst();
    h.controller.backToList();
    expect(calls.slice(2)).toEqual([`second ${before + 2}`]);
  });

  test('accounts and messages are unmodifiable copies that keep their old content', async () => {
    const h = await started(2, { 0: page([row(a, 1)]) });
    // Both lists are taken before the removal, so the later checks can tell a copy from a live
    // view of the controller's own arrays.
    const accounts = h.controller.accounts;
    const messages = h.controller.messages;
    // The cast sets aside the readonly type, because the refusal at run time is what is being
    // tested.
    expect(() => (accounts as unknown[]).push(b)).toThrow(TypeError);
    expect(() => (messages as unknown[]).pop()).toThrow(TypeError);
    h.gateway.answer('signOut', () => undefined);
    // One account remains after the removal, so removeAccount ends with a refresh and would not
    // finish without an answer to it.
    h.gateway.answer('list', () => page([]));
    await h.controller.removeAccount(a);
    expect(accounts.map((entry) => entry.id)).toEqual([a.id, b.id]);
    expect(messages).toHaveLength(1);
    expect(h.controller.accounts.map((entry) => entry.id)).toEqual([b.id]);
    expect(h.controller.messages).toEqual([]);
    expect(h.controller.accountErrors).not.toBe(h.controller.accountErrors);
  });

  test('activeAccount, currentFolders and accountFor follow the selection', async () => {
    const h = await started(2);
    // With two accounts none is preselected; null stands for "All inboxes".
    expect([h.controller.activeAccountId, h.controller.activeAccount]).toEqual([null, null]);
    expect(h.controller.currentFolders).toEqual([]);
    expect(h.controller.accountFor(b.id)).toEqual(b);
    // Has the form of an account id, 32 lowercase hex digits, but belongs to no stored account.
    expect(h.controller.accountFor('f'.repeat(32))).toBeNull();
    expect(h.controller.accountFor(null)).toBeNull();

    // Leaves the folder request open, so that the message list can finish first.
    h.gateway.script('folders');
    const choosing = h.controller.chooseAccount(b.id);
    await settle();
    h.gateway.next('list').resolve(page([]));
    await choosing;
    expect(h.controller.activeAccount).toEqual(b);
    // Its folder list has not arrived yet.
    expect(h.controller.currentFolders).toEqual([]);
    // chooseAccount has already resolved by now, so a slow folder list does not hold up the choice
    // of an account; the getter picks the folders up once they arrive.
    h.gateway.next('folders').resolve([folder(b, 'INBOX', 'inbox', 'Inbox')]);
    await settle();
    expect(h.controller.currentFolders.map((entry) => entry.path)).toEqual(['INBOX']);
  });
});

describe('initialize', () => {
  // A single account is selected at once, while two leave the selection at null; in both cases one
  // INBOX is listed per account.
  test.each([
    [1, a.id, ['INBOX']],
    [2, null, ['INBOX', 'INBOX']],
  ])('with %i stored account(s) it selects %s and lists every INBOX', async (count, active, paths) => {
    const h = harness(count);
    const done = h.controller.initialize();
    await settle();
    // True while the list calls are still open: the controller marks itself initialised before its
    // first refresh, so a slow mailbox does not keep the screens waiting.
    expect(h.controller.initialized).toBe(true);
    expect(h.controller.activeAccountId).toBe(active);
    expect(h.gateway.waiting('list').map((call) => call.args[1])).toEqual(paths);
    for (const call of h.gateway.waiting('list')) call.resolve(page([]));
    await done;
    await expect(h.controller.whenInitialized).resolves.toBeUndefined();
  });

  test('with no stored account no refresh runs and loading stays false', async () => {
    const h = harness(0, {});
    await h.controller.initialize();
    // Must resolve here too, although no refresh ran; code waiting for start-up would hang
    // otherwise.
    await h.controller.whenInitialized;
    expect([h.controller.initialized, h.controller.loading, h.controller.notice]).toEqual([
      true,
      false,
      null,
    ]);
    expect(h.gateway.calls).toEqual([]);
  });

  // Three ways in which loading the saved list fails. The controller treats them alike: it catches
  // the error, empties the account list and sets one notice. Eleven entries are one more than the
  // limit of ten.
  test.each([
    ['text that is not JSON', '[{"id":'],
    [
      'an entry that breaks the stored rules',
      JSON.stringify([{ id: 'x', email: 'a@b.cc', label: '', color: 0 }]),
    ],
    ['more than ten entries', storedAccounts(11)[ACCOUNTS_KEY]!],
  ])(
    'a stored list holding %s gives its notice, no accounts and still initialises',
    async (_title, stored) => {
      const h = harness(0, { [ACCOUNTS_KEY]: stored });
      await h.controller.initialize();
      await h.controller.whenInitialized;
      // A failed load still counts as initialised, so the screens can leave their start-up state
      // and show the notice.
      expect(h.controller.initialized).toBe(true);
      expect(h.controller.notice).toBe(UNREADABLE);
      expect([h.controller.accounts, h.controller.activeAccountId, h.controller.loading]).toEqual([
        [],
        null,
        false,
      ]);
      expect(h.gateway.calls).toEqual([]);
    },
  );

  test('a second call, even while the first still loads, loads nothing again', async () => {
    const h = harness(2);
    const first = h.controller.initialize();
    // Joins the promise of the first call, as the accounts are still loading at this point.
    const second = h.controller.initialize();
    await settle();
    for (const call of h.gateway.waiting('list')) call.resolve(page([]));
    await Promise.all([first, second]);
    // Takes the other path: start-up is complete, so the call returns at once.
    await h.controller.initialize();
    expect(h.controller.accounts).toHaveLength(2);
    // Two accounts give two list calls in total; a second load would have made it four, and would
    // have appended the accounts twice.
    expect(h.gateway.callsOf('list')).toHaveLength(2);
  });
});

describe('choosing accounts and folders', () => {
  test('chooseAccount with an id not on the device changes nothing and does not refresh', async () => {
    const h = await started(2);
    // The version steps with a notification, so an equal number afterwards shows that listeners
    // were not called for the ignored choice.
    const version = h.controller.version;
    await h.controller.chooseAccount('f'.repeat(32));
    expect(h.controller.version).toBe(version);
    expect(h.gateway.waiting('list')).toEqual([]);
  });

  test('chooseAccount resets the folder, search and filter', async () => {
    const h = await started(2);
    const choosing = h.controller.chooseAccount(a.id);
    await settle();
    h.gateway.next('list').resolve(page([]));
    await choosing;
    // Works because account a is active and owns the folder; chooseFolder returns without effect
    // if either condition fails.
    const folderChosen = h.controller.chooseFolder(folder(a, 'Lists/Rust', 'custom', 'Rust'));
    await settle();
    h.gateway.next('list').resolve(page([]));
    await folderChosen;
    const search = h.controller.submitSearch('crate');
    await settle();
    h.gateway.next('list').resolve(page([]));
    await search;
    expect([h.controller.folderPath, h.controller.folderName, h.controller.query]).toEqual([
      'Lists/Rust',
      'Rust',
      'crate',
    ]);

    const back = h.controller.chooseAccount(b.id);
    await settle();
    const call = h.gateway.next('list');
    // Arguments 1 to 3 are the folder path, the filter and the search text. Checking the request
    // itself shows that the reset happens before the refresh; resetting afterwards would list the
    // old folder of the new account.
    expect(call.args.slice(1, 4)).toEqual(['INBOX', 'all', '']);
    call.resolve(page([]));
    await back;
    expect([h.controller.folderPath, h.controller.folderName, h.controller.query]).toEqual([
      'INBOX',
      'Inbox',
      '',
    ]);
  });

  // The two guards of chooseFolder: with two accounts no account is active, and with one account a
  // is active while the folder belongs to b.
  test.each<[string, number, MailFolder]>([
    ['in "All inboxes"', 2, folder(a, 'Archive', 'archive')],
    ['for a folder of another account', 1, folder(b, 'Archive', 'archive')],
  ])('chooseFolder %s changes nothing', async (_title, accounts, target) => {
    const h = await started(accounts);
    const version = h.controller.version;
    await h.controller.chooseFolder(target);
    expect(h.controller.version).toBe(version);
    expect(h.controller.folderPath).toBe('INBOX');
    expect(h.gateway.waiting('list')).toEqual([]);
  });
});

describe('addAccount', () => {
  test('a verified account is stored, appended, made active and listed', async () => {
    const h = await started(1);
    h.gateway.answer('verifyAccount', () => undefined);
    const adding = h.controller.addAccount(' New@Tarvik.test ', 'Work', 'secret');
    await settle();
    // Already present although its list call is still open, because the account is appended before
    // it is chosen and refreshed.
    const added = h.controller.accounts[1]!;
    expect(added.email).toBe('new@tarvik.test');
    expect(h.gateway.callsOf('verifyAccount').map((call) => call.account)).toEqual([added]);
    expect(h.controller.activeAccountId).toBe(added.id);
    // Picks the list call by account id, so the answer cannot go to the account that was there
    // before.
    h.gateway.nextFor('list', added.id).resolve(page([row(added, 3)]));
    await adding;
    expect(h.controller.messages.map((message) => message.key.accountId)).toEqual([added.id]);
    expect(h.store.raw(passwordKey(added.id))).toBe('secret');
  });

  test.each([
    [
      'a MailFailure passes unchanged',
      new MailboxReauthenticationRequired('Mailbox sign-in was not accepted. Sign in again.'),
    ],
    ['any other error becomes the sign-in sentence', new Error('certificate has expired')],
  ])('a failed verification leaves nothing stored: %s', async (_title, error) => {
    const h = await started(1);
    const before = h.store.snapshot();
    h.gateway.answer('verifyAccount', () => Promise.reject(error));
    // Sign-out fails as well, and addAccount must ignore that: the caller should see why
    // verification failed, and the vault removal must still run.
    h.gateway.answer('signOut', () => Promise.reject(new Error('webmail down')));
    const adding = h.controller.addAccount('new@tarvik.test', '', 'wrong password');
    await expect(adding).rejects.toThrow(
      error instanceof MailFailure ? error : new MailFailure(SIGN_IN_INCOMPLETE),
    );
    // toThrow compares messages, so a rebuilt error with the same text would pass it. toBe adds
    // that a MailFailure arrives as the very same object, with its subclass intact.
    if (error instanceof MailFailure) await expect(adding).rejects.toBe(error);
    const [verified] = h.gateway.callsOf('verifyAccount');
    expect(h.gateway.callsOf('signOut').map((call) => call.account)).toEqual([verified?.account]);
    // The vault stores the account before the gateway verifies it, so an unchanged store proves
    // that the clean-up ran and took away what the add had written.
    expect(h.store.snapshot()).toEqual(before);
    expect(h.store.raw(passwordKey(verified!.account.id))).toBeUndefined();
    expect(h.controller.accounts).toEqual([a]);
    expect(h.controller.activeAccountId).toBe(a.id);
  });

  test('a refusal by the vault makes no gateway call', async () => {
    const h = await started(1);
    await expect(h.controller.addAccount(a.email, '', 'pw')).rejects.toThrow(
      new MailFailure('This account is already on this device.'),
    );
    expect(h.gateway.callsOf('verifyAccount')).toEqual([]);
    // When the vault refuses, no new account exists and the clean-up is skipped. Signing out here
    // could end the session of the account that already holds this address.
    expect(h.gateway.callsOf('signOut')).toEqual([]);
  });

  test('a failure to remove the half-added account replaces the first failure', async () => {
    const h = await started(1);
    h.gateway.answer('verifyAccount', () => {
      // Fails the list write of the clean-up, after the add itself was stored.
      h.store.failNext('write', { key: ACCOUNTS_KEY, error: new Error('disk full') });
      return Promise.reject(new MailFailure('Not admitted.'));
    });
    h.gateway.answer('signOut', () => undefined);
    // The removal error takes the place of "Not admitted.", and since it is not passed on as a
    // MailFailure, the caller gets the general sentence instead of "disk full".
    await expect(h.controller.addAccount('new@tarvik.test', '', 'pw')).rejects.toThrow(
      new MailFailure(SIGN_IN_INCOMPLETE),
    );
    const [verified] = h.gateway.callsOf('verifyAccount');
    // The password is gone even though writing the account list failed.
    expect(h.store.raw(passwordKey(verified!.account.id))).toBeUndefined();
    expect(h.controller.accounts).toEqual([a]);
  });
});

describe('reconnect', () => {
  test('stores the new password, verifies, clears the account error and lists afresh', async () => {
    const h = await started(1);
    const failing = h.controller.refresh();
    await settle();
    h.gateway.next('list').reject(new MailboxReauthenticationRequired('Sign in to this mailbox again.'));
    // Resolves although the listing failed: refresh records a failure under the account in
    // accountErrors instead of rejecting.
    await failing;
    h.gateway.answer('verifyAccount', () => undefined);
    const again = h.controller.reconnect(a, 'new password');
    await settle();
    expect(h.store.raw(passwordKey(a.id))).toBe('new password');
    // Cleared before the new list is answered, because reconnect deletes the error after
    // verification and before it refreshes.
    expect(h.controller.accountErrors.has(a.id)).toBe(false);
    h.gateway.next('list').resolve(page([row(a, 1)]));
    await again;
    expect(h.controller.messages).toHaveLength(1);
  });

  test('a failed verification keeps the account error and the new password', async () => {
    const h = await started(1);
    const failing = h.controller.refresh();
    await settle();
    h.gateway.next('list').reject(new MailFailure('Down.'));
    await failing;
    const failure = new MailboxReauthenticationRequired('Mailbox sign-in was not accepted. Sign in again.');
    h.gateway.answer('verifyAccount', () => Promise.reject(failure));
    await expect(h.controller.reconnect(a, 'still wrong')).rejects.toBe(failure);
    // Verification comes before both the clearing of the error and the refresh, so a failure there
    // leaves the old message standing and lists nothing. The password was stored earlier and is
    // not rolled back.
    expect(h.controller.accountErrors.get(a.id)).toBe('Down.');
    expect(h.store.raw(passwordKey(a.id))).toBe('still wrong');
    expect(h.gateway.waiting('list')).toEqual([]);
  });

  test('a sign-in again while the account’s removal runs is refused and reaches neither vault nor gateway', async () => {
    const h = await started(2);
    // Starts as a function that does nothing, so the variable has a value from the start; the
    // scripted signOut replaces it with the resolver that lets the removal go on.
    let signedOut = (): void => undefined;
    h.gateway.answer('signOut', () => new Promise<void>((resolve) => (signedOut = resolve)));
    const removing = h.controller.removeAccount(b);
    await settle();
    // The removal is paused in signOut, so b is still in the account list. What refuses the call
    // is the set of running removals, not the lookup of the account.
    await expect(h.controller.reconnect(b, 'pw')).rejects.toThrow(new MailFailure(WAIT));
    expect(h.gateway.callsOf('verifyAccount')).toEqual([]);
    h.gateway.answer('list', () => page([]));
    signedOut();
    await removing;
    expect(h.store.raw(passwordKey(b.id))).toBeUndefined();
  });

  test('an account removed meanwhile gets no password stored', async () => {
    const h = await started(2);
    h.gateway.answer('signOut', () => undefined);
    h.gateway.answer('list', () => page([]));
    await h.controller.removeAccount(b);
    // The removal has ended and no longer blocks b, so here the lookup refuses the call; the
    // caller merely holds an outdated account object.
    await expect(h.controller.reconnect(b, 'pw')).rejects.toThrow(
      new MailFailure('Choose an active account.'),
    );
    expect(h.store.raw(passwordKey(b.id))).toBeUndefined();
  });
});

describe('write counts refuse account changes', () => {
  test.each([
    ['reconnect', (h: Awaited<ReturnType<typeof started>>) => h.controller.reconnect(a, 'pw')],
    ['removeAccount', (h: Awaited<ReturnType<typeof started>>) => h.controller.removeAccount(a)],
  ])('%s while a move on the account runs is refused and changes nothing', async (_title, act) => {
    const message = row(a, 1);
    const h = await started(2, { 0: page([message]) });
    // Not awaited, and no settle() follows: the move must count as a write before its first pause,
    // or an account change made straight after it would slip through.
    const moving = h.controller.moveMessage(message, folder(a, 'Archive', 'archive'));
    const before = h.store.snapshot();
    // Read after the move has begun, so a step caused by the move's own start is not blamed on the
    // refused call.
    const version = h.controller.version;
    await expect(act(h)).rejects.toThrow(new MailFailure(WAIT));
    expect(h.store.snapshot()).toEqual(before);
    expect(h.controller.version).toBe(version);
    expect(h.gateway.callsOf('signOut')).toEqual([]);
    expect(h.gateway.callsOf('verifyAccount')).toEqual([]);
    await settle();
    h.gateway.next('move').resolve();
    await moving;
  });

  test('a send counts as a write until it ends, whatever its outcome', async () => {
    const h = await started(1);
    const sending = h.controller.send(new ComposeDraft(a.id));
    await expect(h.controller.removeAccount(a)).rejects.toThrow(new MailFailure(WAIT));
    await settle();
    h.gateway.next('send').reject(new Error('reset'));
    await expect(sending).rejects.toThrow('reset');
    h.gateway.answer('signOut', () => undefined);
    // Accepted now, which shows that the write count is released on the failure path too;
    // otherwise the account could not be removed after one failed send.
    await h.controller.removeAccount(a);
    expect(h.controller.accounts).toEqual([]);
  });
});

describe('removeAccount', () => {
  test('removing one of two accounts makes the other active, resets the folder and deletes every stored trace', async () => {
    const h = await started(2, { 0: page([row(a, 1)]), 1: page([row(b, 2)]) });
    const search = h.controller.submitSearch('x');
    await settle();
    // No account is active, so the search lists both mailboxes and leaves one call for each.
    for (const call of h.gateway.waiting('list'))
      call.resolve(page([row(call.account.id === a.id ? a : b, 1)]));
    await search;
    h.store.setRaw(sessionKey(a.id), '{"saved":"session"}');
    h.gateway.answer('signOut', () => undefined);
    const removing = h.controller.removeAccount(a);
    await settle();
    expect(h.gateway.callsOf('signOut').map((call) => call.account)).toEqual([a]);
    // Neither account was selected before. The removal leaves one, and a lone account is made
    // active, just as at start-up.
    expect(h.controller.activeAccountId).toBe(b.id);
    expect([h.controller.folderPath, h.controller.query]).toEqual(['INBOX', '']);
    h.gateway.next('list').resolve(page([row(b, 2)]));
    await removing;
    expect(h.controller.messages.map((message) => message.key.accountId)).toEqual([b.id]);
    expect(h.store.raw(passwordKey(a.id))).toBeUndefined();
    expect(h.store.raw(sessionKey(a.id))).toBeUndefined();
    expect(JSON.parse(h.store.raw(ACCOUNTS_KEY)!)).toEqual([b.toJson()]);
    expect(h.controller.accounts).toEqual([b]);
  });

  test('a listing running for any account when one is removed does not add its rows afterwards', async () => {
    const c = account(2);
    const h = await started(3);
    const refreshing = h.controller.refresh();
    await settle();
    h.gateway.answer('signOut', () => undefined);
    const removing = h.controller.removeAccount(c);
    await settle();
    // Calls wait in the order they were made: the first three belong to the old refresh, and the
    // two after them to the refresh that follows the removal.
    const [oldA, oldB, oldC] = h.gateway.waiting('list');
    const [newA, newB] = h.gateway.waiting('list').slice(3);
    oldA?.resolve(page([row(a, 1)]));
    oldB?.resolve(page([row(b, 1)]));
    oldC?.resolve(page([row(c, 1)]));
    await refreshing;
    // The removal stepped the generation, so the late pages are dropped, including those of a and
    // b, which are still on the device.
    expect(h.controller.messages).toEqual([]);
    newA?.resolve(page([row(a, 2)]));
    newB?.resolve(page([row(b, 2)]));
    await removing;
    // The old pages carry uid 1 and the new ones uid 2, so [2, 2] means that both rows come from
    // the second refresh.
    expect(h.controller.messages.map((message) => message.key.uid)).toEqual([2, 2]);
    expect(h.controller.activeAccountId).toBeNull();
  });

  test('removing the last account leaves "All inboxes" with no rows, no refresh and no spinner', async () => {
    const h = await started(1, { 0: page([row(a, 1)], { hasMore: true }) });
    h.gateway.answer('read', () => bodyFor(row(a, 1)));
    // Opens a message first, so that the later null for selected shows a real change.
    await h.controller.openMessage(row(a, 1));
    const refreshing = h.controller.refresh();
    await settle();
    h.gateway.answer('signOut', () => undefined);
    // Can be awaited while the older list call is still open, because no refresh follows once the
    // last account is gone.
    await h.controller.removeAccount(a);
    h.gateway.next('list').resolve(page([row(a, 1)]));
    await refreshing;
    expect(h.controller.activeAccountId).toBeNull();
    // The running refresh had switched loading on, and its result is now dropped, so the removal
    // itself has to switch the flag off.
    expect([h.controller.messages, h.controller.selected, h.controller.loading]).toEqual([[], null, false]);
    expect(h.controller.hasMore).toBe(false);
    expect(h.gateway.waiting('list')).toEqual([]);
  });

  test('a removed account offers no further page', async () => {
    const h = await started(1, { 0: page([row(a, 1)], { hasMore: true }) });
    h.gateway.answer('signOut', () => undefined);
    await h.controller.removeAccount(a);
    expect(h.controller.hasMore).toBe(false);
    // Finishes without a scripted answer: the page state went with the account, so there is
    // nothing to request.
    await h.controller.loadMore();
    expect(h.controller.loadingMore).toBe(false);
  });

  test('a failed sign-out is ignored; a failed vault removal passes on and keeps the account', async () => {
    const h = await started(2, { 0: page([row(a, 1)]) });
    h.gateway.answer('signOut', () => Promise.reject(new Error('webmail down')));
    const storeFailure = new Error('store locked');
    // Fails a single delete, so the second removeAccount further down can succeed.
    h.store.failNext('delete', { key: passwordKey(a.id), error: storeFailure });
    h.gateway.answer('read', () => bodyFor(row(a, 1)));
    await h.controller.openMessage(row(a, 1));
    await expect(h.controller.removeAccount(a)).rejects.toBe(storeFailure);
    // The open message is closed before the vault is asked, so it stays closed even though the
    // removal fails. The account and its rows are dropped after the vault succeeds, hence they are
    // still here.
    expect(h.controller.selected).toBeNull();
    expect(h.controller.accounts).toEqual([a, b]);
    expect(h.controller.messages).toHaveLength(1);
    expect(h.store.raw(passwordKey(a.id))).toBeDefined();
    h.gateway.answer('list', () => page([]));
    await h.controller.removeAccount(a);
    expect(h.controller.accounts).toEqual([b]);
  });
  test('a failed vault removal during a refresh lists again, so no account’s rows stay missing', async () => {
    const h = await started(2);
    // Left running so that the removal begins during a refresh; without one, a failed removal
    // clears the progress flags and does not list again.
    const refreshing = h.controller.refresh();
    await settle();
    h.gateway.answer('signOut', () => undefined);
    h.store.failNext('delete', { key: passwordKey(a.id) });
    const removing = h.controller.removeAccount(a);
    await settle();
    // The page of the refresh that the removal superseded comes late and is dropped.
    const [lateA, lateB] = h.gateway.waiting('list');
    lateA?.resolve(page([]));
    lateB?.resolve(page([row(b, 1)]));
    await refreshing;
    await settle();
    // These calls come from the listing that the failed removal starts itself, because stepping
    // the generation made the first refresh worthless for both accounts.
    for (const call of h.gateway.waiting('list'))
      call.resolve(page(call.account.id === b.id ? [row(b, 1)] : []));
    // The store's error surfaces after the new listing has ended, so the calls above must be
    // answered first or this would wait for good.
    await expect(removing).rejects.toThrow('Planned delete failure.');
    expect([h.controller.loading, h.controller.accounts]).toEqual([false, [a, b]]);
    expect(h.controller.messages.map((message) => message.key.accountId)).toEqual([b.id]);
  });
});

test('the real vault fits the account store port and the controller is typed over the gateway it is given', () => {
  const h = harness(0);
  // The annotation is the real check and happens at compile time: the vault must satisfy the store
  // port, and the controller must keep the concrete gateway type instead of widening it to the
  // port.
  const typed: MailController<ScriptedMailGateway> = new MailController(new ScriptedMailGateway(), h.vault);
  expect(typeof typed.gateway.download).toBe('function');
  expect(accountId(0)).toMatch(/^[a-f0-9]{32}$/);
});
