/**
 * Background mail against the running demo provider: the probe over real TLS to Dovecot and the
 * webmail peer, and whole background runs through the scheduler's entry point.
 */
import { ImapFlow } from 'imapflow';
import { randomBytes } from 'node:crypto';
import type { MailAccount } from '../../src/model/mail_models';
import { MemorySecureStore } from '../../src/platform/adapters/secure_store_memory';
import { MemoryNotifications } from '../../src/platform/adapters/notifications_memory';
import { secureRandom } from '../../src/platform/adapters/random';
import { MemoryTaskScheduler } from '../../src/platform/adapters/scheduler_memory';
import {
  ACCOUNT_STORE_OPTIONS,
  SecureAccountVault,
  sessionKey,
} from '../../src/services/vault/account_vault';
import {
  BACKGROUND_TASK_NAME,
  MailBackgroundSync,
  NativeBackgroundMailboxProbe,
  SecureBackgroundMailStore,
  _context,
  _notificationId,
  backgroundTaskHandler,
} from '../../src/services/background/background_mail';
import { NativeAdmissionService } from '../../src/services/admission/native_admission';
import { NodeTlsDialer } from '../../src/platform/adapters/tls_socket_node';
import { makeTestCertificates } from '../../tools/provider/webmail/test_certificates';
import { startWebmail, type RunningWebmail } from '../../tools/provider/webmail/webmail_server';
import { control, mailbox, nodeDialer, providerState } from '../support/provider_client';
import { imapTarget, referenceImap } from '../support/reference_imap';

/**
 * The mailbox type is taken from the helper's return value, so it follows any change made there.
 */
type Box = ReturnType<typeof mailbox>;
/**
 * Read anew at each call, so the provider state is looked up when a test runs rather than when the
 * module loads.
 */
const hosts = () => ({ webmailHost: providerState().webmailHost, mailHost: providerState().mailHost });
/**
 * Cleanup steps gathered as resources are opened, by the reference clients and by the webmail
 * peer; afterAll runs them in the order they were added.
 */
const closers: Array<() => unknown> = [];

afterAll(async () => {
  // splice(0) empties the list as it hands the entries over, so no step can run twice. They are
  // awaited one after another.
  for (const close of closers.splice(0)) await close();
});

/**
 * The client registers its own cleanup when it is made, so callers never log out themselves. A
 * logout that fails falls back to closing the connection, which keeps the remaining cleanup steps
 * going.
 */
const reference = (box: Box): Promise<ImapFlow> =>
  referenceImap(box, (client) => closers.push(() => client.logout().catch(() => client.close())));

/** Every message's flags in the inbox, read without selecting it for writing. */
async function inboxFlags(box: Box): Promise<Map<number, string[]>> {
  const client = await reference(box);
  const lock = await client.getMailboxLock('INBOX', { readOnly: true });
  try {
    const flags = new Map<number, string[]>();
    for await (const message of client.fetch('1:*', { uid: true, flags: true })) {
      // Flags arrive as a set, whose order says nothing. Sorting lets two snapshots be compared
      // with toEqual, and a message without flags becomes an empty list.
      flags.set(message.uid, [...(message.flags ?? [])].sort());
    }
    return flags;
  } finally {
    lock.release();
  }
}

/** A phone: its encrypted store, the account added and signed in by the foreground. */
async function device(box: Box, dial: () => NodeTlsDialer = nodeDialer) {
  // One raw store sits under the vault, the background store and the task handler. That is how a
  // background run finds what the foreground saved, and how tests can inspect both sides.
  const raw = new MemorySecureStore(ACCOUNT_STORE_OPTIONS);
  const vault = new SecureAccountVault(raw, secureRandom);
  const account = await vault.add(box.email, '', box.password);
  // Each sign-in builds its own admission service and closes it afterwards, so what carries over
  // to a background run has to come from the store. The result of authorize supplies the
  // generation that tests compare against.
  const signIn = async () => {
    const foreground = new NativeAdmissionService(vault, dial(), hosts());
    try {
      await foreground.signIn(account, box.password);
      return await foreground.authorize(account);
    } finally {
      foreground.close();
    }
  };
  const admission = await signIn();
  const notifications = new MemoryNotifications('granted');
  const scheduler = new MemoryTaskScheduler();
  const store = new SecureBackgroundMailStore(raw);
  // The handler receives factories, and these return the very instances the test holds, so
  // whatever a run stores or posts can be seen from outside.
  const handler = backgroundTaskHandler({
    prepare: async () => undefined,
    store: () => raw,
    notifications: () => notifications,
    dialer: dial,
    hosts,
    random: secureRandom,
  });
  const sync = new MailBackgroundSync(vault, {
    store,
    notifications,
    scheduler,
    random: secureRandom,
    entry: () => scheduler.executeTask([BACKGROUND_TASK_NAME], handler),
  });
  // Background sync has to be initialised and switched on before runNow is used; the expectation
  // stops a test early if enabling did not succeed.
  await sync.initialize(() => undefined);
  expect(await sync.setEnabled(true)).toBe(true);
  const run = () => scheduler.runNow(BACKGROUND_TASK_NAME);
  return { raw, vault, account, admission, notifications, store, run, signIn };
}

