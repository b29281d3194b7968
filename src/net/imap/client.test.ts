/*
 * Drives ImapClient over an in-memory TLS connection whose server side is scripted by each test,
 * and checks both the exact text written and the results or errors returned. The helpers build on
 * each other: open delivers a greeting, loggedIn adds a LOGIN under tag T1, and selected adds a
 * SELECT of INBOX under T2, so a test's own first command carries the tag after the last one its
 * helper used. A command is started without awaiting it, the peer waits for its text and answers,
 * and then the promise is awaited; awaiting first would stall, as nothing would answer. The later
 * groups cover failures that drop the connection, orderly endings, and sessions that switch to
 * DEFLATE.
 */
import { MemoryTlsDialer, type ScriptedPeer } from '../../platform/testing/memory_tls_socket';
import { TlsSocketError, type TlsDialer } from '../../platform/tls_socket';
import { ImapClient, type ImapClientOptions } from './client';
import {
  ImapArgumentError,
  ImapConnectionError,
  ImapProtocolError,
  ImapUnsupportedError,
  isImapProtocolFailure,
} from './errors';
import { sectionOf, type FetchItem } from './fetch_items';

/**
 * The order counts twice: the FETCH test expects the items on the wire in this sequence, and it
 * reads the header item back as LIST_ITEMS[5]. Adding or moving an entry means changing both.
 */
const LIST_ITEMS: FetchItem[] = [
  'UID',
  'FLAGS',
  'RFC822.SIZE',
  'ENVELOPE',
  'BODYSTRUCTURE',
  { headerFields: ['MESSAGE-ID', 'REFERENCES', 'IN-REPLY-TO'] },
];

/**
 * Naming capabilities in the greeting gives the client a list before login. LITERAL+ here is what
 * lets the non-ASCII password test expect a single write; tests that need the waiting form of a
 * literal pass a greeting without it.
 */
const GREETING = '* OK [CAPABILITY IMAP4rev1 LITERAL+ AUTH=PLAIN] ready\r\n';
/**
 * MOVE must stay in this list: the move test expects UID MOVE to go out directly as T3, with no
 * CAPABILITY command before it. COMPRESS=DEFLATE is absent, which the "not offered" case relies
 * on.
 */
const CAPS_AFTER_LOGIN = 'IMAP4rev1 LITERAL+ MOVE UIDPLUS SPECIAL-USE';

interface Session {
  client: ImapClient;
  peer: ScriptedPeer;
  dialer: MemoryTlsDialer;
}

/** A client connected to a scripted server that greeted with `greeting`. */
async function open(greeting = GREETING, options: ImapClientOptions = {}): Promise<Session> {
  const dialer = new MemoryTlsDialer();
  const client = new ImapClient(dialer, options);
  const connecting = client.connect('mail.tarvik.test', 993);
  // Gives connect one microtask turn to reach the dialer, so that peers[0] exists when it is read.
  // The cast hides a missing entry, so a connect that dialled later would show up as a failing
  // send on undefined.
  await Promise.resolve();
  const peer = dialer.peers[0] as ScriptedPeer;
  // The greeting has to go out before connecting is awaited, because connect settles on the
  // greeting and would otherwise run into its greeting timeout.
  peer.send(greeting);
  await connecting;
  return { client, peer, dialer };
}

/** Waits for the client to write `line` and answers it. */
async function reply(peer: ScriptedPeer, line: string, answer: string): Promise<void> {
  // The expected text may be a whole line or just a fragment such as "T1 LOGIN". Waiting for it
  // first keeps the answer from arriving before its command, which the client would treat as an
  // unexpected tagged reply.
  await peer.waitFor(line);
  peer.send(answer);
}

/**
 * Leaves the session with T1 used up, so the next command is T2. The caps argument becomes the
 * capability list in the tagged OK, which is how tests choose what the server offers after login.
 */
async function loggedIn(
  greeting = GREETING,
  options: ImapClientOptions = {},
  caps = CAPS_AFTER_LOGIN,
): Promise<Session> {
  const session = await open(greeting, options);
  const login = session.client.login('ann@tarvik.test', 'secret');
  await reply(
    session.peer,
    'T1 LOGIN "ann@tarvik.test" "secret"\r\n',
    `T1 OK [CAPABILITY ${caps}] Logged in\r\n`,
  );
  await login;
  return session;
}

/**
 * Leaves T1 and T2 used up and INBOX selected with 65 messages and UIDNEXT 120. Later expectations
 * count from these values, for example 64 messages after one EXPUNGE.
 */
async function selected(options: ImapClientOptions = {}): Promise<Session> {
  const session = await loggedIn(GREETING, options);
  const select = session.client.select('INBOX');
  await reply(
    session.peer,
    'T2 SELECT "INBOX"\r\n',
    '* FLAGS (\\Answered \\Flagged \\Deleted \\Seen \\Draft)\r\n' +
      '* OK [PERMANENTFLAGS (\\Answered \\Flagged \\Deleted \\Seen \\Draft \\*)] Flags permitted.\r\n' +
      '* 65 EXISTS\r\n* 0 RECENT\r\n* OK [UIDVALIDITY 1700000001] UIDs valid\r\n* OK [UIDNEXT 120] Predicted next UID\r\n' +
      'T2 OK [READ-WRITE] Select completed.\r\n',
  );
  await select;
  return session;
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block, so a promise that unexpectedly resolves fails the test instead
  // of having this error caught and returned as the failure under test.
  throw new Error('expected a failure');
}

