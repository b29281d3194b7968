/*
 * Drives a mail gateway against a scripted IMAP server and checks queueing, connection reuse,
 * admission, login and folder selection. Tests build their own gateway with setup(), start
 * operations through _run, and steer them with deferred gates, intercepted server lines or a
 * changed admission. Outcomes are read from two sides: failure() gives a rejected promise as a
 * pair of error name and message, while server.peers and server.allLines show which connections
 * were opened and what was sent. Many tests start an operation without awaiting it, because the
 * order of queueing, closing and releasing is what they examine.
 */
import {
  MailAccount,
  MailFailure,
  MailboxReauthenticationRequired,
  MessageKey,
  StaleMailbox,
} from '../../model/mail_models';
import { FAKE_PASSWORD } from './testing/fake_imap';
import {
  ACCESS_CHANGED_REMOVE,
  ACCOUNT_INACTIVE,
  ENTER_PASSWORD,
  LOGIN_REFUSED,
  MAIL_UNAVAILABLE,
  SIGN_IN_AGAIN,
} from './messages';
import {
  GEN_A,
  GEN_B,
  NOT_CURRENT,
  account,
  deferred,
  failure,
  setup,
  stallingWrites,
} from './testing/fixtures';

describe('queueing and connections', () => {
  // The last column is the number of connections opened over both operations, and it also tells
  // whether the first one must be closed: 1 means it was reused and is still open, 2 means it was
  // dropped and replaced.
  test.each([
    ['a MailFailure keeps the connection', new MailFailure('Body said no.'), 'Body said no.', 1],
    [
      'any other failure drops it and the next operation connects anew',
      new Error('socket gone'),
      MAIL_UNAVAILABLE,
      2,
    ],
  ])('%s', async (_title, thrown, message, connections) => {
    const { gateway, server } = setup();
    const order: string[] = [];
    const first = gateway._run(account, async (client) => {
      await client.noop();
      order.push('first');
      throw thrown;
    });
    // Queued before the first operation has settled, so the recorded order shows that the second
    // body waits for the first and still runs after it failed.
    const second = gateway._run(account, async (client) => {
      order.push('second');
      return (await client.select('INBOX')).exists;
    });
    expect(await failure(first)).toEqual(['MailFailure', message]);
    expect(await second).toBe(3);
    expect(order).toEqual(['first', 'second']);
    expect(server.peers).toHaveLength(connections);
    expect(server.peers[0]?.closed).toBe(connections === 2);
  });

  test('accounts do not wait for each other', async () => {
    const { gateway, server } = setup();
    const other = new MailAccount({ id: '2'.repeat(32), email: 'bob@example.test', label: '', color: 1 });
    const gate = deferred();
    // This body holds its account's session until the gate opens. If accounts shared one queue,
    // the next awaited operation would never settle, since the gate is only resolved after it.
    const slow = gateway._run(account, () => gate.promise.then(() => 'slow'));
    // The other account has no password: it fails on its own while the first one is still running.
    expect(await failure(gateway._run(other, async () => 'fast'))).toEqual([
      'MailboxReauthenticationRequired',
      SIGN_IN_AGAIN,
    ]);
    gate.resolve();
    expect(await slow).toBe('slow');
    // Only the slow account connected: _authorize refuses a missing password before _connected is
    // reached.
    expect(server.peers).toHaveLength(1);
  });

  test('a body over the time limit fails, drops the connection, and the next operation reconnects', async () => {
    const { gateway, server } = setup({ limits: { operationTimeoutMs: 60 } });
    // A promise that never settles leaves NOOP unanswered, while undefined lets other lines, LOGIN
    // among them, get the server's normal reply. The time limit therefore ends the body and not
    // the login.
    server.intercept = (line) => (line.startsWith('NOOP') ? new Promise<string>(() => undefined) : undefined);
    expect(await failure(gateway._run(account, (client) => client.noop()))).toEqual([
      'MailFailure',
      MAIL_UNAVAILABLE,
    ]);
    expect(server.peers[0]?.closed).toBe(true);
    // NOOP must be answered again, or the operation that proves the reconnect would time out as
    // well.
    server.intercept = () => undefined;
    await gateway._run(account, (client) => client.noop());
    expect(server.peers).toHaveLength(2);
  });

  test('closeAccount while three operations are queued: the running one finishes, the waiting ones fail', async () => {
    const { gateway, server } = setup();
    const gate = deferred();
    const started = deferred();
    const running = gateway._run(account, async () => {
      started.resolve();
      await gate.promise;
      return 'done';
    });
    const waiting = [gateway._run(account, async () => 'two'), gateway._run(account, async () => 'three')];
    // Closing must wait until the first body has begun. Before that point _operation would still
    // find the session closed and fail it with ACCOUNT_INACTIVE instead of letting it finish.
    await started.promise;
    await gateway.closeAccount(account.id);
    // The connection is closed at once, while the body is still held at its gate. That body can
    // return 'done' only because it no longer uses the client.
    expect(server.peers[0]?.closed).toBe(true);
    gate.resolve();
    expect(await running).toBe('done');
    for (const op of waiting) expect(await failure(op)).toEqual(['MailFailure', ACCOUNT_INACTIVE]);
    // A fresh session for the next operation.
    await gateway._run(account, (client) => client.noop());
    expect(server.peers).toHaveLength(2);
  });

  test('closing during admission opens no connection', async () => {
    const { gateway, admission, server } = setup();
    const gate = deferred();
    // Keeps the original method, bound to its object, because the property is replaced just below
    // and the delayed version still has to call it.
    const authorize = admission.authorize.bind(admission);
    admission.authorize = async (a) => {
      await gate.promise;
      return authorize(a);
    };
    const op = gateway._run(account, async () => 'never');
    // One timer turn lets the queued operation get as far as the gated admission. Closing earlier
    // would be caught by the first closed check in _operation, not by the one after _authorize
    // that is meant here.
    await new Promise((r) => setTimeout(r, 0));
    await gateway.closeAccount(account.id);
    gate.resolve();
    expect(await failure(op)).toEqual(['MailFailure', ACCOUNT_INACTIVE]);
    expect(server.peers).toHaveLength(0);
  });
});

