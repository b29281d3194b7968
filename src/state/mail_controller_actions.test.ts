/*
 * Starts a controller on a scripted mail gateway, sets off an action and holds or answers its
 * server call, so that state can be compared before and after the answer. Opening tests turn on
 * the serial and key that decide whether a late body still belongs in the reader. Flag and move
 * tests follow the shared write path, where a message is pending until its server call ends and
 * rows change after success. Sending and draft tests check that a write is given back on failure
 * too. Most tests keep one order: start without awaiting, settle so the call reaches the gateway,
 * answer, then await the action.
 */
import { ComposeDraft, MailFailure, SendReceipt, SendUncertain, StaleMailbox } from '../model/mail_models';
import { account, bodyFor, folder, page, row, standardFolders, started } from './testing/controller_fixtures';
import { settle } from './testing/scripted_mail_gateway';

const WAIT = 'Wait for this account\u2019s current action to finish.';
/**
 * Shown for errors that are not a MailFailure. The raw text, such as "x is undefined" or "EPIPE",
 * must not reach the reader or the notice.
 */
const FALLBACK = 'Mail is unavailable right now. Check your connection and try again.';

const a = account(0);
const b = account(1);

describe('opening messages', () => {
  test.each([
    ['A finishes first', ['A', 'B']],
    ['B finishes first', ['B', 'A']],
  ])('opening A then B shows only B when %s', async (_title, order) => {
    // Both rows belong to the same account and folder, so nothing but the uid, 1 for A and 2 for
    // B, tells the two bodies apart.
    const rowA = row(a, 1);
    const rowB = row(a, 2);
    const h = await started(1, { 0: page([rowB, rowA]) });
    // Neither call is awaited. Each runs up to its first await, so by the second line the opening
    // serial and the selection already belong to B while both reads are still unanswered.
    const openA = h.controller.openMessage(rowA);
    const openB = h.controller.openMessage(rowB);
    await settle();
    const reads = { A: h.gateway.callsOf('read')[0], B: h.gateway.callsOf('read')[1] };
    // Turns true once B's read was answered and stays true. With the order A, B the expected uid
    // goes null, then 2; with B, A it is 2 both times, because A's late body must neither show nor
    // clear B's.
    let shownB = false;
    for (const name of order) {
      reads[name as 'A' | 'B']?.resolve(bodyFor(name === 'A' ? rowA : rowB));
      await settle();
      shownB ||= name === 'B';
      expect(h.controller.body?.summary.key.uid ?? null).toBe(shownB ? 2 : null);
    }
    await Promise.all([openA, openB]);
    expect(h.controller.selected?.key.uid).toBe(2);
    expect(h.controller.body?.text).toBe('Text of Subject 2');
    expect(h.controller.opening).toBe(false);
  });

  // Both reads carry the same key, so comparing keys cannot tell them apart. The serial alone
  // makes the first body stale.
  test('opening the same message again ("Try again") shows only the second read', async () => {
    const message = row(a, 1);
    const h = await started(1, { 0: page([message]) });
    const first = h.controller.openMessage(message);
    const second = h.controller.openMessage(message);
    await settle();
    const [firstRead, secondRead] = h.gateway.callsOf('read');
    firstRead?.resolve(bodyFor(message, 'first'));
    await first;
    // The superseded read returns before it reaches the code that ends the opening. If it cleared
    // the flag, the reader would look finished with no body while the second read still runs.
    expect([h.controller.body, h.controller.opening]).toEqual([null, true]);
    secondRead?.resolve(bodyFor(message, 'second'));
    await second;
    expect([h.controller.body?.text, h.controller.opening]).toEqual(['second', false]);
  });

  test('closing the reader while a body loads: the late body is not shown and opening stays false', async () => {
    const message = row(a, 1);
    const h = await started(1, { 0: page([message]) });
    const opening = h.controller.openMessage(message);
    // No settle comes before this check: selection and opening flag are set before the first
    // await, so the header can appear at once.
    expect([h.controller.opening, h.controller.selected]).toEqual([true, message]);
    h.controller.backToList();
    expect(h.controller.opening).toBe(false);
    // Taken after closing, so the change made by closing itself is not counted. The late body must
    // then leave the version alone, which means that it announces nothing to listeners.
    const version = h.controller.version;
    await settle();
    h.gateway.next('read').resolve(bodyFor(message));
    await opening;
    expect([h.controller.selected, h.controller.body, h.controller.opening]).toEqual([null, null, false]);
    expect(h.controller.version).toBe(version);
  });

  // Each case supplies the answer to the read and the text expected from it. The answer is a
  // function, so a rejected promise is created when the read is made and not while the table is
  // built.
  test.each<[string, (message: ReturnType<typeof row>) => Promise<unknown>, string]>([
    [
      'a MailFailure of the read',
      () => Promise.reject(new MailFailure('This message is no longer in the folder.')),
      'This message is no longer in the folder.',
    ],
    ['an unexpected error', () => Promise.reject(new TypeError('x is undefined')), FALLBACK],
    [
      'a body of another message',
      (message) => Promise.resolve(bodyFor(row(a, message.key.uid + 1))),
      new StaleMailbox().message,
    ],
  ])('%s sets readerError and no body', async (_title, answer, text) => {
    const message = row(a, 1);
    const h = await started(1, { 0: page([message]) });
    // The row is rebuilt from the requested key. In the last case a read of uid 1 gets the body of
    // uid 2, which must be refused, or one message's text would stand under another's header.
    h.gateway.answer('read', (_account, key) => answer(row(a, key.uid)) as never);
    await h.controller.openMessage(message);
    expect([h.controller.readerError, h.controller.body, h.controller.opening]).toEqual([text, null, false]);
    // The row stays selected after a failure, so the reader can show the error under the right
    // message and the same row can be opened again.
    expect(h.controller.selected).toBe(message);
  });

  test('openThread keeps the conversation newest first and opens its newest message', async () => {
    const first = row(a, 1, { messageId: '<root@x>' });
    const reply = row(a, 2, { messageId: '<reply@x>', references: ['<root@x>'] });
    const h = await started(1, { 0: page([reply, first]) });
    // The answer depends on the uid because a body whose key differs from the requested row is
    // turned into a reader error. One fixed body would break the second opening below.
    h.gateway.answer('read', (_account, key) => bodyFor(key.uid === 2 ? reply : first));
    // The reply names the root in its references, so the two rows form a single conversation whose
    // latest message is uid 2.
    const [conversation] = h.controller.threads;
    await h.controller.openThread(conversation!);
    expect(h.controller.thread.map((message) => message.key.uid)).toEqual([2, 1]);
    expect(h.controller.selected).toBe(reply);
    // A chip of the conversation opens one message and keeps the conversation.
    await h.controller.openMessage(first);
    // Opening a single message does not touch the stored conversation; going back to the list is
    // what empties it.
    expect(h.controller.thread).toHaveLength(2);
    h.controller.backToList();
    expect(h.controller.thread).toEqual([]);
  });
});