describe('connecting and logging in', () => {
  test('greeting capabilities, a quoted login, state', async () => {
    const { client, peer } = await open();
    expect(client.connected).toBe(true);
    expect(client.loggedIn).toBe(false);
    expect(client.capabilities.has('LITERAL+')).toBe(true);
    // No options were passed to the client, so the 20 second connect timeout seen by the dialer is
    // the client's default.
    expect(peer.options).toEqual({ host: 'mail.tarvik.test', port: 993, connectTimeoutMs: 20_000 });
    const login = client.login('ann@tarvik.test', 'se"cr\\et');
    // Inside a quoted string both the quote and the backslash need a backslash before them, so the
    // eight-character password is written with ten characters between its quotes.
    await reply(
      peer,
      'T1 LOGIN "ann@tarvik.test" "se\\"cr\\\\et"\r\n',
      'T1 OK [CAPABILITY IMAP4rev1 MOVE] done\r\n',
    );
    await login;
    expect(client.loggedIn).toBe(true);
    expect(client.capabilities.has('MOVE')).toBe(true);
  });

  test('a non-ASCII password goes as a literal; with LITERAL+ in one write', async () => {
    const { client, peer } = await open();
    const login = client.login('ann@tarvik.test', 'pässwörd');
    // The literal length counts UTF-8 bytes, not characters: the password has 8 characters, two of
    // them take two bytes each, hence 10. The plus sign marks a literal that needs no
    // continuation, so announcement and bytes can share one write.
    await reply(peer, 'T1 LOGIN "ann@tarvik.test" {10+}\r\npässwörd\r\n', 'T1 OK done\r\n');
    await login;
    expect(peer.written).toHaveLength(1);
  });

  test('without LITERAL+ the literal waits for the continuation', async () => {
    const { client, peer } = await open('* OK [CAPABILITY IMAP4rev1] ready\r\n');
    // CR and LF cannot appear in a quoted string, so this password must travel as a literal as
    // well: 4 + 2 + 5 = 11 bytes.
    const login = client.login('ann@tarvik.test', 'line\r\nbreak');
    await peer.waitFor('T1 LOGIN "ann@tarvik.test" {11}\r\n');
    // A short real pause gives a client that does not wait for the continuation time to send the
    // literal too early; the exact comparison that follows would then fail.
    await new Promise((r) => setTimeout(r, 5));
    expect(peer.text).toBe('T1 LOGIN "ann@tarvik.test" {11}\r\n');
    peer.send('+ Ready for literal data\r\n');
    await reply(peer, 'line\r\nbreak\r\n', 'T1 OK done\r\n');
    await login;
  });

  test('a refused login is a protocol failure that names neither the password nor the server text', async () => {
    const { client, peer } = await open();
    const login = client.login('ann@tarvik.test', 'hunter2');
    // The server echoes the password in its refusal, so passing server text through would leak it.
    // For LOGIN the error therefore carries an empty serverText, while a refused NOOP or SELECT
    // keeps its text.
    await reply(peer, 'T1 LOGIN', 'T1 NO [AUTHENTICATIONFAILED] LOGIN "ann" "hunter2" failed\r\n');
    const error = await failureOf(login);
    expect(error).toBeInstanceOf(ImapProtocolError);
    expect(error).toMatchObject({ status: 'NO', command: 'LOGIN', serverText: '' });
    // Three views are joined because each exposes something different: JSON covers the enumerable
    // properties, String gives the name and message, and the stack is in neither.
    expect(JSON.stringify(error) + String(error) + (error as Error).stack).not.toContain('hunter2');
    expect(isImapProtocolFailure(error)).toBe(true);
    expect(client.connected).toBe(true);
    expect(client.loggedIn).toBe(false);
  });

  test.each([
    ['refused', new TlsSocketError('refused'), 'connect'],
    ['certificate', new TlsSocketError('certificate'), 'connect'],
  ])('a %s connection', async (_title, refusal, kind) => {
    const client = new ImapClient(new MemoryTlsDialer(() => refusal));
    const error = await failureOf(client.connect('mail.tarvik.test', 993));
    // The connection error has its own kind and passes the socket's reason on as tlsKind, so a
    // caller can tell a certificate problem from a refused connection without the original error.
    expect(error).toMatchObject({ kind, tlsKind: refusal.kind });
    expect(isImapProtocolFailure(error)).toBe(false);
    expect(client.connected).toBe(false);
  });

  test.each([
    ['BYE greeting', '* BYE Too many connections\r\n'],
    ['tagged greeting', 'T1 OK hello\r\n'],
    ['unreadable greeting', '* OK [UIDNEXT] x\r\n'],
  ])('%s', async (_title, greeting) => {
    // The microtask delays the greeting until the dialer's callback has returned. The void makes
    // the callback return undefined, since a returned error is how the refusal cases above make
    // the dial fail.
    const dialer = new MemoryTlsDialer((peer) => void queueMicrotask(() => peer.send(greeting)));
    const client = new ImapClient(dialer);
    const error = await failureOf(client.connect('mail.tarvik.test', 993));
    expect(error).toBeInstanceOf(ImapConnectionError);
    expect(dialer.peers[0]?.closed).toBe(true);
  });

  test('no greeting within the shortened limit', async () => {
    const dialer = new MemoryTlsDialer();
    const client = new ImapClient(dialer, { greetingTimeoutMs: 20 });
    const error = await failureOf(client.connect('mail.tarvik.test', 993));
    expect(error).toMatchObject({ kind: 'greeting' });
    expect(dialer.peers[0]?.closed).toBe(true);
  });

  test('PREAUTH counts as logged in', async () => {
    const { client } = await open('* PREAUTH [CAPABILITY IMAP4rev1] welcome\r\n');
    expect(client.loggedIn).toBe(true);
  });

  test('commands before login are refused without being sent', async () => {
    const { client, peer } = await open();
    // The TLS connection is up at this point, yet the kind is "not-connected": that kind also
    // covers a session that has not logged in. The empty peer text shows the check comes before
    // any write.
    await expect(client.list()).rejects.toMatchObject({ kind: 'not-connected' });
    expect(peer.text).toBe('');
  });
});

