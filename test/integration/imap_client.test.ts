/*
 * Runs the app's own IMAP client against the demo provider's Dovecot server and, for reading,
 * compares its answers with those imapflow gives for the same mailbox. Both kinds of client are
 * registered when created and closed after the last test. The reading tests use the full mailbox
 * and leave its messages and flags alone. The writing test works in the exchange mailbox, in a
 * randomly named folder that is created for it and deleted afterwards.
 */
import { ImapFlow, type MessageStructureObject } from 'imapflow';
import { randomBytes } from 'node:crypto';
import { ImapClient } from '../../src/net/imap/client';
import { ImapProtocolError, isImapProtocolFailure } from '../../src/net/imap/errors';
import type { BodyPart } from '../../src/net/imap/types';
import type { TlsDialer } from '../../src/platform/tls_socket';
import { LIST_FETCH_ITEMS } from '../../src/services/gateway/projection';
import { mailbox, nodeDialer, providerState } from '../support/provider_client';
import { referenceImap } from '../support/reference_imap';

type Box = ReturnType<typeof mailbox>;
const opened: Array<ImapClient | ImapFlow> = [];

async function ours(box: Box): Promise<ImapClient> {
  const client = new ImapClient(nodeDialer());
  // Registered before connecting, so a client whose connection or login fails is still closed at
  // the end.
  opened.push(client);
  await client.connect(providerState().mailHost, 993);
  await client.login(box.email, box.password);
  return client;
}

const reference = (box: Box): Promise<ImapFlow> => referenceImap(box, (client) => opened.push(client));

afterAll(async () => {
  for (const client of opened) {
    // The app's client is simply closed. The reference client logs out, and is closed outright if
    // the logout fails.
    if (client instanceof ImapClient) await client.close();
    else await client.logout().catch(() => client.close());
  }
});

const full = mailbox('full');

