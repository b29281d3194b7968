/*
 * Runs the native admission service against a scripted webmail and an in-memory vault, with a
 * fixed clock and predictable random bytes. The cases bend one scripted reply or one saved text,
 * call the service, then compare three things: the failure sentence with its kind, the requests
 * the webmail saw, and the text left in the vault. Handing the same webmail and vault to a second
 * service plays a restart, since live sessions are held by the service and only the vault carries
 * over. The last group holds replies back to observe the queue and `close` while a call is in
 * flight.
 */
import { MailFailure, MailboxReauthenticationRequired, type MailAccount } from '../../model/mail_models';
import { httpReply, jsonReply, pause, until } from '../../net/http/testing/scripted_http_peer';
import { TlsSocketError, type TlsDialer } from '../../platform/tls_socket';
import {
  ACCESS_CHANGED,
  ACCESS_UNAVAILABLE,
  ACCESS_UNVERIFIED,
  ACCESS_WITHDRAWN,
  ADMISSION_CLOSED,
  ADMISSION_NOT_CURRENT,
  INVALID_COOKIE,
  SAVED_SESSION_UNSAFE,
  SIGN_IN_AGAIN,
  SIGN_IN_NOT_STARTED,
  SIGN_IN_REFUSED,
  SIGN_IN_UNAVAILABLE,
  SIGN_IN_UNVERIFIED,
  TRANSPORT_UNSUPPORTED,
  WEBMAIL_UNAVAILABLE,
} from './messages';
import { NativeAdmissionService } from './native_admission';
import {
  ANN,
  BEN,
  GENERATION,
  HOSTS,
  MemoryVault,
  NOW,
  PASSWORD,
  ScriptedWebmail,
  form,
} from './testing/scripted_webmail';

const REVISION = /^[a-f0-9]{32}$/;

/**
 * Passing the webmail and vault of an earlier call gives a second service with no live sessions,
 * which must read the vault.
 */
function setUp(webmail = new ScriptedWebmail(), vault = new MemoryVault()) {
  let counter = 0;
  const service = new NativeAdmissionService(vault, webmail.dialer, HOSTS, {
    // The first byte counts the draws and the others equal their index, so the first login
    // revision starts 01 01 02 03 and the second 02 01 02 03: repeatable, yet different for each
    // draw of one service.
    clock: () => NOW,
    random: { bytes: (n) => Uint8Array.from({ length: n }, (_, i) => (i === 0 ? ++counter : i)) },
  });
  return { webmail, vault, service };
}

/**
 * Null means that nothing is saved for the account, which is distinct from a saved text that does
 * not parse: that one throws here.
 */
function savedOf(vault: MemoryVault, account: MailAccount = ANN): Record<string, unknown> | null {
  const text = vault.sessions.get(account.id);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * Returns the failure so that its message and kind can be compared. An error of another class is
 * rethrown as it is, so a programming mistake shows up as itself and not as a wrong sentence.
 */
async function failure(promise: Promise<unknown>): Promise<MailFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof MailFailure) return error;
    throw error;
  }
  // Reached only when the promise resolved, so an unexpected success fails the test as well.
  throw new Error('expected a failure');
}

/**
 * `reauth` tells whether the failure asks for a new sign-in. Sentence and kind are compared as one
 * pair, so a mismatch shows both; a right sentence on the wrong class still fails.
 */
async function expectFailure(promise: Promise<unknown>, message: string, reauth: boolean): Promise<void> {
  const error = await failure(promise);
  expect([error.message, error instanceof MailboxReauthenticationRequired]).toEqual([message, reauth]);
}