describe('mailboxes', () => {
  test('SELECT reports counts, UID validity, flags and access', async () => {
    const { client } = await selected();
    // The scripted SELECT reply contains no UNSEEN code, so unseen is null rather than 0. A value
    // the server did not report stays distinguishable from a reported zero.
    expect(client.selected).toEqual({
      path: 'INBOX',
      readOnly: false,
      exists: 65,
      recent: 0,
      uidValidity: 1700000001,
      uidNext: 120,
      unseen: null,
      flags: ['\\Answered', '\\Flagged', '\\Deleted', '\\Seen', '\\Draft'],
      permanentFlags: ['\\Answered', '\\Flagged', '\\Deleted', '\\Seen', '\\Draft', '\\*'],
    });
  });

  test('EXAMINE is read-only and encodes the path; a failed SELECT leaves nothing selected', async () => {
    const { client, peer } = await selected();
    const examine = client.examine('Entwürfe');
    // Mailbox names travel in modified UTF-7: ü is U+00FC, its two bytes 00 FC become APw in
    // base64, and "&" and "-" enclose them. The result handed back keeps the readable path.
    await reply(
      peer,
      'T3 EXAMINE "Entw&APw-rfe"\r\n',
      '* 2 EXISTS\r\n* OK [UIDVALIDITY 7] x\r\nT3 OK [READ-ONLY] done\r\n',
    );
    // uidNext is null although INBOX had reported 120: the state of a new selection starts empty
    // and takes nothing over from the mailbox selected before.
    expect(await examine).toMatchObject({
      path: 'Entwürfe',
      readOnly: true,
      exists: 2,
      uidValidity: 7,
      uidNext: null,
    });
    const select = client.select('Gone');
    await reply(peer, 'T4 SELECT "Gone"\r\n', 'T4 NO [NONEXISTENT] Mailbox does not exist\r\n');
    expect(await failureOf(select)).toMatchObject({
      status: 'NO',
      command: 'SELECT',
      serverText: 'Mailbox does not exist',
    });
    // The EXAMINE had succeeded, but a failed SELECT still deselects that mailbox in IMAP. Keeping
    // the old selection would let later commands act on a mailbox the server no longer has open.
    expect(client.selected).toBeNull();
    expect(client.connected).toBe(true);
  });

  test('LIST with special use, delimiter and decoded names', async () => {
    const { client, peer } = await loggedIn();
    const list = client.list('', '*');
    await reply(
      peer,
      'T2 LIST "" "*"\r\n',
      '* LIST (\\HasNoChildren) "/" INBOX\r\n* LIST (\\HasNoChildren \\Drafts) "/" Drafts\r\n' +
        '* LIST (\\Noselect \\HasChildren) "/" Archiv\r\n* LIST (\\HasNoChildren) "/" "Archiv/&AMQ-rger"\r\n' +
        'T2 OK List completed.\r\n',
    );
    const boxes = await list;
    // The name is the last path segment after the "/" delimiter, and both fields are decoded, with
    // &AMQ- standing for Ä. \Noselect shows up as selectable false, and attributes such as
    // \HasNoChildren do not count as special use.
    expect(boxes.map((b) => [b.path, b.name, b.specialUse, b.selectable])).toEqual([
      ['INBOX', 'INBOX', [], true],
      ['Drafts', 'Drafts', ['\\Drafts'], true],
      ['Archiv', 'Archiv', [], false],
      ['Archiv/Ärger', 'Ärger', [], true],
    ]);
  });
});

