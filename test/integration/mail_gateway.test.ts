// The gateway against the demo provider: Dovecot over real TLS, admitted by the real webmail peer
// through NativeAdmissionService over the encrypted vault. Reading tests use the large mailbox
// and change nothing in it; every change happens in folders of the small mailbox that no other
// file touches (Reçus, Projekte, Archive), to messages this file delivers or sends, so other
// files and the order of tests do not matter.
import { randomBytes } from 'node:crypto';
import {
  ComposeDraft,
  FolderKind,
  MailFilter,
  MessageKey,
  StaleMailbox,
  type MailAccount,
  type MessageSummary,
} from '../../src/model/mail_models';
import { secureRandom } from '../../src/platform/adapters/random';
import { NativeAdmissionService } from '../../src/services/admission/native_admission';
import { ProviderMailGateway, type GatewayTimeLimits } from '../../src/services/gateway/mail_gateway';
import type { ImapClient } from '../../src/net/imap';
import type { TlsDialer } from '../../src/platform/tls_socket';
import { gatewaySession } from '../support/gateway_session';
import { control, mailbox, nodeDialer, providerState } from '../support/provider_client';

type Role = 'full' | 'small';
/**
 * A session is recorded here before its account is verified, so the clean-up at the end also
 * reaches one whose sign-in failed halfway.
 */
const opened: { gateway: ProviderMailGateway; account: MailAccount; admission: NativeAdmissionService }[] =
  [];

/**
 * Each test asks for its own session, so a shortened time limit or a recording dialer stays with
 * the test that passed it. The dialer key is left out altogether when none is given, rather than
 * passed as undefined.
 */
async function signedIn(role: Role, timeLimits: Partial<GatewayTimeLimits> = {}, dialer?: TlsDialer) {
  const { gateway, account, admission } = await gatewaySession(role, {
    ...(dialer ? { dialer } : {}),
    timeLimits,
    sending: { webmailHost: providerState().webmailHost, random: secureRandom },
  });
  opened.push({ gateway, account, admission });
  await gateway.verifyAccount(account);
  return { gateway, account, admission };
}

// A failed sign-out is swallowed so that the loop still reaches the remaining sessions and closes
// their admission services. Some tests have already closed or lost their session by then. Signing
// out comes first, while the admission service is still open.
afterAll(async () => {
  for (const { gateway, account, admission } of opened) {
    await gateway.signOut(account).catch(() => undefined);
    admission.close();
  }
});

/** Every row of a folder listing, page after page. */
async function allPages(
  gateway: ProviderMailGateway,
  account: MailAccount,
  path: string,
  filter: MailFilter,
  query: string,
) {
  // The pages are kept apart instead of being joined, because the paging test checks the size,
  // hasMore and UID validity of each one. Callers that only need rows flatten them.
  const pages = [];
  // The cap of 20 ends the loop even if hasMore stays true. At the 30 rows a page seen below that
  // is room for 600 rows; the 96 of the large INBOX take four rounds.
  for (let page = 1; page <= 20; page++) {
    const result = await gateway.list(account, path, filter, query, { page });
    pages.push(result);
    if (!result.hasMore) break;
  }
  return pages;
}