function message(to: string, subject: string): string {
  const id = `<${randomBytes(8).toString('hex')}@background.tarvik.test>`;
  // The empty line made by the doubled CRLF ends the headers; without it the body would be read as
  // part of them.
  return `From: Ann <ann@tarvik.test>\r\nTo: ${to}\r\nSubject: ${subject}\r\nMessage-ID: ${id}\r\nDate: ${new Date().toUTCString()}\r\n\r\nHello.\r\n`;
}

test('a probe of the seeded inbox reports UIDVALIDITY, UIDNEXT − 1 and the unseen UIDs, and changes no flag', async () => {
  const box = mailbox('full');
  const { vault, account, admission, raw } = await device(box);
  // Taken after the foreground sign-in and before the probe, so a later difference could come only
  // from what happens in between.
  const savedBefore = raw.raw(sessionKey(account.id));
  const flagsBefore = await inboxFlags(box);

  const probe = new NativeBackgroundMailboxProbe(vault, nodeDialer(), hosts());
  let snapshot;
  try {
    snapshot = await probe.check(account, admission.generation, async () => true);
    expect((await probe.recheck(account)).generation).toBe(admission.generation);
  } finally {
    await probe.close();
  }

  const flow = await reference(box);
  const status = await flow.status('INBOX', { uidNext: true, uidValidity: true });
  const lock = await flow.getMailboxLock('INBOX', { readOnly: true });
  let unseen: number[];
  try {
    // The search can yield false instead of a list; that becomes an empty list here, and the
    // length check below then fails.
    unseen = ((await flow.search({ seen: false }, { uid: true })) || []) as number[];
  } finally {
    lock.release();
  }
  expect(snapshot.uidValidity).toBe(Number(status.uidValidity));
  // UIDNEXT is the UID the next message would get, so the highest one handed out so far is at most
  // one less: a UIDNEXT of 101 gives 100.
  expect(snapshot.highUid).toBe(Number(status.uidNext) - 1);
  expect(unseen.length).toBeGreaterThan(0);
  // The snapshot is capped at the 30 highest UIDs. With unseen UIDs 1 to 45, the expected list
  // runs from 45 down to 16.
  const expected = [...unseen].sort((a, b) => b - a).slice(0, 30);
  expect([...snapshot.unseenUids].sort((a, b) => b - a)).toEqual(expected);

  expect(await inboxFlags(box)).toEqual(flagsBefore);
  // The background sign-in lived in memory only: the foreground's saved session is untouched.
  expect(raw.raw(sessionKey(account.id))).toBe(savedBefore);
  // Looked at after close() in the finally block above: nothing may remain in the probe's own
  // vault by then.
  expect(probe._vault.size).toBe(0);
});

test('new mail delivered between two runs notifies once, without any of its content', async () => {
  const box = mailbox('exchange');
  const phone = await device(box);
  // The first run has nothing to compare with, so it records a baseline and stays silent.
  expect(await phone.run()).toBe(true);
  expect(phone.notifications.posted).toHaveLength(0);
  const first = JSON.parse((await phone.store.read(`baseline.${phone.account.id}`)) ?? 'null');
  expect(first).toMatchObject({ generation: phone.admission.generation });

  const subject = `Background check ${randomBytes(4).toString('hex')}`;
  await control('deliver', { email: box.email, rawMessage: message(box.email, subject) });
  expect(await phone.run()).toBe(true);
  expect(phone.notifications.shown).toEqual([
    expect.objectContaining({
      id: _notificationId(phone.account.id),
      tag: 'tarvik-mail',
      title: 'Tarvik Mail',
      body: 'New mail is available. Open Tarvik Mail to check it.',
      payload: phone.account.id,
    }),
  ]);
  // The subject holds random hex, so finding it in the serialised posts could only mean that
  // message content leaked into a notification.
  expect(JSON.stringify(phone.notifications.posted)).not.toContain(subject);
  const second = JSON.parse((await phone.store.read(`baseline.${phone.account.id}`)) ?? 'null');
  expect(second.high_uid).toBeGreaterThan(first.high_uid);

  // With no further delivery, a third run must stay quiet, which shows that the second run moved
  // the baseline past the new message.
  expect(await phone.run()).toBe(true);
  expect(phone.notifications.posted).toHaveLength(1);
});

