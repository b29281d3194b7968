/*
 * Runs a started controller through the selection of conversations and its batch actions, with the
 * test deciding when and how the gateway replies. Rows are built with the fixtures, listed by the
 * controller and chosen through `choose`. A batch is started without awaiting it, `settle` lets it
 * reach the gateway, and the held call is then resolved or rejected before the outcome is awaited.
 * That order lets the tests look at pending keys, rows and selection both before and after the
 * server's answer.
 */
import { MailFailure, MailFilter, groupThreads, type MessageSummary } from '../model/mail_models';
import { account, folder, page, row, standardFolders, started } from './testing/controller_fixtures';
import { settle } from './testing/scripted_mail_gateway';

const a = account(0);
const b = account(1);
/**
 * Passed as a MailFailure's message, it must come back word for word as the failure's reason and
 * at the end of the notice.
 */
const REFUSED = 'Mail could not be loaded. Check your connection and mailbox password, then try again.';

/** Chooses the conversations whose latest messages are these rows. */
function choose(h: Awaited<ReturnType<typeof started>>, ...rows: MessageSummary[]) {
  // Toggles, so naming a row that is already chosen lets its conversation go. A row that is not
  // the latest of its conversation matches no thread and throws, which keeps a wrong fixture from
  // passing as an empty selection.
  for (const latest of rows) {
    const thread = h.controller.threads.find((t) => t.latest.key.equals(latest.key));
    if (!thread) throw new Error(`no conversation ends in ${latest.subject}`);
    h.controller.toggleSelection(thread);
  }
}

/**
 * Keys are sent in the order their conversations were chosen, so they are sorted before comparing.
 * The comparator is numeric because the default sort compares as text and would put 10 before 2.
 */
const uidsOf = (keys: readonly { uid: number }[]) => keys.map((k) => k.uid).sort((x, y) => x - y);

describe('choosing conversations', () => {
  test('a toggle chooses and lets go; the latest message stands for the conversation', async () => {
    // Two messages of one conversation: the reply (uid 3) is its latest.
    const first = row(a, 1, { messageId: '<root@t>' });
    const reply = row(a, 3, { references: ['<root@t>'], seen: false });
    const other = row(a, 2);
    const h = await started(1, { 0: page([reply, other, first]) });
    choose(h, reply, other);
    // Uid 1 is absent because it shares a thread with uid 3. The order is that of choosing, not of
    // the list.
    expect(h.controller.selection.rows.map((r) => r.key.uid)).toEqual([3, 2]);
    expect(h.controller.selection.anyUnread).toBe(true);
    choose(h, reply);
    expect(h.controller.selection.rows.map((r) => r.key.uid)).toEqual([2]);
    expect(h.controller.selection.anyUnread).toBe(false);
    h.controller.clearSelection();
    expect(h.controller.selection.size).toBe(0);
  });

  test('the selection survives a refresh where its conversations come back, and forgets the rest', async () => {
    const [r1, r2, r3] = [row(a, 1), row(a, 2), row(a, 3)];
    const h = await started(1, { 0: page([r3, r2, r1]) });
    choose(h, r3, r1);
    // Not awaited: the selection has to be read while the list call is open and the rows are
    // empty.
    const refreshing = h.controller.refresh();
    await settle();
    // Rows are emptied while the refresh runs; the chosen ones wait for its end.
    expect(h.controller.selection.size).toBe(2);
    // r1 is gone from the server; r3's conversation has a newer, unread message.
    const newer = row(a, 4, { references: [r3.messageId], seen: false });
    h.gateway.next('list').resolve(page([newer, r3, r2]));
    await refreshing;
    // The chosen entry is looked up by thread key, so uid 4 takes the place of uid 3 in the same
    // conversation, while r1's key finds no thread and is dropped.
    expect(h.controller.selection.rows.map((r) => r.key.uid)).toEqual([4]);
    expect(h.controller.selection.anyUnread).toBe(true);
  });

  test.each([
    [
      'another folder',
      (h: Awaited<ReturnType<typeof started>>) => h.controller.chooseFolder(folder(a, 'Archive', 'archive')),
    ],
    ['another filter', (h: Awaited<ReturnType<typeof started>>) => h.controller.setFilter(MailFilter.unread)],
    ['a search', (h: Awaited<ReturnType<typeof started>>) => h.controller.submitSearch('dinner')],
    ['All inboxes', (h: Awaited<ReturnType<typeof started>>) => h.controller.chooseAccount(null)],
  ])('choosing %s leaves the selection', async (_case, change) => {
    const r1 = row(a, 1);
    const h = await started(2, { 0: page([r1]) });
    // Account a lists r1 again after every change, so an empty selection comes from the changed
    // view and not from a missing row.
    h.gateway.answer('list', (owner) => page(owner.id === a.id ? [r1] : []));
    // Starts from a single account, so that going to All inboxes is a real change of view.
    await h.controller.chooseAccount(a.id);
    choose(h, r1);
    const changing = change(h);
    // Read before awaiting: the selection must go as soon as the view changes, not when the new
    // list arrives.
    expect(h.controller.selection.size).toBe(0);
    await changing;
    expect(h.controller.selection.size).toBe(0);
  });
});