describe('admission and login', () => {
  test('a changed access generation closes the session until the account is verified again', async () => {
    const { gateway, admission, server } = setup();
    // The first successful operation records the accepted generation, GEN_A, which later grants
    // are compared with.
    await gateway._run(account, (client) => client.noop());
    admission.generation = GEN_B;
    const first = gateway._run(account, async () => 'first');
    const behind = gateway._run(account, async () => 'behind');
    expect(await failure(first)).toEqual(['MailboxReauthenticationRequired', ACCESS_CHANGED_REMOVE]);
    // The first operation closed the session both were queued on, so this one stops at the closed
    // check and never asks for admission. That is why its failure differs from the first.
    expect(await failure(behind)).toEqual(['MailFailure', ACCOUNT_INACTIVE]);
    expect(server.peers[0]?.closed).toBe(true);
    expect(await failure(gateway._run(account, async () => 'later'))).toEqual([
      'MailboxReauthenticationRequired',
      ACCESS_CHANGED_REMOVE,
    ]);
    // A refused generation does not overwrite the accepted one. The later operation got a new
    // session and was refused all the same, because this entry outlives closeAccount.
    expect(gateway._generations.get(account.id)).toBe(GEN_A);
    // Signing in deletes the stored generation, so the operation that verifyAccount then runs
    // accepts GEN_B as if it were the first.
    await gateway.verifyAccount(account);
    expect(gateway._generations.get(account.id)).toBe(GEN_B);
    expect(await gateway._run(account, async () => 'after')).toBe('after');
  });

  test('an empty password fails every operation; verifyAccount refuses only a missing one', async () => {
    const empty = setup({ password: '' });
    expect(await failure(empty.gateway._run(account, async () => 1))).toEqual([
      'MailboxReauthenticationRequired',
      SIGN_IN_AGAIN,
    ]);
    expect(await failure(empty.gateway.verifyAccount(account))).toEqual([
      'MailboxReauthenticationRequired',
      SIGN_IN_AGAIN,
    ]);
    // The empty password passes the null check in verifyAccount and reaches signIn, but _authorize
    // refuses it before asking admission, so no 'authorize' entry follows.
    expect(empty.admission.calls).toEqual(['signIn:other']);
    const missing = setup({ password: null });
    expect(await failure(missing.gateway.verifyAccount(account))).toEqual(['MailFailure', ENTER_PASSWORD]);
    expect(missing.admission.calls).toEqual([]);
    expect(missing.server.peers).toHaveLength(0);
  });

  test('verifyAccount signs in, then logs in over IMAP and keeps the session', async () => {
    const { gateway, admission, server } = setup();
    await gateway.verifyAccount(account);
    expect(admission.calls).toEqual(['signIn:right', 'authorize']);
    // LOGIN is the only line sent, since the operation verifyAccount queues has an empty body.
    expect(server.allLines).toEqual([`LOGIN "${account.email}" "${FAKE_PASSWORD}"`]);
    await gateway._run(account, (client) => client.noop());
    expect(server.peers).toHaveLength(1);
  });

  // Each row gives a title, a change made before the first operation, and the expected error name
  // and message. Failures inside client.login that count as protocol failures ask for a new
  // sign-in; a failure in client.connect lies outside that mapping and stays generic.
  test.each<[string, (s: ReturnType<typeof setup>) => void, string, string]>([
    [
      'a refused LOGIN asks for a new sign-in',
      (s) => s.passwords.set(account.id, 'wrong'),
      'MailboxReauthenticationRequired',
      LOGIN_REFUSED,
    ],
    [
      'a LOGIN during which the server drops the connection asks for a new sign-in',
      (s) =>
        (s.server.intercept = (line) => {
          if (!line.startsWith('LOGIN')) return undefined;
          s.server.peers[0]?.close();
          return new Promise<string>(() => undefined);
        }),
      'MailboxReauthenticationRequired',
      LOGIN_REFUSED,
    ],
    [
      'a LOGIN that ends the connection asks for a new sign-in',
      (s) =>
        (s.server.intercept = (line) =>
          line.startsWith('LOGIN') ? '* BYE going away\r\nT1 BAD\r\n' : undefined),
      'MailboxReauthenticationRequired',
      LOGIN_REFUSED,
    ],
    [
      'a refused connection is the generic failure',
      (s) => (s.server.refuse = true),
      'MailFailure',
      MAIL_UNAVAILABLE,
    ],
    [
      'an admission that expired while connecting stops before the body',
      (s) =>
        (s.server.intercept = (line) => {
          // Moves the clock to the expiry while LOGIN is under way. The check in _authorize has
          // already passed, so only the second requireCurrent, right before the body, can stop the
          // operation.
          if (line.startsWith('LOGIN')) s.admission.now = s.admission.expiresAt;
          return undefined;
        }),
      'MailFailure',
      NOT_CURRENT,
    ],
  ])('%s', async (_title, arrange, kind, message) => {
    const s = setup();
    arrange(s);
    let ran = false;
    expect(
      await failure(
        s.gateway._run(account, async () => {
          ran = true;
        }),
      ),
    ).toEqual([kind, message]);
    expect(ran).toBe(false);
  });

  // Both rows stall the same LOGIN for 40 ms but end differently: a missing reply counts as a
  // refused login, whereas a line that could not be written says nothing about the password.
  test.each<[string, Parameters<typeof setup>[0], string, string]>([
    [
      'a LOGIN without a reply within the response time asks for a new sign-in',
      { limits: { responseTimeoutMs: 40 } },
      'MailboxReauthenticationRequired',
      LOGIN_REFUSED,
    ],
    [
      'a LOGIN not written within the write time is the generic failure',
      { limits: { writeTimeoutMs: 40 }, wrapDialer: (d) => stallingWrites(d, 'LOGIN') },
      'MailFailure',
      MAIL_UNAVAILABLE,
    ],
  ])('%s', async (_title, options, kind, message) => {
    const s = setup(options);
    // The scripted server keeps quiet about LOGIN; only the client's own limits end the wait.
    s.server.intercept = (line) =>
      line.startsWith('LOGIN') ? new Promise<string>(() => undefined) : undefined;
    expect(await failure(s.gateway._run(account, async () => 'never'))).toEqual([kind, message]);
    expect(s.server.peers[0]?.closed).toBe(true);
  });

  test('an admission that is not current when it arrives stops before connecting and is not remembered', async () => {
    const s = setup();
    s.admission.now = s.admission.expiresAt;
    expect(await failure(s.gateway._run(account, async () => 'never'))).toEqual(['MailFailure', NOT_CURRENT]);
    expect(s.server.peers).toHaveLength(0);
    // requireCurrent runs before the generation is stored, so an expired grant leaves no accepted
    // generation behind.
    expect(s.gateway._generations.has(account.id)).toBe(false);
  });

  test('signOut closes the session, always forgets the generation and passes a failure on', async () => {
    const { gateway, admission, server } = setup();
    await gateway._run(account, (client) => client.noop());
    admission.signOutFailure = new MailFailure('Sign-out failed.');
    expect(await failure(gateway.signOut(account))).toEqual(['MailFailure', 'Sign-out failed.']);
    expect(server.peers[0]?.closed).toBe(true);
    // The generation is deleted in a finally block, so it is gone even though the admission
    // service failed.
    expect(gateway._generations.has(account.id)).toBe(false);
    // With the session already closed, closeAccount returns early and only the admission call
    // fails. An error that is not a MailFailure has its text replaced by the fixed sentence.
    admission.signOutFailure = new Error('raw text');
    expect(await failure(gateway.signOut(account))).toEqual(['MailFailure', MAIL_UNAVAILABLE]);
  });
});