test('a wrong stored password pauses the account until the foreground signs in again', async () => {
  const box = mailbox('small');
  const phone = await device(box);
  const account: MailAccount = phone.account;
  // Captured before the password changes. The blocked mark must equal this revision, which ties
  // the pause to one particular sign-in.
  const context = await _context(phone.vault, account);
  await phone.vault.updatePassword(account, `${box.password}-wrong`);

  // A refused account does not make the whole run fail: it still reports true, while the account
  // gets a blocked mark and no baseline.
  expect(await phone.run()).toBe(true);
  expect(await phone.store.read(`blocked.${account.id}`)).toBe(context?.revision);
  expect(await phone.store.read(`baseline.${account.id}`)).toBeNull();

  // Paused: the right password alone does not resume the checks, a new sign-in does.
  await phone.vault.updatePassword(account, box.password);
  // Clearing the log here leaves just the next run's store accesses in it, so the check below
  // proves that a paused account's password entry is not touched.
  phone.raw.clearLog();
  expect(await phone.run()).toBe(true);
  expect(phone.raw.log.some((entry) => entry.key === `account.${account.id}.password`)).toBe(false);
  expect(await phone.store.read(`baseline.${account.id}`)).toBeNull();

  await phone.signIn();
  const renewed = await _context(phone.vault, account);
  expect(renewed?.revision).not.toBe(context?.revision);
  expect(await phone.run()).toBe(true);
  expect(await phone.store.read(`baseline.${account.id}`)).not.toBeNull();
  // The old mark is still there after the checks resume. It no longer matches the renewed
  // revision, so the pause ends without the mark being deleted.
  expect(await phone.store.read(`blocked.${account.id}`)).toBe(context?.revision);
});

describe("with a webmail peer of its own in front of the provider's Dovecot", () => {
  const box = mailbox('small');
  let peer: RunningWebmail;
  // Assigned in beforeAll, so it can be used inside the test bodies but not while the describe
  // block is being set up.
  let dial: () => NodeTlsDialer;

  beforeAll(async () => {
    const state = providerState();
    const certs = makeTestCertificates([state.webmailHost]);
    peer = await startWebmail({
      cert: certs.cert,
      key: certs.key,
      webmailHost: state.webmailHost,
      mailHost: state.mailHost,
      mailboxes: [{ email: box.email, password: box.password }],
    });
    closers.push(() => peer.close());
    const imap = imapTarget();
    dial = () =>
      new NodeTlsDialer({
        extraCa: [state.caPem, certs.caPem],
        hostMap: {
          [`${state.webmailHost}:443`]: { host: '127.0.0.1', port: peer.port },
          [`${state.mailHost}:993`]: imap,
        },
      });
  });

  test('one probed account costs one bootstrap, one login and four session checks, and no logout', async () => {
    const phone = await device(box, dial);
    // Setting up the device already signed in through this peer; those requests must go before the
    // run's own can be counted.
    peer.controls.clearRequests();
    expect(await phone.run()).toBe(true);
    expect(await phone.store.read(`baseline.${phone.account.id}`)).not.toBeNull();
    expect(peer.controls.requests(box.email).map((r) => r.step)).toEqual([
      'login',
      'session',
      'session',
      'session',
      'session',
    ]);
    // Counted over the unfiltered requests, since the bootstrap does not appear in the list
    // filtered by mailbox above.
    expect(peer.controls.requests().filter((r) => r.step === 'bootstrap')).toHaveLength(1);
  });

  test('a new access generation pauses the account; after a new sign-in the first look only records', async () => {
    const phone = await device(box, dial);
    const before = await _context(phone.vault, phone.account);
    expect(await phone.run()).toBe(true);
    const old = await phone.store.read(`baseline.${phone.account.id}`);
    peer.controls.setGeneration(box.email);
    expect(await phone.run()).toBe(true);
    expect(await phone.store.read(`blocked.${phone.account.id}`)).toBe(before?.revision);
    // The paused run must leave the stored baseline exactly as it was, compared here as the raw
    // string.
    expect(await phone.store.read(`baseline.${phone.account.id}`)).toBe(old);

    const renewed = await phone.signIn();
    expect(renewed.generation).not.toBe(before?.generation);
    expect(await phone.run()).toBe(true);
    const baseline = JSON.parse((await phone.store.read(`baseline.${phone.account.id}`)) ?? 'null');
    // The baseline now carries the new generation. Nothing was posted in any of the three runs, so
    // the change of generation itself does not count as new mail.
    expect(baseline.generation).toBe(renewed.generation);
    expect(phone.notifications.posted).toHaveLength(0);
  });
});