describe('against Dovecot', () => {
  test('LOGIN: a wrong password is a protocol failure without the password; the right one logs in', async () => {
    const client = new ImapClient(nodeDialer());
    opened.push(client);
    await client.connect(providerState().mailHost, 993);
    // Made from the real password so that it is certain to be wrong and distinctive enough to look
    // for in the error's text.
    const wrong = `${full.password}-not`;
    // A login that succeeds gives null here, which the next check refuses.
    const error = await client.login(full.email, wrong).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ImapProtocolError);
    expect(isImapProtocolFailure(error)).toBe(true);
    // Looks at both the error's message and its serialised fields, since either could end up on
    // screen or in a report.
    expect(`${String(error)} ${JSON.stringify(error)}`).not.toContain(wrong);
    expect(client.loggedIn).toBe(false);
    // Uses the same connection: a refused login must leave the client able to try again.
    await client.login(full.email, full.password);
    expect(client.loggedIn).toBe(true);
    expect(client.capabilities.has('MOVE')).toBe(true);
  });

  test('LIST: special-use flags, delimiter and the non-ASCII folders', async () => {
    const client = await ours(full);
    // The star matches across the hierarchy delimiter, so nested folders are listed along with the
    // top level.
    const boxes = await client.list('', '*');
    const byPath = new Map(boxes.map((b) => [b.path, b]));
    for (const [path, use] of [
      ['Drafts', '\\Drafts'],
      ['Sent', '\\Sent'],
      ['Archive', '\\Archive'],
      ['Junk', '\\Junk'],
      ['Trash', '\\Trash'],
    ] as const) {
      expect(byPath.get(path)?.specialUse).toEqual([use]);
    }
    expect(byPath.get('INBOX')?.specialUse).toEqual([]);
    // Folder names travel in modified UTF-7. Ü is U+00DC, the bytes 00 DC, which in base64 without
    // padding is ANw, set between & and -. The encoded path is kept because it is the server's own
    // name for the folder.
    expect(byPath.get('Projekte/Übersicht')).toMatchObject({
      name: 'Übersicht',
      delimiter: '/',
      encodedPath: 'Projekte/&ANw-bersicht',
      selectable: true,
    });
    expect(byPath.get('Reçus')?.encodedPath).toBe('Re&AOc-us');
  });

  test('SELECT and EXAMINE report what the server holds', async () => {
    const client = await ours(full);
    const flow = await reference(full);
    const lock = await flow.getMailboxLock('INBOX', { readOnly: true });
    // Read while the lock is held, since the reference client can have only one mailbox open at a
    // time.
    const expected = flow.mailbox;
    lock.release();
    if (!expected) throw new Error('imapflow opened nothing');
    const examined = await client.examine('INBOX');
    // The reference client holds UIDVALIDITY as a bigint, hence the conversion to a number before
    // comparing.
    expect(examined).toMatchObject({
      readOnly: true,
      exists: expected.exists,
      uidValidity: Number(expected.uidValidity),
      uidNext: expected.uidNext,
    });
    expect(examined.exists).toBeGreaterThan(80);
    // Opens the same folder on the same connection for writing, which has to replace the read-only
    // state left by the call before.
    const selected = await client.select('INBOX');
    expect(selected.readOnly).toBe(false);
    expect(selected.permanentFlags).toEqual(expect.arrayContaining(['\\Seen', '\\Flagged']));
    expect(client.selected?.uidValidity).toBe(examined.uidValidity);
    const custom = await client.examine('Projekte/Übersicht');
    expect(custom.uidValidity).toBeGreaterThan(0);
  });

  test('UID SEARCH with UTF-8 text and by flag', async () => {
    const client = await ours(full);
    const flow = await reference(full);
    await client.examine('INBOX');
    // The text is not ASCII and no option is passed, so the client itself has to send it in a way
    // the server accepts. The last search below is the reverse: plain ASCII with UTF-8 asked for.
    const hits = await client.uidSearch([{ kind: 'all' }, { kind: 'text', value: 'Smørrebrød' }]);
    expect(hits.length).toBeGreaterThanOrEqual(1);
    const [hit] = await client.uidFetch(hits, ['UID', 'ENVELOPE']);
    expect(hit?.envelope?.subject).toBe('Smørrebrød på fredag');

    const unseen = await client.uidSearch([{ kind: 'unseen' }]);
    const lock = await flow.getMailboxLock('INBOX', { readOnly: true });
    const expected = await flow.search({ seen: false }, { uid: true });
    lock.release();
    // Both lists are sorted by number before comparing, because a server need not return search
    // hits in order. The reference client may answer false instead of a list, which counts as
    // empty here.
    expect([...unseen].sort((a, b) => a - b)).toEqual([...(expected || [])].sort((a, b) => a - b));
    expect(unseen.length).toBeGreaterThan(0);
    expect(
      await client.uidSearch([{ kind: 'text', value: 'no such words anywhere 7f3a' }], { utf8: true }),
    ).toEqual([]);
  });

  test('FETCH of a 30-row page with envelopes and structures, as imapflow reads them', async () => {
    const client = await ours(full);
    const flow = await reference(full);
    const box = await client.examine('INBOX');
    // The last 30 by sequence number: in a folder of 100 messages this asks for 71:*, which is 71
    // to 100. It needs a folder of at least 30.
    const page = await client.fetch(`${box.exists - 29}:*`, LIST_FETCH_ITEMS);
    expect(page).toHaveLength(30);
    for (const message of page) {
      expect(message.uid).toBeGreaterThan(0);
      expect(message.size).toBeGreaterThan(0);
      expect(message.bodyStructure).not.toBeNull();
      const header = message.sections.get('HEADER.FIELDS (MESSAGE-ID REFERENCES IN-REPLY-TO)');
      // Matches at the start of any line and in any letter case, since Message-ID need not be the
      // first header returned.
      expect(new TextDecoder().decode(header?.bytes ?? new Uint8Array())).toMatch(/^Message-ID: </im);
    }
    // The whole folder against imapflow: subjects in every seeded charset, senders, structures.
    const all = await client.fetch('1:*', ['UID', 'ENVELOPE', 'BODYSTRUCTURE']);
    const lock = await flow.getMailboxLock('INBOX', { readOnly: true });
    // Keyed by UID, so the comparison does not depend on the order in which either client returns
    // messages.
    const theirs = new Map<number, { subject: string; from: string; outline: unknown }>();
    for await (const m of flow.fetch('1:*', { uid: true, envelope: true, bodyStructure: true })) {
      theirs.set(m.uid, {
        subject: m.envelope?.subject ?? '',
        from: m.envelope?.from?.[0]?.address ?? '',
        outline: m.bodyStructure ? theirOutline(m.bodyStructure) : null,
      });
    }
    lock.release();
    expect(all).toHaveLength(theirs.size);
    for (const m of all) {
      // Zero is not a valid UID, so a message that came without one finds no partner and fails the
      // comparison.
      const other = theirs.get(m.uid ?? 0);
      expect({
        uid: m.uid,
        subject: m.envelope?.subject ?? '',
        from: m.envelope?.from[0]?.address ?? '',
      }).toEqual({
        uid: m.uid,
        subject: other?.subject,
        from: other?.from,
      });
      expect(m.bodyStructure ? ourOutline(m.bodyStructure) : null).toEqual(other?.outline);
    }
  });

  test('COMPRESS DEFLATE: Dovecot offers it, and a page and a whole message read through it equal the plain ones in far fewer bytes', async () => {
    // Wraps the dialer and counts each chunk before passing it on. This sits below the client's
    // inflating, so with compression on it counts compressed bytes.
    const counted = (): { dialer: TlsDialer; received: () => number } => {
      const inner = nodeDialer();
      let received = 0;
      return {
        received: () => received,
        dialer: {
          connect: (options, events) =>
            inner.connect(options, {
              data: (chunk) => {
                received += chunk.length;
                events.data(chunk);
              },
              close: (error) => events.close(error),
            }),
        },
      };
    };
    // Performs the same steps with and without compression, so the two results can be compared
    // whole.
    const read = async (compress: boolean) => {
      const wire = counted();
      const client = new ImapClient(wire.dialer);
      opened.push(client);
      await client.connect(providerState().mailHost, 993);
      await client.login(full.email, full.password);
      expect(client.capabilities.has('COMPRESS=DEFLATE')).toBe(true);
      if (compress) expect(await client.compress()).toBe(true);
      // Taken after login and the switch to compression, so neither counts towards the page's
      // bytes.
      const before = wire.received();
      const box = await client.examine('INBOX');
      const page = await client.fetch(`${box.exists - 29}:*`, LIST_FETCH_ITEMS);
      // Has to be read before the next fetch, whose whole messages would swamp the figure for the
      // page.
      const pageBytes = wire.received() - before;
      // Whole messages: literals that span many socket chunks and many inflate steps.
      const whole = await client.fetch('1:*', ['UID', { section: '' }]);
      // A second COMPRESS is not sent again: the session stays as it is.
      if (compress) expect(await client.compress()).toBe(true);
      return { page, whole, pageBytes, client };
    };
    const plain = await read(false);
    const deflated = await read(true);
    expect(deflated.page).toEqual(plain.page);
    expect(deflated.whole).toEqual(plain.whole);
    expect(deflated.whole.length).toBeGreaterThan(30);
    // Had the plain page taken 30,000 bytes, for example, the compressed one would have to stay
    // under 10,000.
    expect(deflated.pageBytes).toBeLessThan(plain.pageBytes / 3);
    // Commands written after COMPRESS reach the server compressed, and it answers them.
    expect(await deflated.client.uidSearch([{ kind: 'all' }])).toHaveLength(
      (await plain.client.uidSearch([{ kind: 'all' }])).length,
    );
  });

  test('a partial part fetch with BODY.PEEK leaves \\Seen alone', async () => {
    const client = await ours(full);
    // Opened for writing on purpose. In a read-only folder the flag would stay unset whichever way
    // the part was fetched, and the test would show nothing.
    await client.select('INBOX');
    const unseen = await client.uidSearch([{ kind: 'unseen' }]);
    const uid = unseen[0] as number;
    const [message] = await client.uidFetch(
      [uid],
      ['UID', { section: '1', partial: { offset: 0, length: 40 } }],
    );
    const section = message?.sections.get('1');
    // The server echoes the offset the partial data starts at. The length is only an upper bound,
    // because a part shorter than 40 bytes comes back whole.
    expect(section?.origin).toBe(0);
    expect(section?.bytes?.length).toBeGreaterThan(0);
    expect(section?.bytes?.length).toBeLessThanOrEqual(40);
    const [after] = await client.uidFetch([uid], ['UID', 'FLAGS']);
    expect(after?.flags).not.toContain('\\Seen');
  });
});