describe('_select and _uid', () => {
  // Without arguments this key matches the server's INBOX, with UID validity 7, so each row below
  // spoils exactly one field.
  const key = (
    fields: Partial<{ accountId: string; folderPath: string; uidValidity: number; uid: number }> = {},
  ) =>
    new MessageKey(
      fields.accountId ?? account.id,
      fields.folderPath ?? 'INBOX',
      fields.uidValidity ?? 7,
      fields.uid ?? 2,
    );

  // The last column tells whether SELECT is sent. Paths and keys that are wrong in themselves are
  // refused beforehand, for example 1025 characters against a limit of 1024; a changed UID
  // validity, 6 against 7, shows only in the server's answer.
  test.each<[string, string, MessageKey | undefined, boolean]>([
    ['a path of 1025 characters', 'x'.repeat(1025), undefined, false],
    ['a path with a line break', 'INBOX\nX', undefined, false],
    ['an empty path', '', undefined, false],
    ['a key of another account', 'INBOX', key({ accountId: '2'.repeat(32) }), false],
    ['a key of another folder', 'INBOX', key({ folderPath: 'Other' }), false],
    ['an invalid key', 'INBOX', key({ uid: 0 }), false],
    ['a key whose UID validity changed', 'INBOX', key({ uidValidity: 6 }), true],
  ])('%s is a stale mailbox', async (_title, path, k, selects) => {
    const { gateway, server } = setup();
    const result = gateway._run(account, (client) =>
      gateway._select(client, path, account.id, k ? { key: k } : {}),
    );
    await expect(result).rejects.toBeInstanceOf(StaleMailbox);
    expect(server.allLines.some((l) => l.startsWith('SELECT'))).toBe(selects);
    // A stale mailbox is a MailFailure: the connection stays.
    expect(server.peers[0]?.closed).toBe(false);
  });

  test('a folder without UID validity is stale; a matching key selects', async () => {
    const { gateway, server } = setup();
    // A UID validity of 0 is refused even without a key, because _select requires a value above
    // zero.
    server.mailboxes.set('Bare', { uidValidity: 0, messages: [] });
    await expect(gateway._run(account, (c) => gateway._select(c, 'Bare', account.id))).rejects.toBeInstanceOf(
      StaleMailbox,
    );
    const info = await gateway._run(account, (c) => gateway._select(c, 'INBOX', account.id, { key: key() }));
    expect(info).toMatchObject({ uidValidity: 7, exists: 3, path: 'INBOX' });
    expect(gateway._uid(key({ uid: 4242 }))).toBe('4242');
  });

  test('a reauthentication failure raised by a body is passed on unchanged', async () => {
    const { gateway } = setup();
    const raised = new MailboxReauthenticationRequired('Own sentence.');
    // Compares identity, not just type and text: _operation must rethrow the very same object.
    await expect(gateway._run(account, async () => Promise.reject(raised))).rejects.toBe(raised);
  });
});

test('a sign-in the admission service no longer accepts closes the session and passes on unchanged', async () => {
  const { gateway, admission, server } = setup();
  await gateway._run(account, (client) => client.noop());
  const refusal = new MailboxReauthenticationRequired('Mailbox access changed. Sign in again to continue.');
  // Here admission itself refuses, unlike the changed generation above, which the gateway finds by
  // its own comparison. Both ways close the session before the error passes on.
  admission.authorize = async () => Promise.reject(refusal);
  const first = gateway._run(account, async () => 'first');
  const behind = gateway._run(account, async () => 'behind');
  await expect(first).rejects.toBe(refusal);
  expect(await failure(behind)).toEqual(['MailFailure', ACCOUNT_INACTIVE]);
  expect(server.peers[0]?.closed).toBe(true);
  // The entry is removed as well as closed, so a later operation would start on a new session.
  expect(gateway._sessions.has(account.id)).toBe(false);
});