describe('marking the opened message read', () => {
  test('an unread message is marked read once, silently, and every copy of its row is updated', async () => {
    const message = row(a, 1, { seen: false, messageId: '<m@x>' });
    const h = await started(1, { 0: page([message]) });
    h.gateway.answer('read', () => bodyFor(message));
    await h.controller.openThread(h.controller.threads[0]!);
    const serial = h.controller.openSerial;
    // The serial is recorded before the first await, so the second call, made at once with the
    // same serial, returns without a server call. Awaiting the first here would hang, as its flag
    // change is answered further down.
    const marking = h.controller.markOpenedRead(message.key, serial);
    void h.controller.markOpenedRead(message.key, serial);
    await settle();
    const call = h.gateway.next('setSeen');
    expect([call.args[1], call.args[2]]).toEqual([message.key, true]);
    expect(h.controller.pending.has(message.key)).toBe(true);
    call.resolve();
    await marking;
    // The same message is held as a list row, as the selected row and as a conversation row. Each
    // copy is replaced by key, since changing one alone would leave the list and the reader
    // disagreeing.
    expect(h.controller.messages[0]?.seen).toBe(true);
    expect(h.controller.selected?.seen).toBe(true);
    expect(h.controller.thread[0]?.seen).toBe(true);
    expect(h.controller.threads[0]?.unread).toBe(false);
    // The body's own header data stays as read.
    expect(h.controller.body?.summary.seen).toBe(false);
    // A third request for the same opening is turned away as well, now both by the recorded serial
    // and by the row being seen.
    await h.controller.markOpenedRead(message.key, serial);
    expect(h.gateway.callsOf('setSeen')).toHaveLength(1);
  });

  test('a failed automatic mark shows no notice and is not retried for this opening', async () => {
    const message = row(a, 1, { seen: false });
    const h = await started(1, { 0: page([message]) });
    h.gateway.answer('read', () => bodyFor(message));
    h.gateway.answer('setSeen', () => Promise.reject(new MailFailure('Down.')));
    await h.controller.openMessage(message);
    const serial = h.controller.openSerial;
    // The serial is recorded before the server is asked and is not taken back on failure. The
    // second call therefore sends nothing, although the row is still unread.
    await h.controller.markOpenedRead(message.key, serial);
    await h.controller.markOpenedRead(message.key, serial);
    expect(h.gateway.callsOf('setSeen')).toHaveLength(1);
    expect(h.controller.notice).toBeNull();
    expect(h.controller.messages[0]?.seen).toBe(false);
    expect(h.controller.pending.size).toBe(0);
    // Opening it again is a new opening, which may try once more.
    await h.controller.openMessage(message);
    await h.controller.markOpenedRead(message.key, h.controller.openSerial);
    expect(h.gateway.callsOf('setSeen')).toHaveLength(2);
  });

  // One case for each guard: the seen flag, the serial and the key. The last column is 0 for no
  // variation, -1 to shift the serial back by one, or 'other' to pass the key of uid 2.
  test.each([
    ['an already read message', { seen: true }, 0],
    ['a serial of an earlier opening', { seen: false }, -1],
    ['a key other than the opened one', { seen: false }, 'other'],
  ] as const)('%s sends no flag change', async (_title, flags, variant) => {
    const message = row(a, 1, flags);
    const h = await started(1, { 0: page([message, row(a, 2)]) });
    h.gateway.answer('read', () => bodyFor(message));
    await h.controller.openMessage(message);
    const serial = h.controller.openSerial + (variant === -1 ? -1 : 0);
    await h.controller.markOpenedRead(variant === 'other' ? row(a, 2).key : message.key, serial);
    expect(h.gateway.callsOf('setSeen')).toHaveLength(0);
  });

  // Without a body there is nothing the user has read. The call returns before it records the
  // serial, so this early request does not use up the opening's one attempt.
  test('a mark asked before the body arrived does nothing', async () => {
    const message = row(a, 1, { seen: false });
    const h = await started(1, { 0: page([message]) });
    const opening = h.controller.openMessage(message);
    await h.controller.markOpenedRead(message.key, h.controller.openSerial);
    await settle();
    h.gateway.next('read').resolve(bodyFor(message));
    await opening;
    expect(h.gateway.callsOf('setSeen')).toHaveLength(0);
  });
});

