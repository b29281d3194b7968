/*
 * Checks how moves are recorded and taken back, driving a started controller over a scripted
 * gateway. A move answers a record naming the message by Message-ID, and undoMoves turns such
 * records into moveBack calls, whose answered rows may rejoin the list. Some tests script an
 * answer beforehand; others leave the call open, let it start with settle, then resolve it by hand
 * to look at the state in between.
 */
import {
  ComposeDraft,
  FolderKind,
  MailFailure,
  MailFilter,
  SendReceipt,
  type MessageSummary,
} from '../model/mail_models';
import { UNDO_NOT_POSSIBLE } from './mail_controller_texts';
import type { MovedMessage } from './moved_message';
import { account, folder, page, row, started } from './testing/controller_fixtures';
import { settle } from './testing/scripted_mail_gateway';

const a = account(0);
const b = account(1);

/**
 * Builds a record by hand, so an undo can run without a move first. The default Message-ID is the
 * one row(a, 5) gets, which lets the record and that row stand for the same message.
 */
function moved(owner = a, messageId = `<${owner.id}.5@tarvik.test>`, from = 'INBOX'): MovedMessage {
  return {
    accountId: owner.id,
    fromPath: from,
    fromName: from === 'INBOX' ? 'Inbox' : from,
    toPath: 'Trash',
    toName: 'Trash',
    messageId,
  };
}

/** The row the server answers after moving the message back: the same message under a new UID. */
function restored(original: MessageSummary, uid: number): MessageSummary {
  // The minute is fixed because row dates a message by its UID otherwise: UID 9 would land at
  // minute 9 instead of the original's minute 5 and could sort differently.
  return row(a, uid, {
    folder: original.key.folderPath,
    minute: 5,
    messageId: original.messageId,
    seen: original.seen,
  });
}

describe('moves answer their undo record', () => {
  test('a confirmed trash names where the message came from and went, by Message-ID; a refusal names nothing', async () => {
    const message = row(a, 5);
    const h = await started(1, { 0: page([message, row(a, 4)]) });
    h.gateway.answer('move', () => undefined);
    // The fixture's trash folder has path Trash but name Bin, so a record that mixed up toPath and
    // toName would not match.
    await expect(h.controller.trash(message)).resolves.toEqual({
      accountId: a.id,
      fromPath: 'INBOX',
      fromName: 'Inbox',
      toPath: 'Trash',
      toName: 'Bin',
      messageId: message.messageId,
    });

    h.gateway.answer('move', () => Promise.reject(new MailFailure('Choose another folder.')));
    await expect(h.controller.trash(row(a, 4))).resolves.toBeNull();
    expect(h.controller.notice).toBe('Choose another folder.');
  });

  test('with `raise`, a refused move goes to the caller and leaves the notice and the row alone', async () => {
    const message = row(a, 5);
    const h = await started(1, { 0: page([message]) });
    h.gateway.answer('move', () => Promise.reject(new MailFailure('Choose another folder.')));
    await expect(h.controller.trash(message, { raise: true })).rejects.toThrow('Choose another folder.');
    expect(h.controller.notice).toBeNull();
    expect(h.controller.messages.map((m) => m.key.uid)).toEqual([5]);
    // The pending getter copies the set at each call, so this reads the state after the refusal.
    expect(h.controller.pending.has(message.key)).toBe(false);
  });
});