describe('messages', () => {
  test('FETCH sends the items as they stand and survives literals split into single bytes', async () => {
    const { client, peer } = await selected();
    const fetch = client.fetch('36:*', LIST_ITEMS);
    await peer.waitFor(
      'T3 FETCH 36:* (UID FLAGS RFC822.SIZE ENVELOPE BODYSTRUCTURE BODY.PEEK[HEADER.FIELDS (MESSAGE-ID REFERENCES IN-REPLY-TO)])\r\n',
    );
    // Literal lengths must match the bytes exactly. The header block is 17 bytes of text plus two
    // line ends, so 21; the second message has none of the headers and sends just the blank line,
    // so 2.
    const answer =
      '* 36 FETCH (UID 80 FLAGS (\\Seen) RFC822.SIZE 1200 ENVELOPE (NIL {5}\r\nHello NIL NIL NIL NIL NIL NIL NIL "<m@x>") ' +
      'BODYSTRUCTURE ("TEXT" "PLAIN" NIL NIL NIL "7BIT" 10 1 NIL NIL NIL NIL) BODY[HEADER.FIELDS (MESSAGE-ID REFERENCES IN-REPLY-TO)] {21}\r\nMessage-ID: <m@x>\r\n\r\n)\r\n' +
      '* 37 FETCH (UID 81 FLAGS () RFC822.SIZE 5 ENVELOPE (NIL NIL NIL NIL NIL NIL NIL NIL NIL NIL) BODYSTRUCTURE ("TEXT" "PLAIN" NIL NIL NIL "7BIT" 1 1 NIL NIL NIL NIL) BODY[HEADER.FIELDS (MESSAGE-ID REFERENCES IN-REPLY-TO)] {2}\r\n\r\n)\r\n' +
      'T3 OK Fetch completed.\r\n';
    // Sending one byte at a time puts a chunk boundary at every possible place, including inside a
    // literal's announcement, inside its data and between CR and LF.
    for (const byte of new TextEncoder().encode(answer)) peer.send(Uint8Array.of(byte));
    const messages = await fetch;
    expect(messages.map((m) => [m.seq, m.uid, m.envelope?.subject, m.size])).toEqual([
      [36, 80, 'Hello', 1200],
      [37, 81, null, 5],
    ]);
    const headerItem = LIST_ITEMS[5] as { headerFields: string[] };
    expect(sectionOf(headerItem)).toBe('HEADER.FIELDS (MESSAGE-ID REFERENCES IN-REPLY-TO)');
    expect(messages[0]?.sections.get(sectionOf(headerItem))?.bytes?.length).toBe(21);
    expect(sectionOf({ section: '1.2', partial: { offset: 0, length: 9 } })).toBe('1.2');
  });

  test('partial part fetch by UID; replies for other UIDs are left out', async () => {
    const { client, peer } = await selected();
    const fetch = client.uidFetch([80], ['UID', { section: '1.2', partial: { offset: 0, length: 2097153 } }]);
    // The request names offset and length, but the reply repeats just the offset, as <0>. The row
    // for UID 12 is an unsolicited flag update for a message outside the requested set and must
    // not reach the result.
    await reply(
      peer,
      'T3 UID FETCH 80 (UID BODY.PEEK[1.2]<0.2097153>)\r\n',
      '* 3 FETCH (UID 12 FLAGS (\\Seen))\r\n* 36 FETCH (UID 80 BODY[1.2]<0> {4}\r\nbody)\r\nT3 OK done\r\n',
    );
    const messages = await fetch;
    expect(messages).toHaveLength(1);
    expect(messages[0]?.sections.get('1.2')).toMatchObject({
      origin: 0,
      bytes: new TextEncoder().encode('body'),
    });
  });

  test('an EXPUNGE during a UID FETCH renumbers without losing rows', async () => {
    const { client, peer } = await selected();
    const fetch = client.uidFetch('80:82', ['UID', 'FLAGS']);
    // After "2 EXPUNGE" each later message moves down by one: UID 80 goes from 36 to 35 and UID 81
    // from 37 to 36. The next "36 FETCH" thus updates UID 81, and matching it to the old number 36
    // would overwrite UID 80.
    await reply(
      peer,
      'T3 UID FETCH 80:82 (UID FLAGS)\r\n',
      '* 36 FETCH (UID 80 FLAGS ())\r\n* 37 FETCH (UID 81 FLAGS ())\r\n* 2 EXPUNGE\r\n* 36 FETCH (FLAGS (\\Seen) UID 81)\r\n' +
        '* 37 FETCH (UID 82 FLAGS (\\Flagged))\r\nT3 OK done\r\n',
    );
    const messages = await fetch;
    expect(messages.map((m) => [m.seq, m.uid, m.flags])).toEqual([
      [35, 80, []],
      [36, 81, ['\\Seen']],
      [37, 82, ['\\Flagged']],
    ]);
    expect(client.selected?.exists).toBe(64);
  });

  test('a sequence FETCH leaves out flag updates of other messages and keeps rows renumbered by EXPUNGE', async () => {
    const { client, peer } = await selected();
    const fetch = client.fetch('36:*', ['UID', 'FLAGS']);
    // Message 3 lies outside 36:*, so its flag update is dropped. The two rows numbered 36 are
    // different messages: the EXPUNGE moved UID 80 to 35 before UID 82 was reported, so both have
    // to survive.
    await reply(
      peer,
      'T3 FETCH 36:* (UID FLAGS)\r\n',
      '* 3 FETCH (FLAGS (\\Seen))\r\n* 36 FETCH (UID 80 FLAGS ())\r\n* 10 EXPUNGE\r\n* 36 FETCH (UID 82 FLAGS ())\r\nT3 OK done\r\n',
    );
    expect((await fetch).map((m) => [m.seq, m.uid])).toEqual([
      [35, 80],
      [36, 82],
    ]);
  });

  test('EXISTS between commands updates the count', async () => {
    const { client, peer } = await selected();
    // Sent while no command is pending. The client has to accept untagged data at such a time
    // instead of treating it as a protocol error, or the NOOP that follows would fail.
    peer.send('* 66 EXISTS\r\n');
    const noop = client.noop();
    await reply(peer, 'T3 NOOP\r\n', '* 67 EXISTS\r\nT3 OK\r\n');
    await noop;
    expect(client.selected?.exists).toBe(67);
  });

  test('UID SEARCH: structured keys, escaping, CHARSET only when needed or asked for', async () => {
    const { client, peer } = await selected();
    // Both values are plain ASCII, so CHARSET appears here solely because utf8 is set. The third
    // search shows the other route: non-ASCII text brings CHARSET in without the option.
    const first = client.uidSearch([{ kind: 'unseen' }, { kind: 'text', value: 'say "hi" \\ bye' }], {
      utf8: true,
    });
    await reply(
      peer,
      'T3 UID SEARCH CHARSET UTF-8 UNSEEN TEXT "say \\"hi\\" \\\\ bye"\r\n',
      '* SEARCH 5 9 7\r\nT3 OK\r\n',
    );
    // The numbers come back in the server's order, unsorted. A bare "* SEARCH", as in the next
    // reply, means no match and gives an empty array.
    expect(await first).toEqual([5, 9, 7]);
    const second = client.uidSearch([{ kind: 'flagged' }]);
    await reply(peer, 'T4 UID SEARCH FLAGGED\r\n', '* SEARCH\r\nT4 OK\r\n');
    expect(await second).toEqual([]);
    const third = client.uidSearch([{ kind: 'all' }, { kind: 'text', value: 'Grüße' }]);
    // The word has 5 characters, but ü and ß take two bytes each, so the literal announces 7. The
    // plus form is allowed because the login reply listed LITERAL+.
    await reply(peer, 'T5 UID SEARCH CHARSET UTF-8 ALL TEXT {7+}\r\nGrüße\r\n', '* SEARCH 3\r\nT5 OK\r\n');
    expect(await third).toEqual([3]);
    const fourth = client.search([
      { kind: 'or', left: { kind: 'seen' }, right: { kind: 'not', key: { kind: 'uid', set: [1, 2, 3, 9] } } },
    ]);
    // Runs of consecutive numbers are folded into ranges, so [1, 2, 3, 9] is written as 1:3,9. OR
    // is a prefix operator that takes the two keys after it.
    await reply(peer, 'T6 SEARCH OR SEEN NOT UID 1:3,9\r\n', '* SEARCH 1\r\nT6 OK\r\n');
    expect(await fourth).toEqual([1]);
  });

  test('arguments that cannot be sent safely are refused before anything is sent', async () => {
    const { client, peer } = await selected();
    // Snapshot of everything written so far, login and SELECT included. Equality at the end shows
    // that none of the refused calls wrote even part of a command.
    const before = peer.text;
    await expect(client.uidSearch([{ kind: 'text', value: 'a\r\nT9 LOGOUT' }])).rejects.toBeInstanceOf(
      ImapArgumentError,
    );
    await expect(client.select('INBOX\r\nT9 LOGOUT')).rejects.toBeInstanceOf(ImapArgumentError);
    await expect(client.uidFetch('1:', ['UID'])).rejects.toBeInstanceOf(ImapArgumentError);
    await expect(client.uidFetch('1', [{ section: '1]<0.9> X' }])).rejects.toBeInstanceOf(ImapArgumentError);
    expect(peer.text).toBe(before);
  });

  test('UID STORE silently adds and removes flags', async () => {
    const { client, peer } = await selected();
    const add = client.uidStore([80], 'add', ['\\Seen']);
    // With .SILENT the server need not report the new flags, so a bare tagged OK completes the
    // command.
    await reply(peer, 'T3 UID STORE 80 +FLAGS.SILENT (\\Seen)\r\n', 'T3 OK\r\n');
    await add;
    const remove = client.uidStore('80', 'remove', ['\\Flagged']);
    await reply(peer, 'T4 UID STORE 80 -FLAGS.SILENT (\\Flagged)\r\n', 'T4 OK\r\n');
    await remove;
    await expect(client.uidStore('80', 'add', ['\\Seen) (x'])).rejects.toBeInstanceOf(ImapArgumentError);
  });

  test('UID MOVE with COPYUID, and a clear refusal when MOVE is missing', async () => {
    const { client, peer } = await selected();
    const move = client.uidMove([80], 'Trash');
    // COPYUID arrives in an untagged OK ahead of the EXPUNGE, so it has to be remembered until the
    // tagged reply. Its first number is the UIDVALIDITY of the target mailbox, not of INBOX.
    await reply(
      peer,
      'T3 UID MOVE 80 "Trash"\r\n',
      '* OK [COPYUID 1700000009 80 12] Moved UIDs.\r\n* 36 EXPUNGE\r\nT3 OK Move completed.\r\n',
    );
    expect(await move).toEqual({ uidValidity: 1700000009, sourceUids: '80', targetUids: '12' });
    expect(client.selected?.exists).toBe(64);

    const bare = await loggedIn(GREETING, {}, 'IMAP4rev1');
    const select = bare.client.select('INBOX');
    await reply(bare.peer, 'T2 SELECT', '* 1 EXISTS\r\nT2 OK done\r\n');
    await select;
    const sent = bare.peer.text;
    expect(await failureOf(bare.client.uidMove([1], 'Trash'))).toBeInstanceOf(ImapUnsupportedError);
    // The unsupported error must come from the known capabilities alone: the transcript is
    // unchanged, so neither a trial UID MOVE nor a substitute command was sent.
    expect(bare.peer.text).toBe(sent);
  });

  test('UID MOVE asks for capabilities when the login reply did not name them', async () => {
    const { client, peer } = await open();
    const login = client.login('ann@tarvik.test', 'secret');
    // This OK carries no capability list, and the greeting's list does not settle what holds after
    // login. The client therefore spends T3 on CAPABILITY before the move goes out as T4.
    await reply(peer, 'T1 LOGIN', 'T1 OK Logged in\r\n');
    await login;
    const select = client.select('INBOX');
    await reply(peer, 'T2 SELECT', '* 1 EXISTS\r\nT2 OK done\r\n');
    await select;
    const move = client.uidMove([1], 'Archive');
    await reply(peer, 'T3 CAPABILITY\r\n', '* CAPABILITY IMAP4rev1 MOVE\r\nT3 OK\r\n');
    await reply(peer, 'T4 UID MOVE 1 "Archive"\r\n', 'T4 OK done\r\n');
    // The reply had no COPYUID, so the move succeeded without a UID mapping; null reports that and
    // is not a failure.
    expect(await move).toBeNull();
  });

  test('APPEND waits for the continuation; a NO before it sends no message bytes', async () => {
    const { client, peer } = await open('* OK [CAPABILITY IMAP4rev1] ready\r\n');
    const login = client.login('ann@tarvik.test', 'secret');
    await reply(peer, 'T1 LOGIN', 'T1 OK done\r\n');
    await login;
    // 11 bytes of subject line, two line ends, 4 bytes of body and a last line end make 21, the
    // length both APPEND commands must announce.
    const message = new TextEncoder().encode('Subject: hi\r\n\r\nbody\r\n');
    const append = client.append('Drafts', message, {
      flags: ['\\Draft', '\\Seen'],
      date: new Date('2020-01-06T11:00:05Z'),
    });
    await reply(
      peer,
      'T2 APPEND "Drafts" (\\Draft \\Seen) "06-Jan-2020 11:00:05 +0000" {21}\r\n',
      '+ OK\r\n',
    );
    // The message ends in one CRLF; the second one closes the command line after the literal.
    // Without it the server would go on waiting for the rest of the command.
    await reply(peer, 'body\r\n\r\n', 'T2 OK [APPENDUID 38505 3955] Append completed.\r\n');
    expect(await append).toEqual({ uidValidity: 38505, uid: 3955 });

    const refused = client.append('Missing', message);
    await reply(peer, 'T3 APPEND "Missing" {21}\r\n', 'T3 NO [TRYCREATE] Mailbox does not exist\r\n');
    expect(await failureOf(refused)).toMatchObject({ code: { kind: 'trycreate' } });
    // The transcript covers both appends, so a single match is the first message; the refused
    // append wrote its announcement and no more.
    expect(peer.text.match(/Subject: hi/g)).toHaveLength(1);
  });
});