describe('signIn and authorize', () => {
  it('signs in with the login form, verifies, saves, and admits on a later authorize', async () => {
    const { webmail, vault, service } = setUp();
    await service.signIn(ANN, PASSWORD);
    expect(webmail.steps).toEqual(['bootstrap', 'login', 'session']);
    const login = webmail.requests[1];
    // The form is URL-encoded: `@` becomes %40 and the space in the password a plus sign. The
    // `_url` value is itself a query string, so its own `=` and `&` must appear as %3D and %26, or
    // they would split it into further fields.
    expect(login?.body).toBe(
      '_task=login&_action=login&_user=ann%40tarvik.test&_pass=correct+horse&_token=bootstrap-token-0001' +
        '&_url=_task%3Dutils%26_action%3Dplugin.tarvik-mobile-session',
    );
    // The login sends back the bootstrap cookie. The next request carries `live` under the same
    // name, so the later value replaced `boot` instead of being sent beside it.
    expect(login?.header('cookie')).toBe('__Secure-tarvik_mail=boot');
    expect(webmail.requests[2]?.header('cookie')).toBe(
      '__Secure-tarvik_mail=live; __Secure-tarvik_mail_auth=auth',
    );

    const saved = savedOf(vault);
    // The saved token is the one from the session reply, not the bootstrap token that the login
    // form used. The revision is matched by shape only, as its value depends on the random source.
    expect(saved).toEqual({
      schema: 1,
      email: ANN.email,
      generation: GENERATION,
      login_revision: expect.stringMatching(REVISION),
      csrf: webmail.session.csrf,
      cookies: [
        '__Secure-tarvik_mail=live; Path=/tk/inbox/; Secure; HttpOnly; SameSite=Strict',
        '__Secure-tarvik_mail_auth=auth; Path=/tk/inbox/; Secure; HttpOnly; SameSite=Strict',
      ],
    });

    webmail.resetSession();
    const admission = await service.authorize(ANN);
    // The later authorize adds one session check and no bootstrap or login: the live session's
    // cookies are enough.
    expect(webmail.steps).toEqual(['bootstrap', 'login', 'session', 'session']);
    // The reply gives its expiry in seconds and the admission holds milliseconds, so an expiry
    // 3600 seconds after the clock's time comes out as NOW + 3,600,000.
    expect([admission.mailbox, admission.generation, admission.expiresAt]).toEqual([
      ANN.email,
      GENERATION,
      NOW + 3_600_000,
    ]);
    expect(() => admission.requireCurrent(ANN)).not.toThrow();
    // A later check saves again with the token of its own reply, but keeps the login revision,
    // which changes only with a sign-in.
    expect(savedOf(vault)).toMatchObject({
      login_revision: saved?.login_revision,
      csrf: webmail.session.csrf,
    });
  });

  it('makes one session check per authorize, never a cached answer', async () => {
    const { webmail, service } = setUp();
    await service.signIn(ANN, PASSWORD);
    await service.authorize(ANN);
    await service.authorize(ANN);
    // One check belongs to the sign-in's own verification and two to the authorize calls, which
    // makes three.
    expect(webmail.steps.filter((step) => step === 'session')).toHaveLength(3);
  });

  it('gives every sign-in a new login revision', async () => {
    const { vault, service } = setUp();
    await service.signIn(ANN, PASSWORD);
    const first = savedOf(vault)?.login_revision;
    await service.signIn(ANN, PASSWORD);
    expect(savedOf(vault)?.login_revision).toMatch(REVISION);
    // The counter in `setUp` goes from 1 to 2 between the sign-ins, so the two revisions differ in
    // their first two digits.
    expect(savedOf(vault)?.login_revision).not.toBe(first);
  });

  // These statuses only let the sign-in go on to the session check; it is that check which decides
  // whether the mailbox is admitted.
  it.each([200, 302, 303])('admits after a %d login reply', async (status) => {
    const { webmail, service } = setUp();
    webmail.loginStatus = status;
    await service.signIn(ANN, PASSWORD);
    await expect(service.authorize(ANN)).resolves.toMatchObject({ generation: GENERATION });
  });

  // Only 401 and 403 count as refused credentials and ask for a new sign-in. Other unaccepted
  // statuses are a plain failure, and that includes 301, although 302 and 303 pass.
  it.each([
    [401, SIGN_IN_REFUSED, true],
    [403, SIGN_IN_REFUSED, true],
    [500, SIGN_IN_UNAVAILABLE, false],
    [400, SIGN_IN_UNAVAILABLE, false],
    [301, SIGN_IN_UNAVAILABLE, false],
  ])('fails a %d login reply and saves nothing', async (status, message, reauth) => {
    const { webmail, vault, service } = setUp();
    webmail.next.set('login', () => httpReply(status));
    await expectFailure(service.signIn(ANN, PASSWORD), message, reauth);
    // The missing `session` step shows that a rejected login ends the sign-in before verification.
    expect(webmail.steps).toEqual(['bootstrap', 'login']);
    expect(vault.sessions.size).toBe(0);
  });

  it('fails a wrong password with the sign-in sentence', async () => {
    const { service } = setUp();
    await expectFailure(service.signIn(ANN, 'wrong'), SIGN_IN_REFUSED, true);
  });

  // The first three replies fail the check of status, JSON and schema; the last two pass it and
  // fail on the token, hence the other sentence. The HTML reply has a body that would parse with
  // schema 1, so it is the content type that turns it away: read as JSON, it would have failed for
  // its missing token instead.
  it.each([
    [
      'a status other than 200',
      () => jsonReply(503, { schema: 1, csrf: 'bootstrap-token-0001' }),
      SIGN_IN_NOT_STARTED,
    ],
    [
      'an HTML page',
      () => httpReply(200, [['Content-Type', 'text/html']], '{"schema":1}'),
      SIGN_IN_NOT_STARTED,
    ],
    ['schema 2', () => jsonReply(200, { schema: 2, csrf: 'bootstrap-token-0001' }), SIGN_IN_NOT_STARTED],
    ['no CSRF token', () => jsonReply(200, { schema: 1 }), SIGN_IN_UNVERIFIED],
    ['a short CSRF token', () => jsonReply(200, { schema: 1, csrf: 'short' }), SIGN_IN_UNVERIFIED],
  ])('fails a bootstrap reply with %s before logging in', async (_title, reply, message) => {
    const { webmail, service } = setUp();
    webmail.next.set('bootstrap', reply);
    await expectFailure(service.signIn(ANN, PASSWORD), message, false);
    // No login step may follow, because the password must not be sent after a bootstrap reply that
    // was not accepted.
    expect(webmail.steps).toEqual(['bootstrap']);
  });

  it('clears the saved session before it signs in', async () => {
    const { webmail, vault, service } = setUp();
    await service.signIn(ANN, PASSWORD);
    // The second attempt fails at its very first request, so an empty vault afterwards shows that
    // the clearing came before any traffic.
    webmail.next.set('bootstrap', () => httpReply(503));
    await expectFailure(service.signIn(ANN, PASSWORD), SIGN_IN_NOT_STARTED, false);
    expect(vault.sessions.size).toBe(0);
    // The failed attempt left a live session without a generation, so authorize asks for a sign-in
    // rather than falling back on the earlier one.
    await expectFailure(service.authorize(ANN), SIGN_IN_AGAIN, true);
  });
});