describe('actions on the selection', () => {
  test('mark read: one command per folder, every key pending, rows unchanged until the server confirmed', async () => {
    // Uid 5 is already read but is still sent and counted as done; a batch does not skip rows by
    // their flags.
    const unread = [row(a, 1, { seen: false }), row(a, 2, { seen: false }), row(a, 5, { seen: true })];
    const h = await started(1, { 0: page([...unread].reverse()) });
    choose(h, ...unread);
    expect(h.controller.selection.anyUnread).toBe(true);
    const marking = h.controller.markSelection(true);
    await settle();
    // The three rows share one folder and uidValidity, so they form one group and one command.
    const [call, ...more] = h.gateway.callsOf('setSeenAll');
    expect(more).toHaveLength(0);
    expect(h.gateway.callsOf('setSeen')).toHaveLength(0);
    expect(uidsOf(call?.args[1] ?? [])).toEqual([1, 2, 5]);
    expect(call?.args[2]).toBe(true);
    expect([...h.controller.pending].map((k) => k.uid).sort()).toEqual([1, 2, 5]);
    expect(h.controller.batchRunning).toBe(true);
    expect(h.controller.messages.filter((m) => !m.seen)).toHaveLength(2);
    // A second batch while the first runs does nothing.
    expect(await h.controller.markSelection(false)).toMatchObject({ done: [] });

    call?.resolve();
    const outcome = await marking;
    expect(h.controller.messages.every((m) => m.seen)).toBe(true);
    expect(h.controller.pending.size).toBe(0);
    expect(h.controller.batchRunning).toBe(false);
    expect(outcome.done).toHaveLength(3);
    // Done: the selection is left.
    expect(h.controller.selection.size).toBe(0);
    expect(h.controller.notice).toBeNull();
  });

  test('a message with its own write running is left out and stays chosen', async () => {
    const [r1, r2] = [row(a, 1), row(a, 2)];
    const h = await started(1, { 0: page([r2, r1]) });
    choose(h, r1, r2);
    // Must start before the batch: r1 has to be pending already when `markSelection` picks its
    // rows.
    const starring = h.controller.setStarred(r1, true);
    const marking = h.controller.markSelection(false);
    await settle();
    expect(uidsOf(h.gateway.next('setSeenAll').args[1])).toEqual([2]);
    h.gateway.next('setSeenAll').resolve();
    h.gateway.next('setStarred').resolve();
    await Promise.all([marking, starring]);
    // Only rows that were done leave the selection, so r1 can be acted on later.
    expect(h.controller.selection.rows.map((r) => r.key.uid)).toEqual([1]);
  });

  test('Trash over two accounts: each to its own Trash; a refused part is named, the other stays done', async () => {
    const [a1, a2, b1] = [row(a, 1, { minute: 10 }), row(a, 2, { minute: 20 }), row(b, 1, { minute: 30 })];
    const h = await started(2, { 0: page([a2, a1]), 1: page([b1]) });
    // Account b's folder has another name, which shows that the target is found by its kind.
    h.gateway.answer('folders', (owner) =>
      owner.id === b.id
        ? [folder(b, 'INBOX', 'inbox'), folder(b, 'Deleted', 'trash')]
        : standardFolders(owner),
    );
    choose(h, b1, a2, a1);
    const trashing = h.controller.trashSelection();
    await settle();
    // Both calls are open together because accounts run in parallel; within one account, folder
    // groups run in turn.
    const forA = h.gateway.nextFor('moveAll', a.id);
    const forB = h.gateway.nextFor('moveAll', b.id);
    expect([uidsOf(forA.args[1]), forA.args[2]]).toEqual([[1, 2], 'Trash']);
    expect([uidsOf(forB.args[1]), forB.args[2]]).toEqual([[1], 'Deleted']);
    expect(h.controller.pending.size).toBe(3);

    // Confirms two of the three pending keys, which leaves one.
    forA.resolve();
    await settle();
    // A's part is confirmed and shown while B's is still on its way.
    expect(h.controller.messages.map((m) => m.key.id)).toEqual([b1.key.id]);
    expect(h.controller.pending.size).toBe(1);
    forB.reject(new MailFailure(REFUSED));
    // Resolves despite the rejection, since each account's part catches its own failure and
    // reports it in `failed`.
    const outcome = await trashing;

    expect(h.controller.messages.map((m) => m.key.id)).toEqual([b1.key.id]);
    expect(h.controller.notice).toBe(
      `1 conversation in user1@tarvik.test could not be moved to Deleted. ${REFUSED}`,
    );
    // The server is given the folder's path, Trash, but the user reads its name, Bin. Account b's
    // Deleted does not affect the name, as a target counts only after a confirmed move.
    expect(h.controller.info).toBe('Moved 2 conversations to Bin.');
    expect(h.controller.selection.rows.map((r) => r.key.id)).toEqual([b1.key.id]);
    expect(outcome.failed).toEqual([{ accountId: b.id, rows: [b1], reason: REFUSED }]);
    // Records follow the order of choosing, a2 before a1; the check does not depend on it.
    expect(outcome.moved.map((m) => [m.accountId, m.fromPath, m.toPath, m.messageId])).toEqual(
      expect.arrayContaining([
        [a.id, 'INBOX', 'Trash', a1.messageId],
        [a.id, 'INBOX', 'Trash', a2.messageId],
      ]),
    );
    expect(h.controller.pending.size).toBe(0);
  });

  test('an account without Trash fails on its own, before its server is asked', async () => {
    const [a1, b1] = [row(a, 1, { minute: 10 }), row(b, 1, { minute: 30 })];
    const h = await started(2, { 0: page([a1]), 1: page([b1]) });
    h.gateway.answer('folders', (owner) =>
      owner.id === b.id ? [folder(b, 'INBOX', 'inbox')] : standardFolders(owner),
    );
    // Answers moves at once, so the batch can be awaited without settling.
    h.gateway.answer('moveAll', () => undefined);
    choose(h, a1, b1);
    await h.controller.trashSelection();
    expect(h.gateway.callsOf('moveAll').map((c) => c.account.id)).toEqual([a.id]);
    // No target was found for account b, so the sentence falls back to the word Trash.
    expect(h.controller.notice).toBe(
      '1 conversation in user1@tarvik.test could not be moved to Trash. No Trash folder was found. Choose Move to select another folder.',
    );
    expect(h.controller.info).toBe('Moved 1 conversation to Bin.');
  });

  test('a move to a folder needs a selection of one account', async () => {
    const [a1, b1] = [row(a, 1, { minute: 10 }), row(b, 1, { minute: 30 })];
    const h = await started(2, { 0: page([a1]), 1: page([b1]) });
    choose(h, a1, b1);
    const ONE = 'Select conversations of one account to move them to a folder.';
    await expect(h.controller.selectionFolders()).rejects.toThrow(ONE);
    // The folder belongs to a, and b1 does not. The refusal comes as a rejected promise, before
    // any command is sent.
    await expect(h.controller.moveSelection(folder(a, 'Archive', 'archive'))).rejects.toThrow(ONE);
    expect(h.gateway.callsOf('moveAll')).toHaveLength(0);

    // A second toggle lets b1 go, leaving a selection of one account.
    choose(h, b1);
    expect((await h.controller.selectionFolders()).map((f) => f.path)).toContain('Archive');
    const moving = h.controller.moveSelection(folder(a, 'Archive', 'archive'));
    await settle();
    h.gateway.next('moveAll').resolve();
    expect((await moving).moved).toHaveLength(1);
    expect(h.controller.info).toBe('Moved 1 conversation to Archive.');
    // The moved row leaves the list on confirmation, without a refresh.
    expect(groupThreads(h.controller.messages).map((t) => t.latest.key.id)).toEqual([b1.key.id]);
  });
});