describe('flag changes', () => {
  test('starring twice quickly sends one change; the row changes only once the server confirmed', async () => {
    const message = row(a, 1);
    const h = await started(1, { 0: page([message]) });
    // The first call puts the key into the pending set before it awaits, so the second finds it
    // there and returns without a server call. It is dropped, not queued: the value sent is true,
    // and the later false has no effect.
    const first = h.controller.setStarred(message, true);
    const second = h.controller.setStarred(message, false);
    await second;
    await settle();
    expect(h.gateway.callsOf('setStarred').map((call) => call.args[2])).toEqual([true]);
    expect(h.controller.pending.has(message.key)).toBe(true);
    expect(h.controller.messages[0]?.starred).toBe(false);
    h.gateway.next('setStarred').resolve();
    await first;
    expect(h.controller.messages[0]?.starred).toBe(true);
    expect(h.controller.pending.size).toBe(0);
  });

  test.each([
    [
      'a MailFailure',
      new MailFailure('This folder changed. Refresh it before trying again.'),
      'This folder changed. Refresh it before trying again.',
    ],
    ['an unexpected error', new Error('EPIPE'), FALLBACK],
  ])(
    'a star change failing with %s leaves the row unstarred and sets the notice',
    async (_title, error, text) => {
      const message = row(a, 1);
      const h = await started(1, { 0: page([message]) });
      // The rejection skips the local step, so the row needs no rollback. The notice is set here
      // because starring, unlike the automatic read mark, is not silent.
      h.gateway.answer('setStarred', () => Promise.reject(error));
      await h.controller.setStarred(message, true);
      expect(h.controller.messages[0]?.starred).toBe(false);
      expect(h.controller.notice).toBe(text);
      expect(h.controller.pending.size).toBe(0);
    },
  );

  test('the pending set is a copy that callers cannot change', async () => {
    const message = row(a, 1);
    const h = await started(1, { 0: page([message]) });
    const starring = h.controller.setStarred(message, true);
    // Deletes from the returned copy. If this reached the controller's own set, a second action on
    // the message could start while its first write still runs.
    h.controller.pending.delete(message.key);
    expect(h.controller.pending.has(message.key)).toBe(true);
    await settle();
    h.gateway.next('setStarred').resolve();
    await starring;
  });
});

