/*
 * Drives the gateway end to end against a scripted IMAP server and checks both what the caller
 * gets and the exact commands sent. Every test builds its own gateway and server through `setup`,
 * mostly with a filled INBOX. A call queues on the account's session, logs in if no usable
 * connection is kept, and then sends its commands. Expected commands are compared in order, so a
 * superfluous SELECT or FETCH fails a test even when the result is right. The number of LOGIN
 * lines shows whether a failure kept the connection or dropped it.
 */
import { ComposeDraft, MailFilter, MessageKey, StaleMailbox } from '../../model/mail_models';
import type { AttachmentDownloadPort, MailGatewayPort } from '../../state/mail_ports';
import { fakeMessages } from './testing/fake_imap';
import { CHOOSE_ANOTHER_FOLDER, MAIL_UNAVAILABLE, PAGE_OUT_OF_RANGE, SEARCH_UNUSABLE } from './messages';
import { account, failure, setup } from './testing/fixtures';

/**
 * Compared character for character, so a change to the items `listSelected` requests must be
 * repeated here. BODY.PEEK matters: a plain BODY fetch would set \Seen on messages that were
 * merely listed.
 */
const ITEMS =
  '(UID FLAGS RFC822.SIZE ENVELOPE BODYSTRUCTURE BODY.PEEK[HEADER.FIELDS (MESSAGE-ID REFERENCES IN-REPLY-TO)])';

/**
 * UIDs run upward from 101, so sequence number n has UID 100 + n: with 65 messages the newest is
 * 165. The UID validity 41 is what message keys must carry to be accepted.
 */
function withInbox(count: number) {
  const s = setup();
  s.server.mailboxes.set('INBOX', { uidValidity: 41, messages: fakeMessages(count, 101) });
  return s;
}

/** The commands after LOGIN. */
function commands(s: ReturnType<typeof setup>): string[] {
  // A second login is filtered out as well, so tests about reconnecting count LOGIN in `allLines`
  // instead.
  return s.server.allLines.filter((l) => !l.startsWith('LOGIN'));
}

describe('the sequence path', () => {
  // With 65 messages page 1 starts at 65 - 30 + 1 = 36. Page 2 runs from 6 to 35. Page 3 ends at
  // 65 - 60 = 5, and its start, computed as -24, is raised to 1.
  test('65 messages: pages of 36 to the last, 6 to 35, 1 to 5', async () => {
    const s = withInbox(65);
    const pages = [];
    for (const page of [1, 2, 3])
      pages.push(await s.gateway.list(account, 'INBOX', MailFilter.all, '', { page }));
    // `list` selects the folder anew on each call, even when the same one is still open, so the
    // UID validity and message count are current for every page.
    expect(commands(s)).toEqual([
      'SELECT "INBOX"',
      `FETCH 36:* ${ITEMS}`,
      'SELECT "INBOX"',
      `FETCH 6:35 ${ITEMS}`,
      'SELECT "INBOX"',
      `FETCH 1:5 ${ITEMS}`,
    ]);
    // `hasMore` compares page * 30 with the message count: 30 and 60 are below 65, 90 is not.
    expect(pages.map((p) => [p.messages.length, p.hasMore, p.uidValidity])).toEqual([
      [30, true, 41],
      [30, true, 41],
      [5, false, 41],
    ]);
    // Newest first, keyed by the folder's UID validity.
    expect(pages[0]?.messages.map((m) => m.key.uid).slice(0, 3)).toEqual([165, 164, 163]);
    expect(pages[0]?.messages[0]?.key).toEqual(new MessageKey(account.id, 'INBOX', 41, 165));
  });

  // With 30 messages page 2 would end at sequence number 30 - 30 = 0. That is below 1, so the call
  // returns after SELECT without sending a FETCH.
  test('30 messages fit on page 1; an empty folder fetches nothing; a page past the end is empty', async () => {
    const s = withInbox(30);
    expect((await s.gateway.list(account, 'INBOX', MailFilter.all, '')).hasMore).toBe(false);
    const later = await s.gateway.list(account, 'INBOX', MailFilter.all, '', { page: 2 });
    expect([later.messages.length, later.hasMore]).toEqual([0, false]);
    s.server.mailboxes.set('Empty', { uidValidity: 5, messages: [] });
    // A query this long is refused in a folder with messages, as the refusals below show. Here the
    // zero count returns first, so the query is never looked at and the page still reports the
    // folder's UID validity.
    const empty = await s.gateway.list(account, 'Empty', MailFilter.unread, 'x'.repeat(300));
    expect([empty.messages.length, empty.hasMore, empty.uidValidity]).toEqual([0, false, 5]);
    expect(commands(s)).toEqual([`SELECT "INBOX"`, `FETCH 1:* ${ITEMS}`, 'SELECT "INBOX"', 'SELECT "Empty"']);
  });

  test('messages marked \\Deleted are dropped without changing hasMore', async () => {
    const s = withInbox(40);
    const box = s.server.mailboxes.get('INBOX');
    // The last three are the newest, UIDs 138 to 140, so all of them fall on page 1. `hasMore`
    // stays true because it comes from the count (30 < 40), not from the 27 rows left after
    // filtering.
    for (const m of box?.messages.slice(-3) ?? []) m.flags = ['\\Seen', '\\Deleted'];
    const page = await s.gateway.list(account, 'INBOX', MailFilter.all, '');
    expect([page.messages.length, page.hasMore]).toEqual([27, true]);
  });
});