describe('failures that drop the connection', () => {
  test('a tagged reply with a tag that was never sent', async () => {
    const { client, peer } = await selected();
    const noop = client.noop();
    // T3 is the outstanding tag. A reply with another tag means the two sides no longer agree on
    // which command is being answered, so the client drops the connection rather than guess.
    await reply(peer, 'T3 NOOP', 'T9 OK done\r\n');
    expect(await failureOf(noop)).toMatchObject({ kind: 'unreadable' });
    expect(peer.closed).toBe(true);
    expect(client.connected).toBe(false);
    await expect(client.noop()).rejects.toBeInstanceOf(ImapConnectionError);
  });

  // In the first row the 10 announced bytes swallow "abc)", the line end and "T3 O", so the tagged
  // reply is lost inside the literal. In the second the literal ends after "ab" and the parser
  // meets "cdef" where the item list should go on.
  test.each([
    ['announces more than it sends', '* 36 FETCH (UID 80 BODY[1] {10}\r\nabc)\r\nT3 OK done\r\n'],
    ['sends more than it announces', '* 36 FETCH (UID 80 BODY[1] {2}\r\nabcdef)\r\nT3 OK done\r\n'],
    ['a continuation nobody asked for', '+ go on\r\n'],
  ])('a server that %s', async (_title, answer) => {
    const { client, peer } = await selected();
    const fetch = client.uidFetch('80', ['UID', { section: '1' }]);
    await reply(peer, 'T3 UID FETCH', answer);
    peer.send('\r\n');
    expect(await failureOf(fetch)).toMatchObject({ kind: 'unreadable' });
    expect(peer.closed).toBe(true);
  });

  test('a literal over the limit is refused on its announcement', async () => {
    const { client, peer } = await selected({ limits: { maxLiteralBytes: 1024 } });
    const fetch = client.uidFetch('80', [{ section: '1' }]);
    // 1025 is one byte over the configured limit, and no literal byte follows. The client must
    // refuse on the announced size, before it waits for or stores the data.
    await reply(peer, 'T3 UID FETCH', '* 36 FETCH (UID 80 BODY[1] {1025}\r\n');
    expect(await failureOf(fetch)).toMatchObject({ kind: 'limit' });
    expect(peer.closed).toBe(true);
  });

  // The last column is how many lines still fit. A line in the second row is 5 + 400 + 2 = 407
  // bytes, so 10 lines make 4070, within 4096, and the eleventh reaches 4477.
  test.each([
    ['lines', { maxUntaggedPerCommand: 50 }, '* OK [UNSEEN 1] stalling\r\n', 50],
    ['bytes', { maxUntaggedBytesPerCommand: 4096 }, `* OK ${'x'.repeat(400)}\r\n`, 10],
  ])(
    'a SELECT answered by untagged %s without end is cut off at the bound',
    async (_title, limits, line, fits) => {
      const { client, peer } = await loggedIn(GREETING, { limits, responseTimeoutMs: 2000 });
      const select = client.select('INBOX');
      await peer.waitFor('T2 SELECT');
      for (let i = 0; i < fits; i++) peer.send(line);
      expect(peer.closed).toBe(false);
      peer.send(line);
      const error = await failureOf(select);
      // The kind tells the two ways of ending apart: a client without this bound would fail with
      // "response-timeout" after 2000 ms instead.
      expect(error).toMatchObject({ kind: 'unreadable' });
      expect(peer.closed).toBe(true);
    },
  );

  test('no reply within the shortened response time', async () => {
    const { client, peer } = await selected({ responseTimeoutMs: 30 });
    const fetch = client.fetch('1:*', ['UID']);
    await peer.waitFor('T3 FETCH');
    const error = await failureOf(fetch);
    expect(error).toMatchObject({ kind: 'response-timeout' });
    // A server that stays silent after a command counts as a protocol failure, whereas the stalled
    // write further down does not, though both are timeouts.
    expect(isImapProtocolFailure(error)).toBe(true);
    expect(peer.closed).toBe(true);
  });

  test('untagged lines trickling in hold no LOGIN past the response time, while a FETCH may stream on', async () => {
    // One line every 20 ms is well inside the 100 ms limit, so a timer restarted by any incoming
    // data would keep the LOGIN pending for as long as the lines came.
    const trickle = (peer: ScriptedPeer) => setInterval(() => peer.send('* OK still here\r\n'), 20);
    const session = await open(GREETING, { responseTimeoutMs: 100 });
    const login = session.client.login('ann@tarvik.test', 'secret');
    await session.peer.waitFor('T1 LOGIN');
    const slow = trickle(session.peer);
    const error = await failureOf(login);
    clearInterval(slow);
    expect(error).toMatchObject({ kind: 'response-timeout' });
    expect(isImapProtocolFailure(error)).toBe(true);

    const { client, peer } = await selected({ responseTimeoutMs: 100 });
    const fetch = client.fetch('1:*', ['UID']);
    await peer.waitFor('T3 FETCH');
    const streaming = trickle(peer);
    // Three times the response time passes, yet the FETCH must still be pending afterwards: a long
    // transfer is allowed as long as data keeps coming.
    await new Promise((resolve) => setTimeout(resolve, 300));
    clearInterval(streaming);
    peer.send('* 1 FETCH (UID 7)\r\nT3 OK done\r\n');
    expect((await fetch).map((m) => m.uid)).toEqual([7]);
  });

  test('a write that does not finish within the shortened limit', async () => {
    let release: () => void = () => undefined;
    // A hand-written dialer is needed because the write itself must hang: its promise stays open
    // until release is called. The greeting is queued as a microtask so that connect can return
    // the socket first.
    const stalled: TlsDialer = {
      async connect(_options, events) {
        queueMicrotask(() => events.data(new TextEncoder().encode(GREETING)));
        let closed = false;
        return {
          write: () => new Promise<void>((resolve) => (release = resolve)),
          end: () => undefined,
          destroy: () => {
            if (!closed) events.close(null);
            closed = true;
          },
          get closed() {
            return closed;
          },
        };
      },
    };
    const client = new ImapClient(stalled, { writeTimeoutMs: 20 });
    await client.connect('mail.tarvik.test', 993);
    const error = await failureOf(client.login('ann@tarvik.test', 'secret'));
    // Settles the stalled write after the client has given up on it, so a late completion arrives
    // at a connection that has already failed.
    release();
    expect(error).toMatchObject({ kind: 'write-timeout' });
    expect(isImapProtocolFailure(error)).toBe(false);
    expect(client.connected).toBe(false);
  });

  test('the server closing the connection while a command is pending', async () => {
    const { client, peer } = await selected();
    const noop = client.noop();
    await peer.waitFor('T3 NOOP');
    peer.close(new TlsSocketError('reset'));
    // The pending command fails at once with the socket's reason in tlsKind, instead of waiting
    // for its response time to run out.
    expect(await failureOf(noop)).toMatchObject({ kind: 'closed', tlsKind: 'reset' });
    expect(client.connected).toBe(false);
  });

  test('BAD and NO leave the connection usable', async () => {
    const { client, peer } = await selected();
    const bad = client.noop();
    await reply(peer, 'T3 NOOP', 'T3 BAD Error in IMAP command\r\n');
    const error = await failureOf(bad);
    expect(error).toMatchObject({ status: 'BAD', command: 'NOOP', serverText: 'Error in IMAP command' });
    // The server's words are available in serverText but kept out of the message, so code that
    // logs or shows the message does not repeat text the server chose.
    expect((error as Error).message).not.toContain('Error in IMAP command');
    const ok = client.noop();
    await reply(peer, 'T4 NOOP', 'T4 OK\r\n');
    await ok;
    expect(client.loggedIn).toBe(true);
  });
});