describe('moves and trash', () => {
  test('moving the open message closes the reader, removes the row and shows where it went', async () => {
    const message = row(a, 1);
    const other = row(a, 2);
    const h = await started(1, { 0: page([other, message]) });
    h.gateway.answer('read', () => bodyFor(message));
    await h.controller.openMessage(message);
    // Path and name differ on purpose: the server is given the path 'Work/2026', while the
    // information text uses the name '2026'.
    const moving = h.controller.moveMessage(message, folder(a, 'Work/2026', 'custom', '2026'));
    await settle();
    const call = h.gateway.next('move');
    expect([call.args[1], call.args[2]]).toEqual([message.key, 'Work/2026']);
    // Nothing changes before the server confirmed the move.
    expect(h.controller.messages).toHaveLength(2);
    call.resolve();
    await moving;
    // The local step takes out the moved row by key and then closes the reader, because the
    // selected row is the one that moved.
    expect(h.controller.messages).toEqual([other]);
    expect(h.controller.selected).toBeNull();
    expect(h.controller.info).toBe('Moved to 2026.');
  });

  test('moving a row that is not open leaves the reader as it is, its conversation included', async () => {
    const message = row(a, 1, { messageId: '<root@x>' });
    // The reply refers to the root, so moving the root takes away a member of the conversation
    // that is open in the reader.
    const open = row(a, 2, { messageId: '<reply@x>', references: ['<root@x>'] });
    const h = await started(1, { 0: page([open, message]) });
    h.gateway.answer('read', () => bodyFor(open));
    h.gateway.answer('move', () => undefined);
    await h.controller.openThread(h.controller.threads[0]!);
    const serial = h.controller.openSerial;
    await h.controller.moveMessage(message, folder(a, 'Archive', 'archive'));
    expect(h.controller.selected).toBe(open);
    expect(h.controller.body?.summary).toBe(open);
    // The conversation keeps the moved row although the list has lost it. An unchanged serial also
    // shows that the reader was not opened anew, so no second read was started.
    expect(h.controller.thread).toEqual([open, message]);
    expect(h.controller.openSerial).toBe(serial);
    expect(h.controller.messages).toEqual([open]);
  });

  test('a failed move sets the notice and keeps the row', async () => {
    const message = row(a, 1);
    const h = await started(1, { 0: page([message]) });
    h.gateway.answer('move', () => Promise.reject(new MailFailure('Choose another folder.')));
    await h.controller.moveMessage(message, folder(a, 'Archive', 'archive'));
    expect(h.controller.notice).toBe('Choose another folder.');
    expect(h.controller.messages).toEqual([message]);
    // The information text is set in the local step, which a rejected move never reaches, so the
    // user does not see a success text beside the failure.
    expect(h.controller.info).toBeNull();
  });

  test('a move to a folder of another account is refused before anything changes', async () => {
    const message = row(a, 1);
    // Both accounts are on the device, so the refusal comes from the folder's owner and not from
    // an unknown account. It is thrown before the shared write path begins, hence no pending key,
    // no announcement and an unchanged version.
    const h = await started(2, { 0: page([message]) });
    const version = h.controller.version;
    await expect(h.controller.moveMessage(message, folder(b, 'Archive', 'archive'))).rejects.toThrow(
      new MailFailure('Choose a folder in the same account.'),
    );
    expect(h.gateway.callsOf('move')).toEqual([]);
    expect(h.controller.version).toBe(version);
  });

  test('trash moves to the Trash folder and names it', async () => {
    const message = row(a, 1);
    const h = await started(1, { 0: page([message]) });
    h.gateway.answer('move', () => undefined);
    await h.controller.trash(message);
    // The target is found by its kind, not by its name: the path 'Trash' goes to the server and
    // the display name 'Bin' goes into the text.
    expect(h.gateway.callsOf('move').map((call) => call.args[2])).toEqual(['Trash']);
    expect(h.controller.info).toBe('Moved to Bin.');
  });

  // The missing folder is tested first and the message's current folder second. Both refusals are
  // thrown to the caller instead of being set as a notice, since no write has begun.
  test.each([
    ['a message already in Trash', standardFolders(a), 'Trash', 'This message is already in Trash.'],
    [
      'an account without a Trash folder',
      standardFolders(a).filter((entry) => entry.kind !== 'trash'),
      'INBOX',
      'No Trash folder was found. Choose Move to select another folder.',
    ],
  ])('trash of %s is refused without a server call', async (_title, folders, path, text) => {
    const message = row(a, 1, { folder: path });
    // In "All inboxes" no folder list is cached yet, so trash fetches it.
    const h = await started(2, { 0: page([message]) });
    h.gateway.answer('folders', () => folders);
    await expect(h.controller.trash(message)).rejects.toThrow(new MailFailure(text));
    expect(h.gateway.callsOf('move')).toEqual([]);
  });
});