describe('verification', () => {
  // Builds a table entry that edits the fields of the scripted session reply; the entries that
  // need another status or content type replace the whole reply through `next`.
  const session = (change: (reply: Record<string, unknown>) => void) => (webmail: ScriptedWebmail) => {
    change(webmail.session);
  };

  // The rows follow the order of the checks: server errors, then status, JSON, schema and mailbox,
  // then transport, field types, currency and token. The 503 row carries a valid body, so the
  // status alone must decide. An expiry equal to the clock has already ended, because the
  // comparison is strictly greater. A generation in capitals or with 63 characters is still text,
  // so it passes the type check and fails later, in the admission's own currency rule.
  it.each([
    [
      'a 500 reply',
      (w: ScriptedWebmail) => w.next.set('session', () => httpReply(500)),
      ACCESS_UNAVAILABLE,
      false,
    ],
    [
      'a 503 JSON reply',
      (w: ScriptedWebmail) => w.next.set('session', () => jsonReply(503, w.session)),
      ACCESS_UNAVAILABLE,
      false,
    ],
    [
      'a redirect to the login page',
      (w: ScriptedWebmail) => w.next.set('session', () => httpReply(302)),
      ACCESS_WITHDRAWN,
      true,
    ],
    [
      'a 403 JSON reply',
      (w: ScriptedWebmail) => w.next.set('session', () => jsonReply(403, w.session)),
      ACCESS_WITHDRAWN,
      true,
    ],
    [
      'a 200 HTML page',
      (w: ScriptedWebmail) => w.next.set('session', () => httpReply(200, [['Content-Type', 'text/html']])),
      ACCESS_WITHDRAWN,
      true,
    ],
    ['schema 2', session((s) => (s.schema = 2)), ACCESS_WITHDRAWN, true],
    [
      'the mailbox in other letter case',
      session((s) => (s.mailbox = 'Ann@tarvik.test')),
      ACCESS_WITHDRAWN,
      true,
    ],
    ['another mailbox', session((s) => (s.mailbox = BEN.email)), ACCESS_WITHDRAWN, true],
    [
      'SMTP on port 587',
      session((s) => (s.smtp = { host: HOSTS.mailHost, port: 587, security: 'tls' })),
      TRANSPORT_UNSUPPORTED,
      false,
    ],
    [
      'IMAP with STARTTLS',
      session((s) => (s.imap = { host: HOSTS.mailHost, port: 993, security: 'starttls' })),
      TRANSPORT_UNSUPPORTED,
      false,
    ],
    [
      'IMAP on another host',
      session((s) => (s.imap = { host: 'mail.elsewhere.test', port: 993, security: 'tls' })),
      TRANSPORT_UNSUPPORTED,
      false,
    ],
    [
      'the IMAP port as text',
      session((s) => (s.imap = { host: HOSTS.mailHost, port: '993', security: 'tls' })),
      TRANSPORT_UNSUPPORTED,
      false,
    ],
    ['no SMTP endpoint', session((s) => delete s.smtp), TRANSPORT_UNSUPPORTED, false],
    ['a generation that is a number', session((s) => (s.generation = 7)), ACCESS_UNVERIFIED, false],
    ['no expiry', session((s) => delete s.expires_at), ACCESS_UNVERIFIED, false],
    ['a fractional expiry', session((s) => (s.expires_at = NOW / 1000 + 3600.5)), ACCESS_UNVERIFIED, false],
    [
      'an expiry as text',
      session((s) => (s.expires_at = String(NOW / 1000 + 3600))),
      ACCESS_UNVERIFIED,
      false,
    ],
    ['an expiry in the past', session((s) => (s.expires_at = NOW / 1000 - 1)), ADMISSION_NOT_CURRENT, false],
    [
      'an expiry at this very second',
      session((s) => (s.expires_at = NOW / 1000)),
      ADMISSION_NOT_CURRENT,
      false,
    ],
    [
      'a generation in capitals',
      session((s) => (s.generation = GENERATION.toUpperCase())),
      ADMISSION_NOT_CURRENT,
      false,
    ],
    [
      'a generation of 63 characters',
      session((s) => (s.generation = GENERATION.slice(1))),
      ADMISSION_NOT_CURRENT,
      false,
    ],
    ['no CSRF token', session((s) => delete s.csrf), SIGN_IN_UNVERIFIED, false],
    [
      'a CSRF token with a line break',
      session((s) => (s.csrf = 'token-0123456789\n')),
      SIGN_IN_UNVERIFIED,
      false,
    ],
  ])(
    'fails a sign-in whose session reply has %s and saves nothing',
    async (_title, bend, message, reauth) => {
      const { webmail, vault, service } = setUp();
      // The change is made before the sign-in starts, but it concerns only the session reply, so
      // bootstrap and login still succeed and the failure comes from verification.
      bend(webmail);
      await expectFailure(service.signIn(ANN, PASSWORD), message, reauth);
      // Saving is the last step of verification and the sign-in cleared the vault at its start, so
      // a failure at any check leaves it empty.
      expect(vault.sessions.size).toBe(0);
    },
  );

  it('checks the transport before the generation and the generation before the token', async () => {
    const { webmail, service } = setUp();
    // All three parts are wrong at once, so the sentence reveals which check comes first.
    Object.assign(webmail.session, { smtp: {}, generation: 1, csrf: null });
    await expectFailure(service.signIn(ANN, PASSWORD), TRANSPORT_UNSUPPORTED, false);
    // With only the transport repaired, generation and token are still wrong, and the generation
    // must be the one reported.
    Object.assign(webmail.session, { smtp: { host: HOSTS.mailHost, port: 465, security: 'tls' } });
    await expectFailure(service.signIn(ANN, PASSWORD), ACCESS_UNVERIFIED, false);
  });

  it('ignores keys it does not know', async () => {
    const { webmail, service } = setUp();
    webmail.session.extra = { anything: [1, 2] };
    // There is nothing further to compare: a refusal would reject here and fail the test.
    await service.signIn(ANN, PASSWORD);
  });

  it('stops the account when a later check reports another generation, until it signs in again', async () => {
    const { webmail, vault, service } = setUp();
    await service.signIn(ANN, PASSWORD);
    const saved = vault.sessions.get(ANN.id);
    // The new generation is well formed, so it passes the currency rule and fails only in the
    // comparison with the generation the session holds.
    webmail.session.generation = 'b'.repeat(64);
    await expectFailure(service.authorize(ANN), ACCESS_CHANGED, true);
    expect(vault.sessions.get(ANN.id)).toBe(saved);
    // The second refusal shows that the reported generation was not taken over by the first one.
    // Had it been stored before the comparison, this call would have been admitted.
    await expectFailure(service.authorize(ANN), ACCESS_CHANGED, true);
    // A sign-in starts from a new session and skips the comparison, so it may accept the changed
    // generation.
    await service.signIn(ANN, PASSWORD);
    await expect(service.authorize(ANN)).resolves.toMatchObject({ generation: 'b'.repeat(64) });
  });

  it('asks for a new sign-in when there is no session, or one that never verified', async () => {
    const { webmail, service } = setUp();
    await expectFailure(service.authorize(ANN), SIGN_IN_AGAIN, true);
    // Without a generation the service refuses before it contacts the webmail.
    expect(webmail.requests).toHaveLength(0);
    // This sign-in gets through the login and fails in verification, which leaves a live session
    // with no generation. Such a session must not be checked again as if it had been admitted.
    webmail.next.set('session', () => httpReply(500));
    await expectFailure(service.signIn(ANN, PASSWORD), ACCESS_UNAVAILABLE, false);
    await expectFailure(service.authorize(ANN), SIGN_IN_AGAIN, true);
    // The steps are those of the failed sign-in alone; the authorize after it sent nothing.
    expect(webmail.steps).toEqual(['bootstrap', 'login', 'session']);
  });

  it('keeps the new generation but saves nothing when the new token is unacceptable', async () => {
    const { webmail, vault, service } = setUp();
    await service.signIn(ANN, PASSWORD);
    const saved = vault.sessions.get(ANN.id);
    // The generation is unchanged, so the check gets as far as the token, and the token is tested
    // before the save. The vault therefore keeps the earlier text with its earlier token.
    webmail.session.csrf = 'short';
    await expectFailure(service.authorize(ANN), SIGN_IN_UNVERIFIED, false);
    expect(vault.sessions.get(ANN.id)).toBe(saved);
  });

  it('fails the sign-in when a reply carries a sign-in cookie without Secure', async () => {
    const { webmail, vault, service } = setUp();
    // The cookie rule applies to each reply as it arrives, so the login reply already ends the
    // sign-in, before its status is looked at.
    webmail.next.set('login', () =>
      httpReply(302, [['Set-Cookie', '__Secure-tarvik_mail_auth=x; Path=/tk/inbox/']]),
    );
    await expectFailure(service.signIn(ANN, PASSWORD), INVALID_COOKIE, false);
    expect(vault.sessions.size).toBe(0);
  });
});