describe('the search path', () => {
  // Hits are sorted from the highest UID down, so page 1 takes 131 to 102 and page 2 skips 30 and
  // takes 101. Page 3 would skip 60 of 31 hits and returns before fetching.
  test('31 hits: the 30 highest UIDs, then the lowest one, then nothing', async () => {
    const s = withInbox(31);
    for (const m of s.server.mailboxes.get('INBOX')?.messages ?? []) m.flags = ['\\Flagged'];
    const pages = [];
    for (const page of [1, 2, 3])
      pages.push(await s.gateway.list(account, 'INBOX', MailFilter.starred, '', { page }));
    expect(pages.map((p) => [p.messages.length, p.hasMore])).toEqual([
      [30, true],
      [1, false],
      [0, false],
    ]);
    expect(pages[1]?.messages[0]?.key.uid).toBe(101);
    // The search runs again for every page, since no hits are kept between calls. The 30
    // descending UIDs of page 1 go out as the single range 102:131.
    expect(commands(s)).toEqual([
      'SELECT "INBOX"',
      'UID SEARCH FLAGGED',
      `UID FETCH 102:131 ${ITEMS}`,
      'SELECT "INBOX"',
      'UID SEARCH FLAGGED',
      `UID FETCH 101 ${ITEMS}`,
      'SELECT "INBOX"',
      'UID SEARCH FLAGGED',
    ]);
  });

  // Three spaces have a length, so `listSelected` takes the search path instead of the sequence
  // path, yet they leave no text to search for. In these cases CHARSET is sent only along with a
  // TEXT key.
  test.each<[string, MailFilter, string, string]>([
    ['three spaces search ALL alone', MailFilter.all, '   ', 'UID SEARCH ALL'],
    ['unread with a word', MailFilter.unread, ' Message ', 'UID SEARCH CHARSET UTF-8 UNSEEN TEXT "Message"'],
    [
      'a quote and a backslash are escaped',
      MailFilter.all,
      'a"b\\c',
      'UID SEARCH CHARSET UTF-8 ALL TEXT "a\\"b\\\\c"',
    ],
  ])('%s', async (_title, filter, query, sent) => {
    const s = withInbox(3);
    await s.gateway.list(account, 'INBOX', filter, query);
    // Index 0 is the SELECT, so index 1 is the search itself.
    expect(commands(s)[1]).toBe(sent);
  });

  test('no hits is an empty page without a FETCH', async () => {
    const s = withInbox(3);
    const page = await s.gateway.list(account, 'INBOX', MailFilter.all, 'nothing like this');
    expect([page.messages.length, page.hasMore]).toEqual([0, false]);
    expect(commands(s)).toHaveLength(2);
  });
});