describe('ending', () => {
  test('close drops the connection without LOGOUT and fails what is pending', async () => {
    const { client, peer } = await selected();
    const noop = client.noop();
    await peer.waitFor('T3 NOOP');
    await client.close();
    expect(await failureOf(noop)).toMatchObject({ kind: 'closed' });
    expect(peer.text).not.toContain('LOGOUT');
    expect(peer.closed).toBe(true);
    expect(client.connected).toBe(false);
    expect(client.selected).toBeNull();
  });

  test('logout says goodbye and closes', async () => {
    const { client, peer } = await selected();
    const logout = client.logout();
    // BYE is expected here and must not turn the logout into a failure, unlike a BYE in place of
    // the greeting, which makes connect fail.
    await reply(peer, 'T3 LOGOUT\r\n', '* BYE Logging out\r\nT3 OK Logout completed.\r\n');
    await logout;
    expect(peer.closed).toBe(true);
    expect(client.connected).toBe(false);
  });

  test('commands called together run one after another with their own tags', async () => {
    const { client, peer } = await selected();
    const first = client.noop();
    const second = client.uidStore('1', 'add', ['\\Seen']);
    await peer.waitFor('T3 NOOP\r\n');
    // The second command was already called, but it must not be written before T3 is answered; its
    // tag then follows in call order.
    expect(peer.text).not.toContain('T4');
    peer.send('T3 OK\r\n');
    await reply(peer, 'T4 UID STORE', 'T4 OK\r\n');
    await Promise.all([first, second]);
  });
});