describe('saved sessions', () => {
  it('restores a saved session in a new service and admits without signing in', async () => {
    const { webmail, vault, service } = setUp();
    await service.signIn(ANN, PASSWORD);
    const revision = savedOf(vault)?.login_revision;
    service.close();

    // The new service has no live session for the account, so its cookies, generation and token
    // can come only from the shared vault.
    const restarted = setUp(webmail, vault).service;
    webmail.resetSession();
    await expect(restarted.authorize(ANN)).resolves.toMatchObject({
      mailbox: ANN.email,
      generation: GENERATION,
    });
    // The first three steps belong to the original sign-in; after the restart there is a single
    // session check.
    expect(webmail.steps.slice(3)).toEqual(['session']);
    expect(webmail.requests[3]?.header('cookie')).toBe(
      '__Secure-tarvik_mail=live; __Secure-tarvik_mail_auth=auth',
    );
    expect(savedOf(vault)).toMatchObject({ login_revision: revision, csrf: webmail.session.csrf });
  });

  // The rows cover text that does not parse, a different email, a revision that is not lowercase
  // hexadecimal, and a cookie list that is too long. The refusal is a plain failure, not the kind
  // that asks for a new sign-in.
  it.each([
    ['not JSON', 'not json'],
    ['for another mailbox', JSON.stringify({ schema: 1, email: BEN.email, cookies: [] })],
    [
      'with a login revision in capitals',
      JSON.stringify({ schema: 1, email: ANN.email, login_revision: 'A'.repeat(32), cookies: [] }),
    ],
    [
      'with thirteen cookies',
      JSON.stringify({ schema: 1, email: ANN.email, cookies: Array(13).fill('a=b') }),
    ],
  ])('refuses a saved session %s, sends nothing and leaves the text', async (_title, text) => {
    const { webmail, vault, service } = setUp();
    vault.sessions.set(ANN.id, text);
    await expectFailure(service.authorize(ANN), SAVED_SESSION_UNSAFE, false);
    // The second call must fail in the same way: a refused text leaves no live session behind, so
    // the vault is read again instead of an empty session being found.
    await expectFailure(service.authorize(ANN), SAVED_SESSION_UNSAFE, false);
    expect(webmail.requests).toHaveLength(0);
    expect(vault.sessions.get(ANN.id)).toBe(text);
  });

  it('restores a session whose cookie value holds a tab, and sends it back as received', async () => {
    const { webmail, vault, service } = setUp();
    // The session reply replaces the cookie by one with a tab in its value, which must then
    // survive being written to the vault and parsed again.
    webmail.next.set('session', () =>
      jsonReply(200, webmail.session, [
        ['Set-Cookie', '__Secure-tarvik_mail=li\tve; Path=/tk/inbox/; Secure'],
      ]),
    );
    await service.signIn(ANN, PASSWORD);
    service.close();
    // A new service is needed here, as the first one would have answered from memory without
    // parsing the saved text.
    await setUp(webmail, vault).service.authorize(ANN);
    expect(webmail.requests.at(-1)?.header('cookie')).toBe(
      '__Secure-tarvik_mail=li\tve; __Secure-tarvik_mail_auth=auth',
    );
  });

  it('restores a saved session without its foreign cookie', async () => {
    const { webmail, vault, service } = setUp();
    await service.signIn(ANN, PASSWORD);
    const saved = savedOf(vault) as { cookies: string[] };
    // The foreign cookie stands first, so the test also shows that leaving it out does not stop
    // the cookies after it from being restored.
    vault.sessions.set(
      ANN.id,
      JSON.stringify({ ...saved, cookies: ['tarvik_other=x; Domain=elsewhere.test', ...saved.cookies] }),
    );
    const restarted = setUp(webmail, vault).service;
    await restarted.authorize(ANN);
    expect(webmail.requests.at(-1)?.header('cookie')).toBe(
      '__Secure-tarvik_mail=live; __Secure-tarvik_mail_auth=auth',
    );
    // The check after the restore saves the session again, so the foreign cookie is gone from the
    // vault too and not merely from the request.
    expect((savedOf(vault) as { cookies: string[] }).cookies).toHaveLength(2);
  });

  it('asks for a sign-in when the saved session has no generation', async () => {
    const { vault, service } = setUp();
    // The text is acceptable and holds a cookie, so the missing generation is the only reason to
    // ask for a sign-in.
    vault.sessions.set(
      ANN.id,
      JSON.stringify({ schema: 1, email: ANN.email, cookies: ['__Secure-tarvik_mail=s; Secure'] }),
    );
    await expectFailure(service.authorize(ANN), SIGN_IN_AGAIN, true);
  });
});

