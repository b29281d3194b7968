/**
 * The controller end to end: the real gateway and admission service against the running demo
 * provider (webmail, Dovecot, SMTP over real TLS), accounts in the real vault over a memory store.
 * Writes happen only on messages this file delivers itself, found again by a unique subject.
 */
import { randomBytes } from 'node:crypto';
import {
  ComposeDraft,
  MailFailure,
  MailFilter,
  compareMessages,
  type MailFolder,
  type MessageSummary,
} from '../../src/model/mail_models';
import { secureRandom } from '../../src/platform/adapters/random';
import { MemorySecureStore } from '../../src/platform/adapters/secure_store_memory';
import {
  ACCOUNT_STORE_OPTIONS,
  ACCOUNTS_KEY,
  SecureAccountVault,
  passwordKey,
} from '../../src/services/vault/account_vault';
import { ProviderMailGateway } from '../../src/services/gateway/mail_gateway';
import { NativeAdmissionService } from '../../src/services/admission/native_admission';
import { MailController } from '../../src/state/mail_controller';
import { control, mailbox, nodeDialer, providerState } from '../support/provider_client';

/**
 * Compared as a whole message, so the apostrophe has to be the curly one.
 */
const WAIT = 'Wait for this account\u2019s current action to finish.';

interface Wired {
  readonly store: MemorySecureStore;
  readonly gateway: ProviderMailGateway;
  readonly controller: MailController<ProviderMailGateway>;
}

/**
 * Filled by each call that wires up an app, so the clean-up after the last test also reaches apps
 * whose test failed halfway.
 */
const opened: {
  admission: NativeAdmissionService;
  gateway: ProviderMailGateway;
  controller: MailController;
}[] = [];

/** One app's worth of services over the given store contents, built as the entry point builds them. */
function wire(initial?: Readonly<Record<string, string>>): Wired {
  const state = providerState();
  // Passing the snapshot of an earlier store here stands for restarting the app: the accounts and
  // passwords are there, but every service above them is new.
  const store = new MemorySecureStore(ACCOUNT_STORE_OPTIONS, initial);
  const vault = new SecureAccountVault(store, secureRandom);
  const dialer = nodeDialer();
  // Admission and gateway share one vault and one dialer, so what admission stores for a new
  // account is what the gateway later reads.
  const admission = new NativeAdmissionService(vault, dialer, {
    webmailHost: state.webmailHost,
    mailHost: state.mailHost,
  });
  const gateway = new ProviderMailGateway(admission, vault, { dialer, mailHost: state.mailHost });
  const controller = new MailController(gateway, vault);
  opened.push({ admission, gateway, controller });
  return { store, gateway, controller };
}

afterAll(async () => {
  for (const { admission, gateway, controller } of opened) {
    // An app's accounts are closed side by side, and admission is closed only after all of them
    // are done. The apps themselves are closed one after another.
    await Promise.all(controller.accounts.map((account) => gateway.closeAccount(account.id)));
    admission.close();
  }
});

async function signedIn(...roles: ('full' | 'small' | 'exchange')[]): Promise<Wired> {
  const wired = wire();
  await wired.controller.initialize();
  // Accounts are added one at a time in the order given, each labelled with its role. Tests rely
  // on that order when they unpack the account list as full, then small.
  for (const role of roles) {
    const box = mailbox(role);
    await wired.controller.addAccount(box.email, role, box.password);
  }
  return wired;
}

/** Resolves at the first notification after which the condition holds (at once if it holds). */
function changed(controller: MailController, condition: () => boolean): Promise<void> {
  // The condition is tested before subscribing, since a change that has already happened may bring
  // no further notification. The promise does not reject: a condition that stays false ends in the
  // test's timeout.
  return new Promise((resolve) => {
    if (condition()) return resolve();
    const off = controller.subscribe(() => {
      if (!condition()) return;
      off();
      resolve();
    });
  });
}

function newestFirst(rows: readonly MessageSummary[]): boolean {
  // Compares each row with the one before it, and equal neighbours pass. Empty and one-row lists
  // pass too, so callers check the number of rows separately.
  return rows.every((row, index) => index === 0 || compareMessages(rows[index - 1]!, row) <= 0);
}

function distinctKeys(rows: readonly MessageSummary[]): number {
  // A row listed twice, for example by two overlapping pages, makes this smaller than the list's
  // length.
  return new Set(rows.map((row) => row.key.id)).size;
}