describe('refusals', () => {
  // The page number is checked before SELECT, so those rows expect no command after login. The
  // query is checked only when the search request is built, after SELECT and only in a folder that
  // has messages.
  test.each<[string, number, string, string, string[]]>([
    ['page 0', 0, '', PAGE_OUT_OF_RANGE, []],
    ['page 1001', 1001, '', PAGE_OUT_OF_RANGE, []],
    ['page 1.5', 1.5, '', PAGE_OUT_OF_RANGE, []],
    ['a query of 257 characters', 1, 'q'.repeat(257), SEARCH_UNUSABLE, ['SELECT "INBOX"']],
    ['a query with a line break', 1, 'a\nb', SEARCH_UNUSABLE, ['SELECT "INBOX"']],
  ])('%s', async (_title, page, query, message, sent) => {
    const s = withInbox(3);
    expect(await failure(s.gateway.list(account, 'INBOX', MailFilter.all, query, { page }))).toEqual([
      'MailFailure',
      message,
    ]);
    expect(commands(s)).toEqual(sent);
  });

  test('a fetched message without a UID fails the whole page; an unparsable reply drops the connection', async () => {
    const s = withInbox(3);
    // A string from the interceptor replaces the server's answer, and undefined lets it answer as
    // usual. The reply must repeat the command's tag, or the command would never complete.
    s.server.intercept = (line, tag) =>
      line.startsWith('FETCH') ? `* 1 FETCH (FLAGS (\\Seen))\r\n${tag} OK done\r\n` : undefined;
    await expect(s.gateway.list(account, 'INBOX', MailFilter.all, '')).rejects.toBeInstanceOf(StaleMailbox);
    s.server.intercept = (line, tag) =>
      line.startsWith('FETCH') ? `* 1 FETCH (UID 1 ENVELOPE (broken\r\n${tag} OK done\r\n` : undefined;
    expect(await failure(s.gateway.list(account, 'INBOX', MailFilter.all, ''))).toEqual([
      'MailFailure',
      MAIL_UNAVAILABLE,
    ]);
    // `_operation` passes a MailFailure on and keeps the client, which covers the missing UID. Any
    // other error, such as the unreadable reply, closes the client and becomes the generic
    // sentence.
    expect(s.server.peers[0]?.closed).toBe(true);
  });
});

describe('one message the client cannot describe', () => {
  /** A structure nested far past the IMAP client's limit of 512 lists. */
  const tooDeep = `${'('.repeat(600)}"text" "plain" NIL NIL NIL "7bit" 1 0${' "mixed")'.repeat(600)}`;

  test('lists with the rest of the page, opens alone with a sentence about the message', async () => {
    const s = withInbox(3);
    const [first, odd, last] = s.server.mailboxes.get('INBOX')?.messages ?? [];
    // Only the structure of the middle message changes. It keeps its UID and place, so it must
    // still appear between its neighbours.
    s.server.mailboxes.get('INBOX')!.messages = [first!, { ...odd!, structure: tooDeep }, last!];
    const page = await s.gateway.list(account, 'INBOX', MailFilter.all, '');
    expect(page.messages.map((m) => [m.key.uid, m.subject, m.hasAttachments])).toEqual([
      [103, 'Message 103', false],
      [102, 'Message 102', false],
      [101, 'Message 101', false],
    ]);
    const key = page.messages[1]!.key;
    expect(await failure(s.gateway.read(account, key))).toEqual([
      'MailFailure',
      'This message could not be loaded.',
    ]);
    // The connection carries on: the folder lists again over the same login.
    expect((await s.gateway.list(account, 'INBOX', MailFilter.all, '')).messages).toHaveLength(3);
    // The failed read ends in a MailFailure, which leaves the session's client in place, so one
    // login serves all three calls.
    expect(s.server.allLines.filter((l) => l.startsWith('LOGIN'))).toHaveLength(1);
  });
});