describe('COMPRESS DEFLATE', () => {
  const COMPRESSING = `${CAPS_AFTER_LOGIN} COMPRESS=DEFLATE`;
  // Turns each pair of hex digits into one byte, so "0a1b" gives 10 and 27. An empty string
  // matches nothing and gives an empty array.
  const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
  // Server replies deflated by zlib with a sync flush after each, one stream per list.
  const SELECT_THEN_FETCH = [
    'd25270f371740f56d08871cc2b2e4f2d4a4d518871cb494c4f07315c5273524b408ce0d4d43c851897a2c4b4124d5e2e2d05335305d708cfe0906010c7df5b213ad4d325ccd1c7d3c5332452c1d0dc00020c6315423d5d8a15ca1273325378b9428cc14a835c1d5d74c3833c435c631582537352934b1492f3730bc036e9f17201000000ffff',
    '021beee61ae2eca1a011eae9a2606864007722c8199a0a4efe2e91d11eae8e2eae417a6e9eae3e2ec10a1abeaec1c18eeeaeba9e2e9ab10ad5c686b5bc5cbea9c5c589e9a9ba9e2e560a36890e2589456599d97a25a9c52576bc5cbc5c9abc5c21262007b9a5962467a03801000000ffff',
  ].map(hex);
  /** "* CAPABILITY IMAP4rev1 COMPRESS=DEFLATE X-AFTER" */
  const CAPABILITY_AFTER =
    'd25270760c7074f2f4f10c8954f0f4750c30294a2d335470f6f70d08720d0eb6757175f3710c715588d075740b710de2e502000000ffff';
  /** "* OK " and 100,000 times "a", no line end: 101 bytes that grow a thousandfold. */
  const LONG_LINE = `ecc1210100000803b02ad754419081fe25a881d85699ce02${'0'.repeat(162)}6f1d000000ffff`;

  /** The client's bytes after COMPRESS, read back from its stored blocks. */
  function unstored(bytes: Uint8Array): string {
    let text = '';
    // Walks the stored DEFLATE blocks: one header byte, a two-byte length with the low byte first,
    // the same length with its bits inverted, then the data. The 5 header bytes plus the length
    // lead to the next block.
    for (let at = 0; at < bytes.length; ) {
      expect(bytes[at]).toBe(0); // not final, stored
      const length = (bytes[at + 1] as number) | ((bytes[at + 2] as number) << 8);
      // The second length field is the one's complement of the first, so XOR with 0xffff must give
      // the length back: 19 is 0x0013, its complement 0xffec. A mismatch means the walk has lost
      // the block boundary.
      expect(((bytes[at + 3] as number) | ((bytes[at + 4] as number) << 8)) ^ 0xffff).toBe(length);
      text += new TextDecoder().decode(bytes.subarray(at + 5, at + 5 + length));
      at += 5 + length;
    }
    return text;
  }

  async function compressed(afterOk = new Uint8Array(0), limits = {}): Promise<Session> {
    const session = await loggedIn(GREETING, { limits }, COMPRESSING);
    const compress = session.client.compress();
    await session.peer.waitFor('T2 COMPRESS DEFLATE\r\n');
    const ok = new TextEncoder().encode('T2 OK Begin compression.\r\n');
    // The OK line and the first compressed bytes are joined in one array so they arrive as a
    // single chunk. The switch to inflating then has to happen in the middle of a chunk, right
    // after the line end.
    const chunk = new Uint8Array(ok.length + afterOk.length);
    chunk.set(ok);
    chunk.set(afterOk, ok.length);
    session.peer.send(chunk);
    expect(await compress).toBe(true);
    return session;
  }

  test('offered: both directions compressed from the byte after the OK; replies split into single bytes', async () => {
    const { client, peer } = await compressed();
    const written = peer.written.length;
    const select = client.select('INBOX');
    // Waiting for plain text still works after compression because stored blocks carry their data
    // unchanged.
    await peer.waitFor('T3 SELECT');
    for (const byte of SELECT_THEN_FETCH[0] as Uint8Array) peer.send(Uint8Array.of(byte));
    expect(await select).toMatchObject({ exists: 65, uidValidity: 1700000001 });
    const fetch = client.uidFetch([120], ['UID', 'FLAGS', { headerFields: ['MESSAGE-ID'] }]);
    await peer.waitFor('T4 UID FETCH');
    // These bytes continue the stream begun by the SELECT reply, so they can be inflated only
    // after it and with the same inflater state.
    peer.send(SELECT_THEN_FETCH[1] as Uint8Array);
    const [message] = await fetch;
    expect(message?.flags).toEqual(['\\Seen']);
    const header = message?.sections.get('HEADER.FIELDS (MESSAGE-ID)')?.bytes ?? new Uint8Array(0);
    expect(new TextDecoder().decode(header)).toBe('Message-ID: <a@tarvik.test>\r\n\r\n');
    const sent = peer.written.slice(written);
    // Each write is unpacked on its own, so a write has to hold whole blocks. The slice starts at
    // the count taken before the SELECT, which leaves out the plain LOGIN and COMPRESS commands.
    expect(sent.map(unstored).join('')).toBe(
      'T3 SELECT "INBOX"\r\nT4 UID FETCH 120 (UID FLAGS BODY.PEEK[HEADER.FIELDS (MESSAGE-ID)])\r\n',
    );
    // Asked again, nothing is sent: the session is compressed already.
    expect(await client.compress()).toBe(true);
    expect(peer.written.length).toBe(written + sent.length);
  });

  test('compressed bytes in the same chunk as the OK are inflated, not read as text', async () => {
    const { client } = await compressed(hex(CAPABILITY_AFTER));
    expect(client.capabilities.has('X-AFTER')).toBe(true);
  });

  test.each([
    ['not offered', CAPS_AFTER_LOGIN, null],
    ['refused with NO', COMPRESSING, 'T2 NO [COMPRESSIONACTIVE] Already.\r\n'],
    ['refused with BAD', COMPRESSING, 'T2 BAD Unknown command.\r\n'],
  ])('%s: the session stays plain and usable', async (_name, caps, answer) => {
    const { client, peer } = await loggedIn(GREETING, {}, caps);
    const compress = client.compress();
    if (answer !== null) await reply(peer, 'T2 COMPRESS DEFLATE\r\n', answer);
    expect(await compress).toBe(false);
    if (answer === null) expect(peer.text).not.toContain('COMPRESS');
    // When compression is not offered, compress returns false without sending anything and uses no
    // tag, so the NOOP is T2. After a refusal T2 is spent and the NOOP is T3.
    const tag = answer === null ? 'T2' : 'T3';
    const noop = client.noop();
    await reply(peer, `${tag} NOOP\r\n`, `${tag} OK\r\n`);
    await noop;
    expect(peer.text.endsWith(`${tag} NOOP\r\n`)).toBe(true);
  });

  // The long line arrives as 101 bytes, far below the 10,000 limit, and grows past it while
  // inflating. The limit must therefore apply to the inflated bytes, not to what came over the
  // connection.
  test.each([
    ['a stream that is not DEFLATE', 'ffffffff', {}, 'unreadable'],
    ['a line that inflates past the line limit', LONG_LINE, { maxLineBytes: 10_000 }, 'limit'],
  ])('%s drops the connection', async (_name, bytes, limits, kind) => {
    const { client, peer } = await compressed(new Uint8Array(0), limits);
    const noop = client.noop();
    await peer.waitFor('T3 NOOP');
    peer.send(hex(bytes));
    expect(await failureOf(noop)).toMatchObject({ kind });
    expect(client.connected).toBe(false);
  });
});