/** Delivers a fresh message into a folder of the small mailbox; returns its Message-ID. */
async function deliver(folder: string, subject: string): Promise<string> {
  // Six random bytes give twelve hex digits, so messages left in a folder by earlier tests or runs
  // cannot be mistaken for this one. The angle brackets are part of the ID, and find compares it
  // with them.
  const messageId = `<gateway.${randomBytes(6).toString('hex')}@tarvik.test>`;
  // The empty string in the middle becomes the blank line that ends the headers, and the last one
  // gives the body its closing CRLF.
  const raw = [
    'From: Priya Raman <priya.raman@tarvik.test>',
    `To: ${mailbox('small').email}`,
    `Subject: ${subject}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: ${messageId}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    '',
    'Filed by the gateway test.',
    '',
  ].join('\r\n');
  // No flags are set, so the message starts unread and unstarred. The flag tests rely on that.
  await control('deliver', { email: mailbox('small').email, folder, rawMessage: raw, flags: [] });
  return messageId;
}

/**
 * Looks through the pages of the unfiltered listing for an exact Message-ID, which stays the same
 * when a move gives the message a new UID. It throws on a miss, and the tests use that "is not in"
 * error as proof that a message has left a folder.
 */
async function find(gateway: ProviderMailGateway, account: MailAccount, folder: string, messageId: string) {
  const rows = (await allPages(gateway, account, folder, MailFilter.all, '')).flatMap((p) => p.messages);
  const row = rows.find((r) => r.messageId === messageId);
  if (!row) throw new Error(`${messageId} is not in ${folder}`);
  return row;
}

/**
 * UIDs are comparable only within one folder and one UID validity, so callers compare rows of a
 * single folder.
 */
const uids = (rows: readonly MessageSummary[]) => rows.map((r) => r.key.uid);

describe('reading the large mailbox', () => {
  test('folders: special-use kinds first, then the custom folders with decoded names', async () => {
    const { gateway, account } = await signedIn('full');
    const folders = await gateway.folders(account);
    // Comparing the whole array checks the order too. The custom folders fit an order by name: by
    // path, Projekte/Übersicht would come directly after Projekte, but its name Übersicht puts it
    // after Reçus.
    expect(folders.map((f) => [f.path, f.name, f.kind])).toEqual([
      ['INBOX', 'INBOX', FolderKind.inbox],
      ['Drafts', 'Drafts', FolderKind.drafts],
      ['Sent', 'Sent', FolderKind.sent],
      ['Archive', 'Archive', FolderKind.archive],
      ['Junk', 'Junk', FolderKind.junk],
      ['Trash', 'Trash', FolderKind.trash],
      ['Projekte', 'Projekte', FolderKind.custom],
      ['Reçus', 'Reçus', FolderKind.custom],
      ['Projekte/Übersicht', 'Übersicht', FolderKind.custom],
    ]);
  });

  test('paging over the INBOX on the sequence path and on the search path gives every message once', async () => {
    const { gateway, account } = await signedIn('full');
    const byPosition = await allPages(gateway, account, 'INBOX', MailFilter.all, '');
    // 96 messages at 30 a page make three full pages and a last one of 6, and only that last page
    // may say there is no more.
    expect(byPosition.map((p) => p.messages.length)).toEqual([30, 30, 30, 6]);
    expect(byPosition.map((p) => p.hasMore)).toEqual([true, true, true, false]);
    const rows = byPosition.flatMap((p) => p.messages);
    // A Set drops repeats, so 96 distinct UIDs among 96 rows mean that no message appeared on two
    // pages.
    expect(new Set(uids(rows)).size).toBe(96);
    // A single UID validity across the pages is what makes their UIDs comparable at all.
    expect(new Set(byPosition.map((p) => p.uidValidity)).size).toBe(1);
    // Dovecot offers COMPRESS=DEFLATE, so these pages were read through it.
    expect(gateway._sessions.get(account.id)?.client?.compressed).toBe(true);
    // Rows run newest first within a page; a row without a date counts as time 0 and so belongs at
    // the end. The order from one page to the next is not checked here.
    for (const page of byPosition) {
      const times = page.messages.map((m) => m.date?.getTime() ?? 0);
      expect(times).toEqual([...times].sort((a, b) => b - a));
    }
    expect(rows.every((r) => r.key.uidValidity === byPosition[0]?.uidValidity && r.subject !== '')).toBe(
      true,
    );

    // Every message is addressed to the mailbox, so a text search finds them all.
    const bySearch = await allPages(gateway, account, 'INBOX', MailFilter.all, 'tarvik.test');
    expect(bySearch.map((p) => p.messages.length)).toEqual([30, 30, 30, 6]);
    // The rows are sorted by UID here because only the range of each page matters below, not the
    // order in which its rows are shown.
    const searched = bySearch.map((p) => uids(p.messages).sort((a, b) => b - a));
    // The search path pages by UID: each page holds lower UIDs than the one before.
    for (let i = 1; i < searched.length; i++)
      expect(Math.max(...(searched[i] ?? []))).toBeLessThan(Math.min(...(searched[i - 1] ?? [])));
    // Both paths must reach the same messages, though they may spread them over the pages
    // differently. Comparing sets leaves that freedom.
    expect(new Set(searched.flat())).toEqual(new Set(uids(rows)));
  });

  test('unread, starred and text search agree with the rows and their flags', async () => {
    const { gateway, account } = await signedIn('full');
    const rows = (await allPages(gateway, account, 'INBOX', MailFilter.all, '')).flatMap((p) => p.messages);
    const unread = (await allPages(gateway, account, 'INBOX', MailFilter.unread, '')).flatMap(
      (p) => p.messages,
    );
    const starred = (await allPages(gateway, account, 'INBOX', MailFilter.starred, '')).flatMap(
      (p) => p.messages,
    );
    // Without these two checks, empty results could slip through: every() is true for an empty
    // list, and two empty sets are equal.
    expect(unread.length).toBeGreaterThan(0);
    expect(starred.length).toBeGreaterThan(0);
    // The filtered listing is held against the flags of the unfiltered rows. A message the filter
    // missed and one it wrongly let in would both make the sets differ.
    expect(new Set(uids(unread))).toEqual(new Set(uids(rows.filter((r) => !r.seen))));
    expect(unread.every((r) => !r.seen) && starred.every((r) => r.starred)).toBe(true);
    expect(new Set(uids(starred))).toEqual(new Set(uids(rows.filter((r) => r.starred))));
    // The search word has letters outside ASCII, so this covers sending such a query as well as
    // showing the decoded subject it finds.
    const text = await gateway.list(account, 'INBOX', MailFilter.all, 'Smørrebrød');
    expect(text.messages.map((m) => m.subject)).toContain('Smørrebrød på fredag');
    const none = await gateway.list(account, 'INBOX', MailFilter.all, 'no such words anywhere 5e1c');
    // A search without hits is an ordinary empty page, not an error, and it must not invite the
    // caller to ask for another.
    expect([none.messages.length, none.hasMore]).toEqual([0, false]);
  });

  test('a folder with a non-ASCII path lists its rows under that path', async () => {
    const { gateway, account } = await signedIn('full');
    const page = await gateway.list(account, 'Projekte/Übersicht', MailFilter.all, '');
    // sort() compares code units, so Ü (U+00DC) comes after every ASCII letter and 'Übersicht Q4'
    // stands last.
    expect(page.messages.map((m) => m.subject).sort()).toEqual(['Meilensteine', 'Risiken', 'Übersicht Q4']);
    // Keys carry the readable path the caller asked for, not the encoded form used on the wire, so
    // they can be handed straight back to the gateway.
    expect(page.messages.every((m) => m.key.folderPath === 'Projekte/Übersicht')).toBe(true);
  });
});

/**
 * A server refusal, an exceeded time limit and a lost connection all reach the caller as this one
 * sentence.
 */
const UNAVAILABLE = 'Mail could not be loaded. Check your connection and mailbox password, then try again.';

/**
 * Turns the outcome of a promise into a value: the error if it failed, null if it succeeded. An
 * operation that unexpectedly succeeds therefore fails the check that follows, since null matches
 * none of the expected errors.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (error: unknown) => error,
  );
}

describe('the account session over Dovecot', () => {
  test('queue order with a failing first operation: a server refusal drops the connection, a MailFailure keeps it', async () => {
    const { gateway, account } = await signedIn('full');
    const order: string[] = [];
    const clients: ImapClient[] = [];
    // Notes the name and the client of each operation as it starts, so the order of running and
    // the reuse of a connection can both be checked afterwards.
    const step = (name: string, work: (client: ImapClient) => Promise<unknown>) =>
      gateway._run(account, async (client) => {
        order.push(name);
        clients.push(client);
        return work(client);
      });
    // None of the four is awaited here, so all are handed over before the first has failed. The
    // later ones must survive that failure in the queue.
    const refused = step('refused', (client) => client.select('No such folder 5e1c'));
    const after = step('after', async (client) => (await client.select('INBOX')).exists);
    // This body fails by itself without sending a command, so the connection is still in a known
    // state and may serve the next operation.
    const own = step('own', async () => Promise.reject(new StaleMailbox()));
    const last = step('last', async (client) => (await client.select('INBOX')).exists);
    expect(await rejection(refused)).toMatchObject({ name: 'MailFailure', message: UNAVAILABLE });
    expect(await after).toBeGreaterThan(80);
    expect(await rejection(own)).toBeInstanceOf(StaleMailbox);
    expect(await last).toBeGreaterThan(80);
    expect(order).toEqual(['refused', 'after', 'own', 'last']);
    const [first, second, third, fourth] = clients;
    // The refusal costs the first connection, so 'after' runs on a second one. That one then
    // outlives the error of 'own' and also serves 'last'.
    expect(first).not.toBe(second);
    expect(first?.connected).toBe(false);
    expect([third, fourth]).toEqual([second, second]);
    expect(second?.loggedIn).toBe(true);
  });

  test('a body over the shortened time limit drops the connection; the next operation connects anew', async () => {
    // The body below sleeps 900 ms against a limit of 300 ms, so its 'late' must not become the
    // result.
    const { gateway, account } = await signedIn('full', { operationTimeoutMs: 300 });
    // The client is kept outside the body so that its connection can be inspected once the
    // operation has been given up.
    let slow: ImapClient | null = null;
    const late = gateway._run(account, async (client) => {
      slow = client;
      await client.select('INBOX');
      await new Promise((resolve) => setTimeout(resolve, 900));
      return 'late';
    });
    expect(await rejection(late)).toMatchObject({ name: 'MailFailure', message: UNAVAILABLE });
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes the variable for null.
    expect((slow as ImapClient | null)?.connected).toBe(false);
    const next = await gateway._run(account, async (client) => client);
    expect(next).not.toBe(slow);
    // A full page shows that the new connection really works, with the same short limit still in
    // force.
    expect((await gateway.list(account, 'INBOX', MailFilter.all, '')).messages).toHaveLength(30);
  });

  test('closeAccount with queued operations: the running one fails on its own, the waiting ones as inactive', async () => {
    const { gateway, account } = await signedIn('full');
    // A promise runs its executor at once, so open and started already hold the real resolvers
    // when they are first called. The empty functions only satisfy the compiler.
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let started: () => void = () => undefined;
    const running = new Promise<void>((resolve) => (started = resolve));
    const first = gateway._run(account, async (client) => {
      started();
      await gate;
      return (await client.select('INBOX')).exists;
    });
    // Both wait in the queue behind the first operation, which stays at the gate until open() is
    // called.
    const waiting = [gateway._run(account, async () => 'second'), gateway._run(account, async () => 'third')];
    // Closing must not come before the first body has begun, or that operation would count as
    // waiting too and fail with the other message.
    await running;
    // This returns while the first operation is still held at the gate, so closing does not wait
    // for a running body. If it did, the test would hang here, because open() comes after it.
    await gateway.closeAccount(account.id);
    open();
    // Its connection went with the session, so its own next command fails.
    expect(await rejection(first)).toMatchObject({ name: 'MailFailure', message: UNAVAILABLE });
    for (const op of waiting)
      expect(await rejection(op)).toMatchObject({
        name: 'MailFailure',
        message: 'This account is no longer active.',
      });
    // The account is usable again without another verifyAccount: closing ended the session, and
    // the listing opens a new one.
    expect((await gateway.list(account, 'INBOX', MailFilter.all, '')).messages).toHaveLength(30);
  });
});

describe('changing the small mailbox', () => {
  test('seen and starred are stored and read back', async () => {
    const { gateway, account } = await signedIn('small');
    const id = await deliver('Reçus', 'Flags to change');
    const row = await find(gateway, account, 'Reçus', id);
    expect([row.seen, row.starred]).toEqual([false, false]);
    await gateway.setSeen(account, row.key, true);
    await gateway.setStarred(account, row.key, true);
    // The row is listed afresh each time; the one fetched earlier would still show the old flags.
    // Its key stays good, since changing a flag does not change the UID.
    expect(await find(gateway, account, 'Reçus', id)).toMatchObject({ seen: true, starred: true });
    // Only the seen flag is taken away, so the star must still be there afterwards.
    await gateway.setSeen(account, row.key, false);
    // Adding a flag that is already set changes nothing.
    await gateway.setStarred(account, row.key, true);
    expect(await find(gateway, account, 'Reçus', id)).toMatchObject({ seen: false, starred: true });
    const starred = await gateway.list(account, 'Reçus', MailFilter.starred, '');
    // Other starred messages may be in the folder from earlier tests, so the check asks only that
    // this one is among them.
    expect(starred.messages.map((m) => m.messageId)).toContain(id);
  });

  test('a move into another folder and then into Trash', async () => {
    const { gateway, account } = await signedIn('small');
    const id = await deliver('Reçus', 'To be filed');
    const row = await find(gateway, account, 'Reçus', id);
    await gateway.move(account, row.key, 'Archive');
    // The message has a new key in its new folder. The second move has to use that key, because
    // the first one still points into Reçus.
    const moved = await find(gateway, account, 'Archive', id);
    expect(moved.key.folderPath).toBe('Archive');
    await expect(find(gateway, account, 'Reçus', id)).rejects.toThrow('is not in');
    // The target is chosen by its kind, so the test does not depend on what the provider calls its
    // Trash.
    const trash = (await gateway.folders(account)).find((f) => f.kind === FolderKind.trash);
    if (!trash) throw new Error('no Trash folder');
    await gateway.move(account, moved.key, trash.path);
    expect((await find(gateway, account, trash.path, id)).subject).toBe('To be filed');
  });

  test('moveBack finds moved messages by Message-ID, brings them back in one command with their flags, and answers their new rows', async () => {
    const { gateway, account } = await signedIn('small');
    const ids = [await deliver('Reçus', 'Moved and back 1'), await deliver('Reçus', 'Moved and back 2')];
    // Promise.all keeps the order of its input, so rows[0] belongs to ids[0]. The star set next
    // relies on that pairing.
    const rows = await Promise.all(ids.map((id) => find(gateway, account, 'Reçus', id)));
    // Only the first message is starred, so the check at the end can tell whether its flag
    // survived both moves.
    await gateway.setStarred(account, rows[0]!.key, true);
    for (const row of rows) await gateway.move(account, row.key, 'Archive');

    const back = await gateway.moveBack(account, 'Archive', 'Reçus', ids);
    // Both sides are sorted because the order of the answered rows is not part of the promise.
    expect(back.map((r) => r.messageId).sort()).toEqual([...ids].sort());
    for (const id of ids) {
      const listed = await find(gateway, account, 'Reçus', id);
      const answered = back.find((r) => r.messageId === id);
      // The answered row is the server's own: its key opens the message where it now is.
      expect(answered?.key.equals(listed.key)).toBe(true);
      // UIDs in a folder only rise, so a returning message gets a higher one than before. If the
      // two had 10 and 11, they come back as 12 or more, and their first keys no longer name them.
      expect(listed.key.uid).toBeGreaterThan(Math.max(...uids(rows)));
      await expect(find(gateway, account, 'Archive', id)).rejects.toThrow('is not in');
    }
    expect(back.find((r) => r.messageId === ids[0])?.starred).toBe(true);
  });

  test('moveBack of a message no longer where it went answers nothing and moves nothing; a folder that is gone says so', async () => {
    const { gateway, account } = await signedIn('small');
    // This message is delivered to Reçus and not moved, so looking for it in Archive must find
    // nothing. The empty string passed beside its ID must match nothing either.
    const id = await deliver('Reçus', 'Not moved back');
    // Looked for in a folder it never reached: it stays where it is.
    await expect(gateway.moveBack(account, 'Archive', 'Projekte', [id, ''])).resolves.toEqual([]);
    expect((await find(gateway, account, 'Reçus', id)).subject).toBe('Not moved back');

    // Now the message really is in Archive, so the missing target folder is the only reason left
    // for the refusal.
    const row = await find(gateway, account, 'Reçus', id);
    await gateway.move(account, row.key, 'Archive');
    await expect(gateway.moveBack(account, 'Archive', 'Gone since', [id])).rejects.toThrow(
      'This move could not be undone because its folder no longer exists.',
    );
    // The failed attempt must leave the message where it was, still within reach of the user.
    expect((await find(gateway, account, 'Archive', id)).subject).toBe('Not moved back');
  });

  test('after the folder’s UID validity changes, its old keys are stale', async () => {
    const { gateway, account } = await signedIn('small');
    const id = await deliver('Projekte', 'Before the renumbering');
    const row = await find(gateway, account, 'Projekte', id);
    // The renumbering happens on the server, outside the gateway, which has to notice it by
    // comparing the key with what the folder reports.
    const change = await control<{ before: number; uidValidity: number }>('changeUidValidity', {
      email: account.email,
      folder: 'Projekte',
    });
    // Shows that the key was current until this moment, so the refusals below come from the change
    // and not from a key that was wrong all along.
    expect(change.before).toBe(row.key.uidValidity);
    await expect(gateway.setSeen(account, row.key, true)).rejects.toBeInstanceOf(StaleMailbox);
    await expect(gateway.move(account, row.key, 'Reçus')).rejects.toBeInstanceOf(StaleMailbox);
    // The message itself is untouched and is found again by its Message-ID, now with a key under
    // the new UID validity.
    const fresh = await find(gateway, account, 'Projekte', id);
    expect(fresh.key.uidValidity).toBe(change.uidValidity);
    await gateway.setSeen(account, fresh.key, true);
    expect((await find(gateway, account, 'Projekte', id)).seen).toBe(true);
    // The UID is right and only the UID validity is old. The refusal therefore has to come from
    // the validity check and not from a UID the server does not know.
    const forged = new MessageKey(account.id, 'Projekte', change.before, fresh.key.uid);
    await expect(gateway.setStarred(account, forged, true)).rejects.toBeInstanceOf(StaleMailbox);
  });

  test('a generation change from the webmail closes the session until the account signs in again', async () => {
    const { gateway, account } = await signedIn('small');
    await gateway.list(account, 'INBOX', MailFilter.all, '');
    // The client is fetched now because the session is expected to vanish from the map, and its
    // connection is checked after that.
    const client = gateway._sessions.get(account.id)?.client;
    expect(client?.loggedIn).toBe(true);
    const { generation } = await control<{ generation: string }>('generationOf', { email: account.email });
    // The small mailbox is shared with other files: its generation is changed only for as long
    // as one operation takes.
    await control('setGeneration', { email: account.email });
    // The outcome is only stored here and checked after the finally block, so the old generation
    // is back in place before an expectation can fail.
    let refused: unknown;
    try {
      refused = await gateway.list(account, 'INBOX', MailFilter.all, '').then(
        () => null,
        (error: unknown) => error,
      );
    } finally {
      await control('setGeneration', { email: account.email, hex: generation });
    }
    expect(refused).toMatchObject({
      name: 'MailboxReauthenticationRequired',
      message: 'Mailbox access changed. Sign in again to continue.',
    });
    // Both halves matter: the connection is closed, and the session is gone from the map, so no
    // later operation can pick it up.
    expect(client?.connected).toBe(false);
    expect(gateway._sessions.has(account.id)).toBe(false);
    // The old generation is valid again by now, yet the account still goes through verifyAccount
    // before it lists.
    await gateway.verifyAccount(account);
    expect((await gateway.list(account, 'INBOX', MailFilter.all, '')).messages.length).toBeGreaterThan(0);
  });
});

describe('operations the gateway hands on', () => {
  test('read opens a listed message without marking it seen', async () => {
    const { gateway, account } = await signedIn('full');
    const unread = (await gateway.list(account, 'INBOX', MailFilter.unread, '')).messages[0];
    if (!unread) throw new Error('no unread message');
    const body = await gateway.read(account, unread.key);
    expect(body.summary.key).toEqual(unread.key);
    expect(body.summary.subject).toBe(unread.subject);
    expect(body.text.length).toBeGreaterThan(0);
    // The message must still be in the unread listing. Had reading it set the flag, it would be
    // missing here and the shared large mailbox would have been changed.
    const again = await gateway.list(account, 'INBOX', MailFilter.unread, '');
    expect(uids(again.messages)).toContain(unread.key.uid);
  });

  test('send delivers and keeps a copy in Sent; saveDraft stores one in Drafts', async () => {
    const { gateway, account } = await signedIn('small');
    const token = `gw${randomBytes(5).toString('hex')}`;
    // The mailbox writes to itself, so a single send should leave one copy in its INBOX and one in
    // Sent. The token in the subject lets a search find just the messages of this test.
    const draft = new ComposeDraft(account.id, {
      to: account.email,
      subject: `Note ${token}`,
      body: 'Sent by the gateway test.',
    });
    expect((await gateway.send(account, draft)).sentCopySaved).toBe(true);
    await gateway.saveDraft(account, draft);
    const folders = await gateway.folders(account);
    const path = (kind: FolderKind) => folders.find((f) => f.kind === kind)?.path ?? '';
    for (const kind of [FolderKind.inbox, FolderKind.sent, FolderKind.drafts]) {
      const found = await gateway.list(account, path(kind), MailFilter.all, token);
      // The exact list also rules out a second copy. The kind stands on both sides only so that a
      // failure names the folder.
      expect([kind, found.messages.map((m) => m.subject)]).toEqual([kind, [`Note ${token}`]]);
    }
  });
});

/**
 * A dialer that keeps the commands the client writes, without their tags; LOGIN lines, which
 * carry the password, are never kept.
 */
function recordingDialer(): { readonly dialer: TlsDialer; readonly commands: string[] } {
  // The tests hold on to this same array, so they empty it by setting its length to 0. A new array
  // would no longer receive what the dialer records.
  const commands: string[] = [];
  const inner = nodeDialer();
  const dialer: TlsDialer = {
    connect: async (options, events) => {
      const socket = await inner.connect(options, events);
      // One write may carry half a line or several lines, so text is collected here until a CRLF
      // completes it. Each connection has its own remainder.
      let pending = '';
      return {
        write: (bytes) => {
          // latin1 turns each byte into exactly one character, so a letter of several bytes that
          // is split between two writes does no harm.
          pending += Buffer.from(bytes).toString('latin1');
          let end = pending.indexOf('\r\n');
          while (end >= 0) {
            // Drops the tag, which differs from command to command: 'a7 UID MOVE 5 "Archive"' is
            // kept as 'UID MOVE 5 "Archive"'.
            const line = pending.slice(0, end).replace(/^\S+ /, '');
            if (!/^LOGIN /i.test(line)) commands.push(line);
            pending = pending.slice(end + 2);
            end = pending.indexOf('\r\n');
          }
          return socket.write(bytes);
        },
        end: () => socket.end(),
        destroy: () => socket.destroy(),
        // A getter asks the inner socket each time. A copied value would stay as it was when the
        // connection opened.
        get closed() {
          return socket.closed;
        },
      };
    },
  };
  return { dialer, commands };
}

describe('several messages at once', () => {
  // Rows are looked up one after another in the order of delivery, so rows[n] belongs to ids[n].
  // The commands of signing in and listing are thrown away at the end, leaving only what the test
  // itself causes.
  async function delivered(folder: string, count: number) {
    const recorded = recordingDialer();
    const { gateway, account } = await signedIn('small', {}, recorded.dialer);
    const ids: string[] = [];
    for (let n = 0; n < count; n++) ids.push(await deliver(folder, `Batch ${n + 1} of ${count}`));
    const rows = [];
    for (const id of ids) rows.push(await find(gateway, account, folder, id));
    recorded.commands.length = 0;
    return { gateway, account, ids, rows, commands: recorded.commands };
  }
  // Listing and selecting also send commands. Only those that change messages are kept, so the
  // tests can demand an exact list.
  const uidCommands = (commands: readonly string[]) => commands.filter((c) => /^UID (STORE|MOVE) /.test(c));

  test('read and unread of three messages: one UID STORE each way, for the whole set', async () => {
    const { gateway, account, ids, rows, commands } = await delivered('Reçus', 3);
    await gateway.setSeenAll(
      account,
      rows.map((r) => r.key),
      true,
    );
    // The comparison has to be numeric, since a plain sort() would put 10 before 9. Messages
    // delivered in a row get neighbouring UIDs, so 41, 42 and 43 are expected as the range 41:43.
    const set = [...uids(rows)].sort((x, y) => x - y);
    expect(uidCommands(commands)).toEqual([`UID STORE ${set[0]}:${set[2]} +FLAGS.SILENT (\\Seen)`]);
    for (const id of ids) expect((await find(gateway, account, 'Reçus', id)).seen).toBe(true);

    commands.length = 0;
    // The middle message is left out, so the set must be written 41,43. The range 41:43 would
    // change the second message as well.
    await gateway.setSeenAll(account, [rows[0]!.key, rows[2]!.key], false);
    expect(uidCommands(commands)).toEqual([`UID STORE ${set[0]},${set[2]} -FLAGS.SILENT (\\Seen)`]);
    expect(
      (await Promise.all(ids.map((id) => find(gateway, account, 'Reçus', id)))).map((r) => r.seen),
    ).toEqual([false, true, false]);
  });

  test('a move of three messages is one UID MOVE; the messages keep their Message-IDs in the target', async () => {
    const { gateway, account, ids, rows, commands } = await delivered('Reçus', 3);
    await gateway.moveAll(
      account,
      rows.map((r) => r.key),
      'Archive',
    );
    // The middle UID is skipped because a range names only its two ends.
    const [low, , high] = [...uids(rows)].sort((x, y) => x - y);
    expect(uidCommands(commands)).toEqual([`UID MOVE ${low}:${high} "Archive"`]);
    for (const id of ids) {
      expect((await find(gateway, account, 'Archive', id)).key.folderPath).toBe('Archive');
      await expect(find(gateway, account, 'Reçus', id)).rejects.toThrow('is not in');
    }
  });

  test('refusals: keys of two folders, the same folder, a folder gone, an old epoch; nothing moves', async () => {
    const { gateway, account, ids, rows, commands } = await delivered('Projekte', 2);
    // A valid key from a second folder. Paired with a key from Projekte it must cause the whole
    // call to be refused, although each of them would be fine alone.
    const elsewhere = await find(gateway, account, 'Reçus', await deliver('Reçus', 'Batch elsewhere'));
    commands.length = 0;
    await expect(gateway.moveAll(account, [rows[0]!.key, elsewhere.key], 'Archive')).rejects.toBeInstanceOf(
      StaleMailbox,
    );
    // An empty list names no folder to work in and is refused with the same error, not passed over
    // in silence.
    await expect(gateway.setSeenAll(account, [], true)).rejects.toBeInstanceOf(StaleMailbox);
    await expect(
      gateway.moveAll(
        account,
        rows.map((r) => r.key),
        'Projekte',
      ),
    ).rejects.toThrow('Choose another folder.');
    // A folder that does not exist answers NO [TRYCREATE]: the same sentence, the connection kept.
    await expect(
      gateway.moveAll(
        account,
        rows.map((r) => r.key),
        'Gone 7f3a',
      ),
    ).rejects.toThrow('Choose another folder.');
    // This covers all the refusals so far: mixed folders, no keys and the same folder sent
    // nothing, and only the move to the missing folder got as far as the server.
    expect(uidCommands(commands)).toEqual([expect.stringMatching(/^UID MOVE \S+ "Gone 7f3a"$/)]);
    const change = await control<{ uidValidity: number }>('changeUidValidity', {
      email: account.email,
      folder: 'Projekte',
    });
    expect(change.uidValidity).not.toBe(rows[0]!.key.uidValidity);
    commands.length = 0;
    await expect(
      gateway.setSeenAll(
        account,
        rows.map((r) => r.key),
        true,
      ),
    ).rejects.toBeInstanceOf(StaleMailbox);
    // The stale keys were refused before a STORE went out. With the new numbering, their UIDs
    // could name other messages.
    expect(uidCommands(commands)).toEqual([]);
    // Finding each message still unread in Projekte shows that no refused call moved or marked
    // anything.
    for (const id of ids) expect((await find(gateway, account, 'Projekte', id)).seen).toBe(false);
  });
});