describe('signOut', () => {
  it('posts the logout form with the session token, then forgets the session everywhere', async () => {
    const { webmail, vault, service } = setUp();
    await service.signIn(ANN, PASSWORD);
    // Read before the sign-out, because this is the token the last session reply gave and the one
    // the form must carry.
    const token = webmail.session.csrf;
    await service.signOut(ANN);
    const logout = webmail.requests.at(-1);
    // The action is empty for a logout, which leaves a bare `_action` without an equals sign in
    // the target.
    expect([logout?.method, logout?.target]).toEqual(['POST', '/tk/inbox/?_task=logout&_action']);
    expect([...form(logout!)]).toEqual([
      ['_task', 'logout'],
      ['_token', token],
    ]);
    expect(vault.sessions.size).toBe(0);
    // The live session has to be gone as well as the saved one, or this call would still be
    // admitted.
    await expectFailure(service.authorize(ANN), SIGN_IN_AGAIN, true);
  });

  it('restores a saved session to sign it out', async () => {
    const { webmail, vault, service } = setUp();
    await service.signIn(ANN, PASSWORD);
    const restarted = setUp(webmail, vault).service;
    await restarted.signOut(ANN);
    expect(webmail.steps.at(-1)).toBe('logout');
    // The new service never signed in, so this cookie shows that the sign-out loaded the saved
    // session first.
    expect(webmail.requests.at(-1)?.header('cookie')).toContain('__Secure-tarvik_mail_auth=auth');
    expect(vault.sessions.size).toBe(0);
  });

  it('sends nothing without a CSRF token and still clears the session', async () => {
    const { webmail, vault, service } = setUp();
    // The text is readable but has no token. A logout form cannot be filled without one, so the
    // request is skipped while the clearing still happens.
    vault.sessions.set(
      ANN.id,
      JSON.stringify({ schema: 1, email: ANN.email, generation: GENERATION, cookies: [] }),
    );
    await service.signOut(ANN);
    expect(webmail.requests).toHaveLength(0);
    expect(vault.sessions.size).toBe(0);
  });

  it('does not examine the logout reply', async () => {
    const { webmail, vault, service } = setUp();
    await service.signIn(ANN, PASSWORD);
    // A reply of any status counts as delivered; only an error thrown on the way makes a sign-out
    // fail.
    webmail.next.set('logout', () => httpReply(500));
    await service.signOut(ANN);
    expect(vault.sessions.size).toBe(0);
  });

  it('clears the session even when the logout fails, then reports the failure', async () => {
    // Index 0 gets no error and later ones are refused, so the sign-in can run, but no new
    // connection can rescue the logout after the reset below.
    const webmail = new ScriptedWebmail(ANN.email, (index) =>
      index > 0 ? new TlsSocketError('refused') : undefined,
    );
    const { vault, service } = setUp(webmail);
    await service.signIn(ANN, PASSWORD);
    webmail.next.set('logout', (_request, peer) => peer.close(new TlsSocketError('reset')));
    await expectFailure(service.signOut(ANN), WEBMAIL_UNAVAILABLE, false);
    // The failure was reported only after the clearing, so the account is signed out locally
    // although the webmail never answered.
    expect(vault.sessions.size).toBe(0);
    await expectFailure(service.authorize(ANN), SIGN_IN_AGAIN, true);
  });

  it('clears an unreadable saved session and reports it', async () => {
    const { vault, service } = setUp();
    vault.sessions.set(ANN.id, '{');
    // The error comes from loading the session, before any request; the sign-out holds it, clears
    // the text and then raises it.
    await expectFailure(service.signOut(ANN), SAVED_SESSION_UNSAFE, false);
    expect(vault.sessions.size).toBe(0);
  });
});

