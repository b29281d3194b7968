/*
 * Runs MailSending against an SMTP server scripted in memory and a mailbox writer that records
 * what is appended. The server works through a fixed dialogue, and a test replaces single replies
 * to make it refuse, drop or fall silent at a chosen step. What the tests pin down is how the
 * outcome depends on that step: before MAIL FROM the send has plainly not started, from MAIL FROM
 * on it is uncertain, and after an accepted message it succeeds even if the copy for Sent cannot
 * be stored. Drafts take the mailbox path alone.
 */
import { ComposeDraft, MailFailure, SendUncertain, SEND_UNCERTAIN_MESSAGE } from '../../model/mail_models';
import { MemoryTlsDialer, type ScriptedPeer } from '../../platform/testing/memory_tls_socket';
import { TlsSocketError } from '../../platform/tls_socket';
import { MailboxAdmission } from '../admission/admission_service';
import { MailSending, type ListedMailboxRef, type MailboxWriter, type SendingContext } from './mail_sending';
import { ACCOUNT, countingRandom, latin1 } from './testing/fixtures';
import { INVALID_ADDRESSES, NO_DRAFTS_FOLDER, NO_RECIPIENT, SENDING_NOT_STARTED } from './messages';

const GENERATION = 'f'.repeat(64);
const PASSWORD = 'mailbox-password';
/**
 * The initial response of AUTH PLAIN: an empty authorization identity, the user name and the
 * password, separated by NUL characters, in base64.
 */
const token = btoa(`\0${ACCOUNT.email}\0${PASSWORD}`);

/**
 * A string is sent as it is, a function acts on the connection itself, and null ends the script
 * without an answer.
 */
type Reply = string | ((peer: ScriptedPeer) => void) | null;
/**
 * Pairs of what the client is expected to send and the normal reply, in protocol order with one
 * RCPT line per recipient. The lone dot between line ends closes the message content, so its reply
 * is the server's verdict on the whole message.
 */
function serverScript(recipients: readonly string[]): ReadonlyArray<readonly [string, string]> {
  return [
    ['EHLO webmail.tarvik.test\r\n', '250-mail.tarvik.test\r\n250-8BITMIME\r\n250 AUTH PLAIN\r\n'],
    [`AUTH PLAIN ${token}\r\n`, '235 ok\r\n'],
    ['MAIL FROM:<anna@tarvik.test>\r\n', '250 ok\r\n'],
    ...recipients.map((r) => [`RCPT TO:<${r}>\r\n`, '250 ok\r\n'] as const),
    ['DATA\r\n', '354 go ahead\r\n'],
    ['\r\n.\r\n', '250 queued\r\n'],
    ['QUIT\r\n', '221 bye\r\n'],
  ];
}
/**
 * Ends the connection with a socket error, as a network reset would, instead of an orderly close.
 */
const drop = (peer: ScriptedPeer) => peer.close(new TlsSocketError('reset'));

/** The SMTP server above, with some replies replaced (null: stay silent from there on). */
function smtpServer(
  changes: Readonly<Record<string, Reply>> = {},
  greeting: Reply = '220 ready\r\n',
  recipients: readonly string[] = ['bo@tarvik.test'],
) {
  const script = serverScript(recipients);
  return new MemoryTlsDialer((peer) => {
    // The dialogue runs on its own while the handler returns nothing at once. A handler that
    // returns an error instead makes the dial fail, as the refused-connection row below does.
    void (async () => {
      if (greeting === null) return;
      if (typeof greeting === 'string') peer.send(greeting);
      else greeting(peer);
      for (const [needle, normal] of script) {
        // Keys match as prefixes, so AUTH PLAIN suffices without the token, and RCPT TO:<bo@
        // replaces the reply for that one recipient.
        const key = Object.keys(changes).find((k) => needle.startsWith(k));
        // Tests the key and not the value, because null is a real entry meaning silence and must
        // not fall back to the normal reply.
        const reply = key === undefined ? normal : changes[key];
        try {
          // A wait that fails ends the script quietly; nobody awaits this function, so the
          // rejection would otherwise go unhandled.
          await peer.waitFor(needle);
        } catch {
          return;
        }
        if (reply === null || reply === undefined) return;
        if (typeof reply === 'string') peer.send(reply);
        else reply(peer);
      }
    })();
  });
}

interface Appended {
  readonly path: string;
  readonly message: Uint8Array;
  readonly flags: readonly string[];
}

/**
 * Holds the two logs the tests read: appended has the messages that were stored, runs the accounts
 * for which the mailbox was opened.
 */