describe('flags and moves', () => {
  // The defaults match the folder `withInbox` creates; passing another UID validity yields a stale
  // key.
  const key = (uid: number, uidValidity = 41, folderPath = 'INBOX') =>
    new MessageKey(account.id, folderPath, uidValidity, uid);

  test('seen and starred are stored silently and read back', async () => {
    const s = withInbox(3);
    await s.gateway.setSeen(account, key(102), false);
    await s.gateway.setStarred(account, key(101), true);
    await s.gateway.setStarred(account, key(101), false);
    await s.gateway.setSeen(account, key(101), true);
    // The .SILENT form asks the server not to report the new flags, so the result is confirmed by
    // listing afterwards.
    expect(commands(s).filter((c) => c.startsWith('UID'))).toEqual([
      'UID STORE 102 -FLAGS.SILENT (\\Seen)',
      'UID STORE 101 +FLAGS.SILENT (\\Flagged)',
      'UID STORE 101 -FLAGS.SILENT (\\Flagged)',
      'UID STORE 101 +FLAGS.SILENT (\\Seen)',
    ]);
    const rows = (await s.gateway.list(account, 'INBOX', MailFilter.all, '')).messages;
    expect(rows.map((r) => [r.key.uid, r.seen, r.starred])).toEqual([
      [103, true, false],
      [102, false, false],
      [101, true, false],
    ]);
  });

  // `move` checks the key against the selected folder before it looks at the target path, which is
  // why even a bad target costs one SELECT. A path of 1025 characters is one over
  // `MAX_PATH_LENGTH`.
  test.each<[string, MessageKey, string, string, string[]]>([
    ['to the same path', key(101), 'INBOX', CHOOSE_ANOTHER_FOLDER, ['SELECT "INBOX"']],
    ['to an empty path', key(101), '', CHOOSE_ANOTHER_FOLDER, ['SELECT "INBOX"']],
    ['to a path with a line break', key(101), 'Archive\r\nX', CHOOSE_ANOTHER_FOLDER, ['SELECT "INBOX"']],
    ['to a path of 1025 characters', key(101), 'a'.repeat(1025), CHOOSE_ANOTHER_FOLDER, ['SELECT "INBOX"']],
    [
      'from a folder whose UID validity changed',
      key(101, 40),
      'Archive',
      'This folder changed. Refresh it before trying again.',
      ['SELECT "INBOX"'],
    ],
  ])('move %s is refused before MOVE', async (_title, k, target, message, sent) => {
    const s = withInbox(3);
    expect((await failure(s.gateway.move(account, k, target)))[1]).toBe(message);
    expect(commands(s)).toEqual(sent);
  });

  test('a move sends UID MOVE in modified UTF-7, also to a path differing only in case', async () => {
    const s = withInbox(3);
    // The scripted server keeps mailboxes under their names on the wire.
    s.server.mailboxes.set('inbox/Re&AOc-us', { uidValidity: 9, messages: [] });
    // The target is compared with the source path exactly, so "Inbox" does not count as the same
    // folder as "INBOX" and the move goes out.
    s.server.mailboxes.set('Inbox', { uidValidity: 10, messages: [] });
    await s.gateway.move(account, key(103), 'inbox/Reçus');
    await s.gateway.move(account, key(102), 'Inbox');
    expect(commands(s).filter((c) => c.startsWith('UID'))).toEqual([
      'UID MOVE 103 "inbox/Re&AOc-us"',
      'UID MOVE 102 "Inbox"',
    ]);
    // The scripted server keeps the UID on a move; a real server assigns a new one in the target
    // mailbox.
    expect(s.server.mailboxes.get('inbox/Re&AOc-us')?.messages.map((m) => m.uid)).toEqual([103]);
  });

  test.each([
    // The scripted server answers a move to a mailbox it lacks with NO [TRYCREATE], as Dovecot does.
    ['to a folder that no longer exists asks for another folder', undefined, CHOOSE_ANOTHER_FOLDER, 1],
    ['refused otherwise is the generic failure', 'NO Move failed', MAIL_UNAVAILABLE, 2],
  ])('a MOVE %s', async (_title, refusal, message, logins) => {
    const s = withInbox(3);
    if (refusal)
      s.server.intercept = (line, tag) => (line.startsWith('UID MOVE') ? `${tag} ${refusal}\r\n` : undefined);
    expect(await failure(s.gateway.move(account, key(101), 'Nowhere'))).toEqual(['MailFailure', message]);
    // A folder that is gone says nothing about the connection: the next operation keeps it.
    s.server.intercept = () => undefined;
    expect((await s.gateway.list(account, 'INBOX', MailFilter.all, '')).messages).toHaveLength(3);
    // TRYCREATE is turned into a MailFailure, so the connection stays and one login suffices. A
    // plain NO falls through to `_operation`, which closes the client, and the listing has to log
    // in a second time.
    expect(s.server.allLines.filter((l) => l.startsWith('LOGIN'))).toHaveLength(logins);
  });
});