describe('queue and close', () => {
  it('runs signIn, authorize and signOut of one account strictly in turn, past a failure', async () => {
    const { webmail, vault, service } = setUp();
    let release: (() => void) | undefined;
    // Holds the login reply back until `release` is called, which keeps the first call in flight
    // while two more wait behind it.
    webmail.next.set(
      'login',
      () => new Promise<Uint8Array>((resolve) => (release = () => resolve(httpReply(500)))),
    );
    const signIn = service.signIn(ANN, PASSWORD);
    const authorize = service.authorize(ANN);
    const signOut = service.signOut(ANN);
    await until(() => release !== undefined);
    // Gives the waiting calls time to start if the queue did not hold them; the steps below show
    // that they stayed put.
    await pause(5);
    expect(webmail.steps).toEqual(['bootstrap', 'login']);
    release?.();
    await expectFailure(signIn, SIGN_IN_UNAVAILABLE, false);
    // Authorize ran although the sign-in before it failed, and it found the session which that
    // sign-in left without a generation.
    await expectFailure(authorize, SIGN_IN_AGAIN, true);
    await signOut;
    // One clear comes from the sign-in and one from the sign-out. With no token in the session,
    // the sign-out had no logout to send.
    expect(vault.log).toEqual(['clear 1', 'clear 1']);
    expect(webmail.steps).toEqual(['bootstrap', 'login']);
  });

  it('lets another account run while one waits for the webmail', async () => {
    const stalled = new ScriptedWebmail(ANN.email);
    // The bootstrap gets no reply, so the first account's call stays in flight.
    stalled.next.set('bootstrap', () => undefined);
    const { service } = setUp(stalled);
    const ann = service.signIn(ANN, PASSWORD);
    await until(() => stalled.requests.length === 1);
    // This finishes while the other account is still waiting, because the queue is kept per
    // account id.
    await expectFailure(service.authorize(BEN), SIGN_IN_AGAIN, true);
    service.close();
    // The running call is ended by `close` and reports a connection failure; the closed sentence
    // is for calls that had not started.
    await expectFailure(ann, WEBMAIL_UNAVAILABLE, false);
  });

  it('close abandons a sign-in whose connection is still opening at once', async () => {
    // A connect that never settles stands for a connection still being opened, so nothing but
    // `close` can end the sign-in.
    const opening: TlsDialer = { connect: () => new Promise(() => undefined) };
    const service = new NativeAdmissionService(new MemoryVault(), opening, HOSTS, { clock: () => NOW });
    // Both outcomes become text at once, so the result can be raced against a timer and the
    // rejection already has its handler when `close` causes it.
    const signIn = service.signIn(ANN, PASSWORD).then(
      () => 'signed in',
      (error: unknown) => (error as Error).message,
    );
    await pause(5);
    service.close();
    expect(await Promise.race([signIn, pause(50).then(() => 'still waiting')])).toBe(WEBMAIL_UNAVAILABLE);
  });

  it('fails queued and later calls after close without network traffic, and keeps saved sessions', async () => {
    const { webmail, vault, service } = setUp();
    await service.signIn(ANN, PASSWORD);
    const saved = vault.sessions.get(ANN.id);
    // The session check gets no reply, so the first authorize is still running when the service
    // closes and the second is still queued.
    webmail.next.set('session', () => undefined);
    const running = service.authorize(ANN);
    const queued = service.authorize(ANN);
    // Three steps come from the sign-in; the fourth shows that the running check has reached the
    // webmail.
    await until(() => webmail.steps.length === 4);
    service.close();
    await expectFailure(running, WEBMAIL_UNAVAILABLE, false);
    await expectFailure(queued, ADMISSION_CLOSED, false);
    await expectFailure(service.signIn(BEN, PASSWORD), ADMISSION_CLOSED, false);
    await expectFailure(service.signOut(ANN), ADMISSION_CLOSED, false);
    // Three requests from the sign-in and one from the stalled check: neither the queued call nor
    // the later ones sent anything.
    expect(webmail.requests).toHaveLength(4);
    expect(webmail.dialer.peers.every((peer) => peer.closed)).toBe(true);
    // Closing ends live sessions only; the saved text stays for the next start.
    expect(vault.sessions.get(ANN.id)).toBe(saved);
  });
});