describe('writes in a folder of their own', () => {
  const box = mailbox('exchange');
  // The random ending keeps runs apart, also when an earlier one stopped before deleting its
  // folder.
  const folder = `Client checks ${randomBytes(4).toString('hex')}`;
  const target = `${folder}/Zielordner ä`;

  beforeAll(async () => {
    const flow = await reference(box);
    await flow.mailboxCreate(folder);
    await flow.mailboxCreate(target);
  });

  afterAll(async () => {
    const flow = await reference(box);
    // The inner folder goes first, and errors are swallowed so that a folder that is already gone
    // does not keep the other from being deleted.
    await flow.mailboxDelete(target).catch(() => undefined);
    await flow.mailboxDelete(folder).catch(() => undefined);
  });

  test('APPEND, UID STORE read back, UID MOVE into a non-ASCII folder', async () => {
    const client = await ours(box);
    const messageId = `<${randomBytes(8).toString('hex')}@client-check.tarvik.test>`;
    const raw = new TextEncoder().encode(
      `From: Ann <ann@tarvik.test>\r\nTo: peer@tarvik.test\r\nSubject: =?UTF-8?Q?Pr=C3=BCfung?=\r\nMessage-ID: ${messageId}\r\n` +
        'Date: Mon, 6 Jan 2020 12:00:00 +0100\r\nContent-Type: text/plain; charset=utf-8\r\n\r\nHallo, schöne Grüße.\r\n',
    );
    // The date passed here becomes the server's internal date. It is the same instant as the Date
    // header, 12:00 at +01:00 being 11:00 UTC, and is read back further down.
    const appended = await client.append(folder, raw, {
      flags: ['\\Seen'],
      date: new Date('2020-01-06T11:00:00Z'),
    });
    expect(appended?.uid).toBeGreaterThan(0);

    const source = await client.select(folder);
    expect(source.exists).toBe(1);
    expect(appended?.uidValidity).toBe(source.uidValidity);
    // Finds the message by its own header, independently of the UID the append reported, so the
    // two can confirm each other.
    const [uid] = await client.uidSearch([{ kind: 'header', field: 'Message-ID', value: messageId }]);
    expect(uid).toBe(appended?.uid);

    // Adding and removing are separate commands that each touch just the flag named; the read-back
    // below shows that neither undid the other.
    await client.uidStore([uid as number], 'add', ['\\Flagged']);
    await client.uidStore([uid as number], 'remove', ['\\Seen']);
    const [stored] = await client.uidFetch([uid as number], ['UID', 'FLAGS', 'ENVELOPE', 'INTERNALDATE']);
    expect(stored?.flags).toContain('\\Flagged');
    expect(stored?.flags).not.toContain('\\Seen');
    expect(stored?.envelope?.subject).toBe('Prüfung');
    expect(stored?.internalDate?.toISOString()).toBe('2020-01-06T11:00:00.000Z');

    const moved = await client.uidMove([uid as number], target);
    // The server reports both sides of the move as UID sets in text form, so the numbers are
    // compared as strings.
    expect(moved?.sourceUids).toBe(String(uid));
    // The moved message leaves the open folder, and the client has to lower its own count without
    // selecting the folder again.
    expect(client.selected?.exists).toBe(0);
    expect(await client.uidSearch([{ kind: 'all' }])).toEqual([]);

    const arrived = await client.examine(target);
    expect(arrived.exists).toBe(1);
    // Fetched by sequence number, the only message in the folder being number 1, so its UID can be
    // checked against the one the move reported.
    const [copy] = await client.fetch('1', ['UID', 'ENVELOPE', 'FLAGS']);
    expect(copy?.envelope?.messageId).toBe(messageId);
    expect(copy?.flags).toContain('\\Flagged');
    expect(String(copy?.uid)).toBe(moved?.targetUids);
    await client.logout();
    expect(client.connected).toBe(false);
  });
});

/** Part numbers and media types, depth first, of both clients' structures. */
function ourOutline(part: BodyPart): unknown {
  return {
    type: part.mediaType,
    children: part.children.map(ourOutline),
    disposition: part.disposition?.type ?? null,
  };
}

function theirOutline(part: MessageStructureObject): unknown {
  // Media types and dispositions are lower-cased to match the app's form. Child nodes are kept
  // only under multipart types, so nodes the reference client puts below anything else, such as an
  // embedded message, do not enter the comparison.
  return {
    type: part.type.toLowerCase(),
    children: (part.type.toLowerCase().startsWith('multipart/') ? (part.childNodes ?? []) : []).map(
      theirOutline,
    ),
    disposition: part.disposition?.toLowerCase() ?? null,
  };
}