describe('undoMoves', () => {
  test('moves the message back and shows its row, with its new UID, only once the server confirmed', async () => {
    const message = row(a, 5);
    const h = await started(1, { 0: page([message, row(a, 4)]) });
    h.gateway.answer('move', () => undefined);
    const record = await h.controller.trash(message);
    expect(h.controller.messages.map((m) => m.key.uid)).toEqual([4]);

    // Not awaited: moveBack has no scripted answer here, so the undo stays open and the list can
    // be read before the server confirms.
    const undo = h.controller.undoMoves([record!]);
    await settle();
    const call = h.gateway.next('moveBack');
    expect(call.args.slice(1)).toEqual(['Trash', 'INBOX', [message.messageId]]);
    expect(h.controller.messages.map((m) => m.key.uid)).toEqual([4]);
    call.resolve([restored(message, 9)]);
    await undo;
    // UID 9 carries minute 5 and UID 4 minute 4, so the restored row sorts first, as the original
    // did.
    expect(h.controller.messages.map((m) => m.key.uid)).toEqual([9, 4]);
    expect(h.controller.info).toBe('Moved back to Inbox.');
  });

  test.each<[string, (h: Awaited<ReturnType<typeof started>>) => Promise<unknown>, boolean]>([
    [
      'the list shows another folder',
      async (h) => h.controller.chooseFolder(folder(a, 'Archive', FolderKind.archive)),
      false,
    ],
    ['the unread filter hides a read message', async (h) => h.controller.setFilter(MailFilter.unread), false],
    ['a search is in force', async (h) => h.controller.submitSearch('numbers'), false],
    ['"All inboxes" lists the inbox it came back to', async (h) => h.controller.chooseAccount(null), true],
  ])('when %s, the restored row is shown: %s', async (_title, change, shown) => {
    const message = row(a, 5);
    const h = await started(1, { 0: page([message]) });
    // The listing answers no rows, so any row seen at the end can only come from the undo.
    h.gateway.answer('list', () => page([]));
    await change(h);
    h.gateway.answer('moveBack', () => [restored(message, 9)]);
    await h.controller.undoMoves([moved()]);
    expect(h.controller.messages.map((m) => m.key.uid)).toEqual(shown ? [9] : []);
    // The notice depends on how many rows moveBack answered, not on whether the list shows them,
    // so it appears in all four cases.
    expect(h.controller.info).toBe('Moved back to Inbox.');
  });

  test('a message no longer found where it went, or without a Message-ID, says the undo cannot be done', async () => {
    const h = await started(1, { 0: page([]) });
    // No rows for one requested Message-ID: 0 is less than 1, which undoMoves turns into the
    // failure, and with nothing restored no notice is set.
    h.gateway.answer('moveBack', () => []);
    await expect(h.controller.undoMoves([moved()])).rejects.toThrow(UNDO_NOT_POSSIBLE);
    expect(h.controller.info).toBeNull();

    await expect(h.controller.undoMoves([moved(a, '')])).rejects.toThrow(UNDO_NOT_POSSIBLE);
    // Nothing to look for: the server is not asked.
    expect(h.gateway.callsOf('moveBack')).toHaveLength(1);
  });

  test('a batch goes as one command per account and pair of folders; what came back stays when another part fails', async () => {
    // Two accounts start in "All inboxes".
    const h = await started(2, { 0: page([]), 1: page([]) });
    h.gateway.answer('moveBack', async (owner, _current, _original, ids) => {
      if (owner.id === b.id) throw new MailFailure('Mail could not be loaded.');
      return ids.map((id, index) => row(a, 20 + index, { messageId: id }));
    });
    // Four moves make three groups: the first two share account and folders, the third differs in
    // account, the fourth in its original folder.
    const moves = [moved(a, '<1@x>'), moved(a, '<2@x>'), moved(b, '<3@x>'), moved(a, '<4@x>', 'Archive')];
    await expect(h.controller.undoMoves(moves)).rejects.toThrow('Mail could not be loaded.');
    expect(
      h.gateway.callsOf('moveBack').map((call) => [call.account.id, call.args[2], call.args[3]]),
    ).toEqual([
      [a.id, 'INBOX', ['<1@x>', '<2@x>']],
      [b.id, 'INBOX', ['<3@x>']],
      [a.id, 'Archive', ['<4@x>']],
    ]);
    // All inboxes lists INBOX only: the Archive message came back to its folder, not to this list.
    expect(h.controller.messages.map((m) => m.messageId).sort()).toEqual(['<1@x>', '<2@x>']);
  });

  test('a refresh while the undo runs lists the server as it is: the restored row is not added twice', async () => {
    const message = row(a, 5);
    const h = await started(1, { 0: page([]) });
    const undo = h.controller.undoMoves([moved()]);
    await settle();
    const refresh = h.controller.refresh();
    await settle();
    // Answered while the listing is still open: _moveBack then skips adding rows itself, and UID 9
    // arrives through the refreshed page alone.
    h.gateway.next('moveBack').resolve([restored(message, 9)]);
    await undo;
    h.gateway.next('list').resolve(page([restored(message, 9)]));
    await refresh;
    expect(h.controller.messages.map((m) => m.key.uid)).toEqual([9]);
  });

  test('an undo counts as a write on its account: no send starts meanwhile, and one may after it', async () => {
    const h = await started(1, { 0: page([]) });
    const draft = new ComposeDraft(a.id);
    const undo = h.controller.undoMoves([moved()]);
    await settle();
    // The write is counted before moveBack is awaited, so the account is already busy at this
    // point.
    await expect(h.controller.send(draft)).rejects.toThrow(
      'Wait for this account\u2019s current action to finish.',
    );
    // The empty answer makes the undo fail as a whole, yet _moveBack ends its write in a finally
    // block, taking the count from 1 to none, so the next send can start.
    h.gateway.next('moveBack').resolve([]);
    await expect(undo).rejects.toThrow(UNDO_NOT_POSSIBLE);
    h.gateway.answer('send', () => new SendReceipt({ sentCopySaved: true }));
    await expect(h.controller.send(draft)).resolves.toBeTruthy();
  });
});