describe('folders', () => {
  test('LIST "" "*": no \\Noselect parents, decoded names, sorted by kind then name', async () => {
    const s = setup();
    s.server.listLines = [
      '* LIST (\\HasChildren \\Noselect) "/" "Projekte"',
      '* LIST (\\HasNoChildren) "/" "Projekte/&ANw-bersicht"',
      '* LIST (\\HasNoChildren \\Trash) "/" "Papierkorb"',
      '* LIST (\\HasNoChildren) "/" "Work"',
      '* LIST (\\HasNoChildren) "/" "archive"',
      '* LIST (\\HasNoChildren \\Sent) "/" "Sent"',
      '* LIST (\\HasNoChildren) "/" "Drafts"',
      '* LIST (\\HasNoChildren) "/" "INBOX"',
    ];
    const folders = await s.gateway.folders(account);
    expect(commands(s)).toEqual(['LIST "" "*"']);
    // "Papierkorb" and "Sent" get their roles from flags, "Drafts" from its well-known path.
    // "archive" has neither and stays custom; names are compared in lower case, so it precedes
    // "Work".
    expect(folders.map((f) => [f.path, f.name, f.kind])).toEqual([
      ['INBOX', 'INBOX', 'inbox'],
      ['Drafts', 'Drafts', 'drafts'],
      ['Sent', 'Sent', 'sent'],
      ['Papierkorb', 'Papierkorb', 'trash'],
      ['archive', 'archive', 'custom'],
      // Code unit order: "ü" (U+00FC) sorts after "w".
      ['Work', 'Work', 'custom'],
      ['Projekte/Übersicht', 'Übersicht', 'custom'],
    ]);
    expect(folders.every((f) => f.accountId === account.id)).toBe(true);
  });
});

describe('delegated operations', () => {
  test('the gateway is the controller’s port, reader pane download included', () => {
    const { gateway } = setup();
    // The annotated assignment is the real check, made by the type checker: it stops compiling if
    // the gateway no longer fits either port.
    const port: MailGatewayPort & AttachmentDownloadPort = gateway;
    expect(typeof port.download).toBe('function');
  });

  test('saveDraft lists the folders and appends to the one Drafts folder through the queue', async () => {
    const s = setup({ sending: true });
    // Two mailboxes could pass for Drafts, one by flag and one by name. The flagged one wins, as
    // in `findSystemMailbox`, which turns to names only when no mailbox has the flag.
    s.server.listLines = [
      '* LIST () "/" "INBOX"',
      '* LIST (\\Drafts) "/" "Entw&APw-rfe"',
      '* LIST () "/" "Drafts"',
    ];
    const draft = new ComposeDraft(account.id, { to: 'bob@example.test', subject: 'Plan', body: 'Text.' });
    await s.gateway.saveDraft(account, draft);
    const [list, append] = commands(s);
    expect(list).toBe('LIST "" "*"');
    // The literal's length depends on the composed message and is left open. The plus sign marks a
    // non-synchronizing literal, sent without waiting for the server's go-ahead.
    expect(append).toMatch(/^APPEND "Entw&APw-rfe" \(\\Draft\) \{\d+\+\}$/);
  });

  test('read selects with the key and fetches the metadata through the queue', async () => {
    const s = withInbox(3);
    await expect(
      s.gateway.read(account, new MessageKey(account.id, 'INBOX', 40, 101)),
    ).rejects.toBeInstanceOf(StaleMailbox);
    // The key says 40 and the folder 41, which only the answer to SELECT reveals; nothing is
    // fetched after that.
    expect(commands(s)).toEqual(['SELECT "INBOX"']);
  });

  test('a gateway built without sending settings refuses to send', async () => {
    const { gateway } = setup();
    // The error is thrown synchronously, before any promise exists, so the call is wrapped in a
    // function instead of being tested with `rejects`.
    expect(() => gateway.send(account, new ComposeDraft(account.id))).toThrow('without sending settings');
  });
});