/** Delivers a fresh unread message to the exchange mailbox and returns its unique subject. */
async function deliverOwn(label: string): Promise<string> {
  // Six random bytes give twelve hex digits, enough to keep messages left by earlier runs from
  // matching.
  const subject = `Controller ${label} ${randomBytes(6).toString('hex')}`;
  const to = mailbox('exchange').email;
  // The first empty string becomes the blank line that ends the headers; the last one gives the
  // body its closing line break.
  const raw = [
    'From: Controller Test <controller@tarvik.test>',
    `To: ${to}`,
    `Subject: ${subject}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <${randomBytes(8).toString('hex')}@tarvik.test>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    '',
    `Body of ${label}.`,
    '',
  ].join('\r\n');
  await control('deliver', { email: to, folder: 'INBOX', rawMessage: raw });
  return subject;
}

/** Lists the current folder searched for the subject and returns its one row. */
async function only(controller: MailController, subject: string): Promise<MessageSummary> {
  // The search stays set on the controller after this returns, so later filter or folder changes
  // in a test still list only this subject until another search replaces it.
  await controller.submitSearch(subject);
  // Checked before the rows, so that a listing that failed is reported as such and not as a
  // missing message.
  expect(controller.accountErrors).toEqual(new Map());
  // The server's search may match more loosely than the full subject, so the exact one is picked
  // out here.
  const rows = controller.messages.filter((row) => row.subject === subject);
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

async function folderOf(
  controller: MailController,
  row: MessageSummary,
  kind: MailFolder['kind'],
): Promise<MailFolder> {
  const found = (await controller.foldersFor(row)).find((entry) => entry.kind === kind);
  if (!found) throw new Error(`No ${kind} folder.`);
  return found;
}

describe('start-up', () => {
  test('with one stored account it is selected and its INBOX listed, with its folders', async () => {
    const first = await signedIn('small');
    // A second app over the first one's stored data: nothing but the store carries over, so the
    // listing below comes from a restored sign-in.
    const app = wire(first.store.snapshot());
    await app.controller.initialize();
    const small = app.controller.accounts[0]!;
    expect(app.controller.activeAccountId).toBe(small.id);
    expect(app.controller.loading).toBe(false);
    expect(app.controller.messages.length).toBeGreaterThanOrEqual(5);
    expect(app.controller.messages.every((row) => row.key.folderPath === 'INBOX')).toBe(true);
    // The folder list follows the refresh without holding it up.
    await changed(app.controller, () => app.controller.currentFolders.length > 0);
    expect(app.controller.currentFolders.map((entry) => entry.kind)).toEqual(
      expect.arrayContaining(['inbox', 'drafts', 'sent', 'trash']),
    );
  });

  test('with two stored accounts "All inboxes" merges both newest first and pages until hasMore is false', async () => {
    const first = await signedIn('full', 'small');
    const app = wire(first.store.snapshot());
    await app.controller.initialize();
    const [full, small] = app.controller.accounts;
    expect(app.controller.activeAccountId).toBeNull();
    expect(app.controller.accountErrors).toEqual(new Map());
    const rows = app.controller.messages;
    // One page holds 30 rows per account, so the larger mailbox fills its share while the small
    // one may already be listed in full.
    expect(rows.filter((row) => row.key.accountId === full!.id)).toHaveLength(30);
    expect(rows.filter((row) => row.key.accountId === small!.id).length).toBeGreaterThanOrEqual(5);
    expect(newestFirst(rows)).toBe(true);
    expect(app.controller.hasMore).toBe(true);

    // Counts the listing made at start-up as the first page.
    let pages = 1;
    while (app.controller.hasMore) {
      await app.controller.loadMore();
      pages += 1;
      expect(app.controller.accountErrors).toEqual(new Map());
      // Ends the loop with a failure if the controller keeps reporting more pages.
      expect(pages).toBeLessThan(10);
    }
    const all = app.controller.messages;
    // At 30 rows a page, three pages reach at most 90 of the larger mailbox's messages; the 96 or
    // more expected below need the fourth.
    expect(pages).toBe(4);
    expect(all.filter((row) => row.key.accountId === full!.id).length).toBeGreaterThanOrEqual(96);
    expect(distinctKeys(all)).toBe(all.length);
    expect(newestFirst(all)).toBe(true);
    expect(app.controller.loadingMore).toBe(false);
  });

  test('a corrupt stored list gives its notice and still initialises with no accounts', async () => {
    // Well-formed JSON with an unusable entry, so it is the check of the entries that has to
    // refuse it and not the JSON parser.
    const app = wire({ [ACCOUNTS_KEY]: '[{"id":"not an id"}]' });
    await app.controller.initialize();
    // Has to resolve after a failed load as well; code waiting for start-up would otherwise hang
    // on a corrupt store.
    await app.controller.whenInitialized;
    expect(app.controller.initialized).toBe(true);
    expect(app.controller.notice).toBe(
      'Saved accounts could not be opened safely. Try restarting your device.',
    );
    expect(app.controller.accounts).toEqual([]);
  });
});

describe('filter and search', () => {
  test('the unread and starred filters and a search list only matching rows', async () => {
    const { controller } = await signedIn('full');
    await controller.setFilter('unread');
    // Needed beside the next check, because "every" is true for an empty list.
    expect(controller.messages.length).toBeGreaterThan(0);
    expect(controller.messages.every((row) => !row.seen)).toBe(true);
    await controller.setFilter('starred');
    expect(controller.messages.length).toBeGreaterThan(0);
    expect(controller.messages.every((row) => row.starred)).toBe(true);
    await controller.setFilter('all');
    // The spaces around the term are deliberate: the query kept by the controller has to be the
    // trimmed one.
    await controller.submitSearch('  Invoice 2026-1187 ');
    expect(controller.query).toBe('Invoice 2026-1187');
    expect(controller.messages.length).toBeGreaterThan(0);
    // One matching subject is enough, so rows found through other parts of a message do not fail
    // the test.
    expect(controller.messages.some((row) => row.subject.includes('Invoice 2026-1187'))).toBe(true);
    expect(controller.messages.length).toBeLessThan(30);
    // A search of spaces only trims to nothing and lifts the search, which brings back the full
    // first page of 30.
    await controller.submitSearch('   ');
    expect(controller.messages).toHaveLength(30);
  });
});

describe('message actions on the server', () => {
  test('opening a thread marks its message read once on the server', async () => {
    // Delivered before signing in, so the message is already on the server when the mailbox is
    // first listed.
    const subject = await deliverOwn('read');
    const { controller, gateway } = await signedIn('exchange');
    const row = await only(controller, subject);
    expect(row.seen).toBe(false);
    await controller.openThread(controller.threads.find((thread) => thread.latest.subject === subject)!);
    expect(controller.body?.text).toContain('Body of read.');
    // Installed only after the thread is open, so it counts just the calls made by the asks below.
    // The spy still calls through, and the server really changes.
    const setSeen = jest.spyOn(gateway, 'setSeen');
    // The reader asks after every frame that shows the body; only the first ask goes out.
    await Promise.all([
      controller.markOpenedRead(row.key, controller.openSerial),
      controller.markOpenedRead(row.key, controller.openSerial),
    ]);
    // The two asks above overlap; this one comes after both have finished, when the message is
    // already read, and must not go out either.
    await controller.markOpenedRead(row.key, controller.openSerial);
    expect(setSeen.mock.calls.map((call) => [call[1], call[2]])).toEqual([[row.key, true]]);
    setSeen.mockRestore();
    // The list row and the open message are separate views of the same state, and both have to
    // show the change without a new listing.
    expect(controller.messages.find((entry) => entry.key.equals(row.key))?.seen).toBe(true);
    expect(controller.selected?.seen).toBe(true);
    expect(controller.notice).toBeNull();

    // The subject search is still active, so this asks the server for unread messages with that
    // subject. An empty answer shows the flag was stored there and not only in memory.
    await controller.setFilter('unread');
    expect(controller.messages.filter((entry) => entry.subject === subject)).toEqual([]);
    await controller.setFilter('all');
    expect((await only(controller, subject)).seen).toBe(true);
  });

  test('starring twice quickly sends one change; a send meanwhile is refused', async () => {
    const subject = await deliverOwn('star');
    const { controller } = await signedIn('exchange');
    const row = await only(controller, subject);
    // Deliberately not awaited: the second tap and the send below have to arrive while this change
    // is still under way.
    const first = controller.setStarred(row, true);
    const second = controller.setStarred(row, false);
    const draft = new ComposeDraft(row.key.accountId, { to: mailbox('exchange').email, subject });
    await expect(controller.send(draft)).rejects.toThrow(new MailFailure(WAIT));
    // The second tap resolves quietly and leaves no notice, whereas the send is rejected with a
    // message.
    await Promise.all([first, second]);
    expect(controller.notice).toBeNull();
    // Had the second tap gone out, the server would hold the message unstarred.
    expect((await only(controller, subject)).starred).toBe(true);
    // Lists what the demo provider's SMTP server accepted, as base64. The subject is unique, so
    // finding it in any entry would mean the refused draft had been sent.
    const accepted = await control<{ raw: string }[]>('smtpAccepted');
    expect(
      accepted.some((entry) => Buffer.from(entry.raw, 'base64').toString('utf8').includes(subject)),
    ).toBe(false);
  });

  test('move and trash; trash in Trash is refused without a server call', async () => {
    const subject = await deliverOwn('move');
    const { controller, gateway } = await signedIn('exchange');
    const row = await only(controller, subject);
    const archive = await folderOf(controller, row, 'archive');
    // Opened first so that there is a selection to lose: moving the open message away has to clear
    // it.
    await controller.openMessage(row);
    await controller.moveMessage(row, archive);
    expect(controller.notice).toBeNull();
    expect(controller.info).toBe(`Moved to ${archive.name}.`);
    expect(controller.selected).toBeNull();
    expect(controller.messages.some((entry) => entry.key.equals(row.key))).toBe(false);

    await controller.chooseFolder(archive);
    // The row from the inbox cannot be reused. Its key names the old folder, so the message is
    // looked up again where it now lies.
    const archived = await only(controller, subject);
    await controller.trash(archived);
    const trashFolder = await folderOf(controller, archived, 'trash');
    expect(controller.info).toBe(`Moved to ${trashFolder.name}.`);

    await controller.chooseFolder(trashFolder);
    const trashed = await only(controller, subject);
    // Shows that the refusal comes before the gateway is asked; the error text alone would not
    // tell that apart from a refusal by the server.
    const move = jest.spyOn(gateway, 'move');
    await expect(controller.trash(trashed)).rejects.toThrow(
      new MailFailure('This message is already in Trash.'),
    );
    expect(move).not.toHaveBeenCalled();
    move.mockRestore();
  });
});

describe('undo', () => {
  test('an undone trash brings the message back to its folder and its row into the list, under the UID the server gave it', async () => {
    const subject = await deliverOwn('undo');
    const { controller, gateway } = await signedIn('exchange');
    // Lists the inbox without a search, so the row has to return to the ordinary list after the
    // undo and not to a narrowed one.
    await controller.refresh();
    const row = controller.messages.find((entry) => entry.subject === subject);
    if (!row) throw new Error('The delivered message is not listed.');
    // The returned record is what the undo works from, including the folder the message went to.
    const moved = await controller.trash(row);
    expect(moved).not.toBeNull();
    expect(controller.messages.some((entry) => entry.subject === subject)).toBe(false);

    await controller.undoMoves([moved!]);
    const back = controller.messages.filter((entry) => entry.subject === subject);
    expect(back).toHaveLength(1);
    // A message moved into a folder gets a new UID there, even when it was in that folder before.
    // The row that comes back therefore has a different key, and actions using the old one would
    // miss it.
    expect(back[0]!.key.equals(row.key)).toBe(false);
    expect(controller.info).toBe('Moved back to Inbox.');
    const account = controller.accounts[0]!;
    // Asks the gateway directly, past the controller's own list, to show that the row's new key is
    // the one the server holds.
    const inbox = await gateway.list(account, 'INBOX', MailFilter.all, subject);
    expect(inbox.messages.map((entry) => entry.key.id)).toEqual([back[0]!.key.id]);
    const trash = await gateway.list(account, moved!.toPath, MailFilter.all, subject);
    expect(trash.messages).toEqual([]);

    // Taken back once, the move cannot be taken back again: the message is no longer in Trash.
    await expect(controller.undoMoves([moved!])).rejects.toThrow(
      'This move could not be undone. The message is still in the folder it was moved to.',
    );
  });
});

describe('accounts', () => {
  test('adding an account with a wrong password leaves nothing stored', async () => {
    const { controller, store } = await signedIn('small');
    const before = JSON.parse(store.raw(ACCOUNTS_KEY)!) as unknown;
    const keys = Object.keys(store.snapshot()).sort();
    // Turns the rejection into a value to inspect. Had the account been accepted, this value would
    // not be a failure and the next check would stop the test.
    const failure = await controller
      .addAccount(mailbox('full').email, '', 'not-the-password')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MailFailure);
    expect(JSON.parse(store.raw(ACCOUNTS_KEY)!)).toEqual(before);
    // No password or session of the refused account stays behind.
    expect(Object.keys(store.snapshot()).sort()).toEqual(keys);
    expect(controller.accounts.map((account) => account.email)).toEqual([mailbox('small').email]);
  });

  test('removing one of two accounts makes the other active and deletes the removed one', async () => {
    const { controller, store } = await signedIn('full', 'small');
    const [full, small] = controller.accounts;
    // Starts from "All inboxes" so that no single account is active; with one account left after
    // the removal, that account has to take over.
    await controller.chooseAccount(null);
    await controller.removeAccount(small!);
    expect(controller.activeAccountId).toBe(full!.id);
    expect(controller.folderPath).toBe('INBOX');
    expect(controller.messages.length).toBeGreaterThan(0);
    expect(controller.messages.every((row) => row.key.accountId === full!.id)).toBe(true);
    expect(store.raw(passwordKey(small!.id))).toBeUndefined();
    expect(JSON.parse(store.raw(ACCOUNTS_KEY)!)).toEqual([full!.toJson()]);
  });
});