function context(
  options: {
    mailboxes?: ListedMailboxRef[];
    now?: () => number;
    authorize?: SendingContext['authorize'];
    appendFails?: boolean;
  } = {},
) {
  const appended: Appended[] = [];
  const runs: string[] = [];
  // The folder names are not English, so Sent and Drafts have to be found by their special-use
  // flags.
  const mailboxes = options.mailboxes ?? [
    { path: 'INBOX', name: 'INBOX', flags: [] },
    { path: 'Gesendet', name: 'Gesendet', flags: ['\\Sent'] },
    { path: 'Entwürfe', name: 'Entwürfe', flags: ['\\Drafts'] },
  ];
  const writer: MailboxWriter = {
    list: async () => mailboxes,
    append: async (path, message, { flags = [] }) => {
      // Thrown before anything is recorded, so a refused append leaves the log empty.
      if (options.appendFails) throw new Error('APPEND refused');
      appended.push({ path, message, flags });
    },
  };
  const ctx: SendingContext = {
    authorize:
      options.authorize ??
      (async () => ({
        grant: new MailboxAdmission(ACCOUNT.email, GENERATION, Date.now() + 60_000, options.now),
        password: PASSWORD,
      })),
    run: async (account, body) => {
      // Logged before the work starts, so an empty list proves that the mailbox was not opened at
      // all, not merely that nothing was stored.
      runs.push(account.id);
      return body(writer);
    },
  };
  return { ctx, appended, runs };
}

/**
 * The short close limit keeps tests quick when the server leaves QUIT unanswered. Limits passed in
 * are spread last and win; without them the transaction limit stays at the default of MailSending.
 */
function sending(dialer: MemoryTlsDialer, ctx: SendingContext, limits: { transactionLimitMs?: number } = {}) {
  return new MailSending(ctx, {
    smtpDialer: dialer,
    mailHost: 'mail.tarvik.test',
    webmailHost: 'webmail.tarvik.test',
    random: countingRandom(),
    closeLimitMs: 50,
    ...limits,
  });
}

const draft = (to = 'bo@tarvik.test') =>
  new ComposeDraft(ACCOUNT.id, { to, subject: 'Hi', body: 'Hello Bo' });