describe('moving back', () => {
  test('only messages whose own Message-ID is asked for move back, in one UID MOVE, and come back as rows of the folder', async () => {
    const s = withInbox(3);
    s.server.mailboxes.set('Trash', { uidValidity: 77, messages: fakeMessages(3, 201) });
    // The scripted server's SEARCH ignores HEADER and answers every message, as a substring hit
    // in a real one may: the gateway compares each hit's Message-ID whole.
    const rows = await s.gateway.moveBack(account, 'Trash', 'INBOX', [
      '<m203@example.test>',
      '<m201@example.test>',
    ]);
    const sent = commands(s).filter((c) => c.startsWith('UID') || c.startsWith('SELECT'));
    // INBOX is selected and searched again after the move, because the returned rows need keys
    // with the UIDs and UID validity of that folder.
    expect(sent).toEqual([
      'SELECT "Trash"',
      'UID SEARCH UNDELETED OR HEADER "Message-ID" "<m203@example.test>" HEADER "Message-ID" "<m201@example.test>"',
      `UID FETCH 201:203 ${ITEMS}`,
      'UID MOVE 201,203 "INBOX"',
      'SELECT "INBOX"',
      expect.stringMatching(/^UID SEARCH UNDELETED OR HEADER "Message-ID"/),
      expect.stringMatching(/^UID FETCH /),
    ]);
    expect(rows.map((r) => [r.key.folderPath, r.key.uidValidity, r.messageId]).sort()).toEqual([
      ['INBOX', 41, '<m201@example.test>'],
      ['INBOX', 41, '<m203@example.test>'],
    ]);
    // Message 202 was among the search hits and was fetched, but its Message-ID was not asked for,
    // so it stays.
    expect(s.server.mailboxes.get('Trash')?.messages.map((m) => m.uid)).toEqual([202]);
  });

  test('the undo of a large selection searches in commands short enough for a server to take', async () => {
    const s = withInbox(3);
    s.server.mailboxes.set('Trash', { uidValidity: 77, messages: fakeMessages(3, 201) });
    const ids = Array.from({ length: 300 }, (_, i) => `<${'x'.repeat(60)}.${i}@example.test>`);
    // Added last, the one id that exists is found only if the search goes on to the end of the
    // list. The 300 others alone come to more than 23,000 characters, far beyond one command of
    // 8192.
    ids.push('<m202@example.test>');
    const rows = await s.gateway.moveBack(account, 'Trash', 'INBOX', ids);
    const searches = commands(s).filter((c) => c.startsWith('UID SEARCH'));
    // The Trash's ids in several commands, then the one found id in the inbox.
    expect(searches.length).toBeGreaterThan(2);
    for (const line of searches) expect(line.length).toBeLessThan(8192);
    expect(rows.map((r) => r.messageId)).toEqual(['<m202@example.test>']);
  });

  // In the first case no id is fit to search for. In the second the server still answers with
  // message 201, and only the comparison of whole Message-IDs keeps it from moving. Both give an
  // empty list, not a failure.
  test.each([
    ['no usable Message-ID', ['', 'bad\r\nid']],
    ['a Message-ID not in the folder', ['<elsewhere@example.test>']],
  ])('with %s nothing moves and nothing is answered', async (_title, ids) => {
    const s = withInbox(3);
    s.server.mailboxes.set('Trash', { uidValidity: 77, messages: fakeMessages(1, 201) });
    await expect(s.gateway.moveBack(account, 'Trash', 'INBOX', ids)).resolves.toEqual([]);
    expect(commands(s).some((c) => c.startsWith('UID MOVE'))).toBe(false);
  });
});