describe('sending and drafts', () => {
  test('send is refused while a flag change on the account runs; saveDraft is not', async () => {
    const message = row(a, 1);
    const h = await started(2, { 0: page([message]) });
    const starring = h.controller.setStarred(message, true);
    await settle();
    // Writes are tracked by account, so a star change on one message is enough to refuse a send
    // from that account, while the other account may send.
    await expect(h.controller.send(new ComposeDraft(a.id))).rejects.toThrow(new MailFailure(WAIT));
    expect(h.gateway.callsOf('send')).toEqual([]);
    // Another account is not held up.
    h.gateway.answer('send', () => new SendReceipt({ sentCopySaved: true }));
    await expect(h.controller.send(new ComposeDraft(b.id))).resolves.toEqual(
      new SendReceipt({ sentCopySaved: true }),
    );
    h.gateway.answer('saveDraft', () => undefined);
    // Saving a draft begins its write without asking whether another is running, so a draft can be
    // kept while the account is busy.
    await h.controller.saveDraft(new ComposeDraft(a.id));
    h.gateway.next('setStarred').resolve();
    await starring;
    // Both writes on the account, the star change and the draft, have ended by now. One left
    // behind would refuse this send too.
    await expect(h.controller.send(new ComposeDraft(a.id))).resolves.toBeInstanceOf(SendReceipt);
  });

  test('a failed send passes its failure unchanged, is not retried and leaves no write counted', async () => {
    const h = await started(1);
    const uncertain = new SendUncertain();
    const sending = h.controller.send(new ComposeDraft(a.id));
    await settle();
    h.gateway.next('send').reject(uncertain);
    // Compared by identity: the caller needs the very SendUncertain object to tell an unknown
    // outcome from a plain refusal. One send call in total rules out a retry, which could deliver
    // the mail twice.
    await expect(sending).rejects.toBe(uncertain);
    expect(h.gateway.callsOf('send')).toHaveLength(1);
    // With no write left on the account it may be signed in again, which a counted write forbids.
    h.gateway.answer('verifyAccount', () => undefined);
    const reconnecting = h.controller.reconnect(a, 'new password');
    await settle();
    // Reconnecting goes on to list the mail again, so it does not finish until this call is
    // answered.
    h.gateway.next('list').resolve(page([]));
    await reconnecting;
  });

  test('a second send while one runs on the account is refused', async () => {
    const h = await started(1);
    const sending = h.controller.send(new ComposeDraft(a.id));
    // There is no settle before this line. The first send counts its write before its first await,
    // so even two sends in the same turn cannot both reach the gateway.
    await expect(h.controller.send(new ComposeDraft(a.id))).rejects.toThrow(new MailFailure(WAIT));
    await settle();
    h.gateway.next('send').resolve(new SendReceipt({ sentCopySaved: false }));
    // A receipt without a saved copy still counts as a sent message, so it is returned to the
    // caller and not turned into a failure.
    await expect(sending).resolves.toEqual(new SendReceipt({ sentCopySaved: false }));
  });

  // The id matches no account on the device. Both actions look the account up before they count a
  // write or call the gateway, and they throw instead of returning quietly as opening a message
  // does.
  test.each([
    [
      'send',
      (c: Awaited<ReturnType<typeof started>>['controller']) => c.send(new ComposeDraft('f'.repeat(32))),
    ],
    [
      'saveDraft',
      (c: Awaited<ReturnType<typeof started>>['controller']) => c.saveDraft(new ComposeDraft('f'.repeat(32))),
    ],
  ])('%s for an account not on the device is refused', async (_title, act) => {
    const h = await started(1);
    await expect(act(h.controller)).rejects.toThrow(new MailFailure('Choose an active account.'));
    expect(h.gateway.callsOf('send')).toEqual([]);
    expect(h.gateway.callsOf('saveDraft')).toEqual([]);
  });

  test('a failed save to Drafts passes to the caller and leaves no write counted', async () => {
    const h = await started(1);
    const failure = new MailFailure('No Drafts folder was found.');
    h.gateway.answer('saveDraft', () => Promise.reject(failure));
    await expect(h.controller.saveDraft(new ComposeDraft(a.id))).rejects.toBe(failure);
    // Sending serves as the probe here: it refuses while any write is counted on the account, so
    // its success proves that the failed save ended its own.
    h.gateway.answer('send', () => new SendReceipt({ sentCopySaved: true }));
    await expect(h.controller.send(new ComposeDraft(a.id))).resolves.toBeInstanceOf(SendReceipt);
  });
});