/**
 * Turns a rejection into a value. A promise that succeeds yields a plain string, so a send that
 * should have failed cannot slip through the comparison.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (e: unknown) => e,
  );

describe('sending', () => {
  test('delivers to To, Cc and Bcc in that order, then stores the same bytes in Sent as seen', async () => {
    const watched = smtpServer({}, '220 ready\r\n', ['bo@tarvik.test', 'cy@tarvik.test', 'dee@tarvik.test']);
    const { ctx, appended, runs } = context();
    const d = draft();
    d.cc = 'cy@tarvik.test';
    d.bcc = 'dee@tarvik.test';
    const receipt = await sending(watched, ctx).send(ACCOUNT, d);
    expect(receipt.sentCopySaved).toBe(true);
    const wire = watched.peers[0]!.text;
    expect(watched.peers[0]!.options).toEqual({
      host: 'mail.tarvik.test',
      port: 465,
      connectTimeoutMs: 20_000,
    });
    expect(wire.match(/RCPT TO:<[^>]+>/g)).toEqual([
      'RCPT TO:<bo@tarvik.test>',
      'RCPT TO:<cy@tarvik.test>',
      'RCPT TO:<dee@tarvik.test>',
    ]);
    expect(wire).not.toMatch(/^Bcc:/im);
    expect(wire.endsWith('QUIT\r\n')).toBe(true);
    expect(runs).toEqual([ACCOUNT.id]);
    expect(appended).toHaveLength(1);
    expect(appended[0]).toMatchObject({ path: 'Gesendet', flags: ['\\Seen'] });
    // The 6 skips the DATA command with its line end. The slice stops before the closing dot but
    // keeps the line end ahead of it, which belongs to the message. The comparison holds because
    // no line of this message begins with a dot, which SMTP would double on the wire.
    const data = wire.slice(wire.indexOf('DATA\r\n') + 6, wire.lastIndexOf('.\r\nQUIT\r\n'));
    expect(latin1(appended[0]!.message)).toBe(data);
    // The Bcc recipient got a RCPT command above, yet the stored copy must not name that address.
    expect(latin1(appended[0]!.message)).not.toMatch(/dee@/);
  });

  // A field of separators alone yields an empty address list, which is not malformed, so it gets a
  // message of its own.
  test.each([
    ['no recipient at all', () => draft(' , ;'), NO_RECIPIENT],
    ['an invalid address', () => draft('bo@tarvik.test; nobody'), INVALID_ADDRESSES],
  ])('%s fails before any connection', async (_title, make, message) => {
    const dialer = smtpServer();
    const { ctx } = context();
    const error = await failureOf(sending(dialer, ctx).send(ACCOUNT, make()));
    expect(error).toEqual(new MailFailure(message));
    expect(dialer.peers).toHaveLength(0);
  });

  test('an admission failure passes on unchanged and nothing is dialled', async () => {
    const dialer = smtpServer();
    const refused = new MailFailure('Mailbox access could not be verified. Sign in again.');
    const { ctx } = context({ authorize: async () => Promise.reject(refused) });
    // Compares identity: the very error from authorize must arrive, not a new one with the same
    // text.
    expect(await failureOf(sending(dialer, ctx).send(ACCOUNT, draft()))).toBe(refused);
    expect(dialer.peers).toHaveLength(0);
  });

  // All three rows fail before MAIL FROM, so no message can have been handed over and the plain
  // failure is correct.
  test.each([
    ['a refused connection', {}, 'refused'],
    ['a drop during AUTH', { 'AUTH PLAIN': drop }, null],
    ['a rejected sign-in', { 'AUTH PLAIN': '535 no\r\n' }, null],
  ] as const)('%s: sending could not start', async (_title, changes, refuse) => {
    const dialer = refuse
      ? new MemoryTlsDialer(() => new TlsSocketError(refuse))
      : smtpServer(changes as Record<string, Reply>);
    const { ctx, runs } = context();
    const error = await failureOf(sending(dialer, ctx).send(ACCOUNT, draft()));
    expect(error).toEqual(new MailFailure(SENDING_NOT_STARTED));
    // The comparison above does not check classes, so the class that means uncertain is ruled out
    // separately.
    expect(error).not.toBeInstanceOf(SendUncertain);
    expect(runs).toEqual([]);
  });

  // From MAIL FROM on, these failures count as uncertain, including a refused recipient or DATA
  // command, where the content had not yet gone out. No mailbox is opened, so Sent gains no copy
  // of a message that may not have been delivered.
  test.each([
    ['a drop on MAIL FROM', { 'MAIL FROM': drop }],
    ['a rejected recipient', { 'RCPT TO:<bo@': '550 unknown\r\n' }],
    ['a rejected DATA command', { 'DATA\r\n': '554 no\r\n' }],
    ['a drop after the content went out', { '\r\n.\r\n': drop }],
    ['a rejection of the content', { '\r\n.\r\n': '554 spam\r\n' }],
  ])('%s: the send is uncertain and no copy is stored', async (_title, changes) => {
    const { ctx, runs } = context();
    const error = await failureOf(sending(smtpServer(changes), ctx).send(ACCOUNT, draft()));
    expect(error).toBeInstanceOf(SendUncertain);
    expect((error as Error).message).toBe(SEND_UNCERTAIN_MESSAGE);
    expect(runs).toEqual([]);
  });

  test('an admission that expired during the SMTP login stops the send before MAIL FROM', async () => {
    let clock = Date.now();
    const dialer = smtpServer({
      'AUTH PLAIN': (peer) => {
        // Moves the clock past the 60-second grant just before the sign-in is accepted. The
        // admission was valid when the send began, so only a check made after the login can stop
        // it.
        clock += 120_000;
        peer.send('235 ok\r\n');
      },
    });
    const { ctx } = context({ now: () => clock });
    expect(await failureOf(sending(dialer, ctx).send(ACCOUNT, draft()))).toEqual(
      new MailFailure(SENDING_NOT_STARTED),
    );
    expect(dialer.peers[0]!.text).not.toContain('MAIL FROM');
  });

  // The server has the whole content but gives no verdict, so the message may or may not be
  // delivered.
  test('a server silent after the content hits the time limit: uncertain, connection closed', async () => {
    const dialer = smtpServer({ '\r\n.\r\n': null });
    const { ctx, runs } = context();
    const error = await failureOf(sending(dialer, ctx, { transactionLimitMs: 100 }).send(ACCOUNT, draft()));
    expect(error).toBeInstanceOf(SendUncertain);
    expect(dialer.peers[0]!.closed).toBe(true);
    expect(runs).toEqual([]);
  });

  // The same time limit gives different outcomes: with no greeting nothing has begun, while after
  // MAIL FROM the result is uncertain even though DATA was not sent.
  test.each([
    ['a server that never greets', {}, null, MailFailure],
    ['a server silent after MAIL FROM', { 'MAIL FROM': null }, '220 ready\r\n', SendUncertain],
  ] as const)(
    '%s hits the time limit before the content went out',
    async (_title, changes, greeting, kind) => {
      const dialer = smtpServer(changes as Record<string, Reply>, greeting);
      const { ctx } = context();
      const error = await failureOf(sending(dialer, ctx, { transactionLimitMs: 100 }).send(ACCOUNT, draft()));
      expect(error).toBeInstanceOf(kind);
      // The class alone would leave the wording open, so this row fixes the message too.
      if (kind === MailFailure) expect(error).toEqual(new MailFailure(SENDING_NOT_STARTED));
      expect(dialer.peers[0]!.closed).toBe(true);
      expect(dialer.peers[0]!.text).not.toContain('DATA');
    },
  );

  // After the rejected sign-in the script waits for a MAIL FROM that does not come, so nothing
  // answers the client's goodbye and the close limit has to run out in full.
  test.each([
    [
      '50 seconds for a transaction that stalls after the content',
      { '\r\n.\r\n': null },
      50_000,
      SendUncertain,
    ],
    ['3 seconds to close after a rejected sign-in', { 'AUTH PLAIN': '535 no\r\n' }, 3_000, MailFailure],
  ] as const)('the default limits: %s', async (_title, changes, limitMs, kind) => {
    jest.useFakeTimers();
    try {
      const { ctx } = context();
      // Built directly, because the sending helper sets a close limit of 50 ms and would hide the
      // default.
      const mail = new MailSending(ctx, {
        smtpDialer: smtpServer(changes as Record<string, Reply>),
        mailHost: 'mail.tarvik.test',
        webmailHost: 'webmail.tarvik.test',
        random: countingRandom(),
      });
      let outcome: unknown = 'pending';
      void failureOf(mail.send(ACCOUNT, draft())).then((e) => (outcome = e));
      // One millisecond short of the limit the send must still be open, and the next must settle
      // it; together they fix the limit exactly, with no real waiting.
      await jest.advanceTimersByTimeAsync(limitMs - 1);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(kind);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on timers that no
      // longer move.
      jest.useRealTimers();
    }
  });

  // The message was accepted before QUIT, so silence there costs at most the close limit and does
  // not change the result.
  test('a server that never answers QUIT does not hold up the receipt', async () => {
    const { ctx } = context();
    const receipt = await sending(smtpServer({ 'QUIT\r\n': null }), ctx).send(ACCOUNT, draft());
    expect(receipt.sentCopySaved).toBe(true);
  });

  // The server has already accepted the message, so reporting a failure here could lead the user
  // to send it twice. Two flagged folders count as none, since neither can be chosen with
  // certainty.
  test.each([
    ['no recognisable Sent folder', { mailboxes: [{ path: 'INBOX', name: 'INBOX', flags: [] }] }],
    [
      'two Sent folders',
      {
        mailboxes: [
          { path: 'Sent', name: 'Sent', flags: ['\\Sent'] },
          { path: 'Sent Items', name: 'Sent Items', flags: ['\\Sent'] },
        ],
      },
    ],
    ['an APPEND that fails', { appendFails: true }],
  ])('%s after a delivered send: no failure, no copy', async (_title, options) => {
    const { ctx, appended } = context(options);
    const receipt = await sending(smtpServer(), ctx).send(ACCOUNT, draft());
    expect(receipt.sentCopySaved).toBe(false);
    expect(appended).toEqual([]);
  });
});

describe('saving drafts', () => {
  // Saving the same draft twice leaves two messages; the earlier copy is not replaced. The draft
  // names no To address, which saving allows and sending would refuse.
  test('every save appends a new copy to Drafts flagged as a draft, without a connection to SMTP', async () => {
    const dialer = smtpServer();
    const { ctx, appended } = context();
    const mail = sending(dialer, ctx);
    const d = new ComposeDraft(ACCOUNT.id, { subject: 'Unfinished' });
    d.bcc = 'hidden@tarvik.test';
    await mail.saveDraft(ACCOUNT, d);
    await mail.saveDraft(ACCOUNT, d);
    expect(appended.map((a) => [a.path, a.flags])).toEqual([
      ['Entwürfe', ['\\Draft']],
      ['Entwürfe', ['\\Draft']],
    ]);
    // The Bcc address is not kept in the stored draft either, since saving yields a message
    // without that field.
    expect(latin1(appended[0]!.message)).not.toMatch(/hidden|^Bcc:/im);
    expect(dialer.peers).toHaveLength(0);
  });

  test.each([
    ['no Drafts folder', { mailboxes: [{ path: 'INBOX', name: 'INBOX', flags: [] }] }, NO_DRAFTS_FOLDER],
    ['an invalid address', {}, INVALID_ADDRESSES],
  ])('%s', async (_title, options, message) => {
    const { ctx, appended } = context(options as { mailboxes?: ListedMailboxRef[] });
    // The expected message selects the draft: a malformed address for one row, an empty To for the
    // other, so the missing folder is the only thing wrong there.
    const d = draft(message === INVALID_ADDRESSES ? 'not an address' : '');
    expect(await failureOf(sending(smtpServer(), ctx).saveDraft(ACCOUNT, d))).toEqual(
      new MailFailure(message),
    );
    expect(appended).toEqual([]);
  });
});
