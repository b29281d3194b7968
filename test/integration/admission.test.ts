/**
 * Mailbox admission against the webmail peer over real TLS: a private peer for the cases that
 * bend its replies, and the running demo provider's webmail for the plain sign-in round trip.
 */
import { MailAccount, MailFailure, MailboxReauthenticationRequired } from '../../src/model/mail_models';
import { NodeTlsDialer } from '../../src/platform/adapters/tls_socket_node';
import {
  ACCESS_CHANGED,
  ACCESS_UNVERIFIED,
  ACCESS_WITHDRAWN,
  ADMISSION_NOT_CURRENT,
  INVALID_COOKIE,
  RESPONSE_TOO_LARGE,
  SAVED_SESSION_UNSAFE,
  SIGN_IN_AGAIN,
  SIGN_IN_REFUSED,
  SIGN_IN_UNAVAILABLE,
  WEBMAIL_UNAVAILABLE,
} from '../../src/services/admission/messages';
import {
  NativeAdmissionService,
  type NativeAdmissionOptions,
} from '../../src/services/admission/native_admission';
import { MemoryVault } from '../../src/services/admission/testing/scripted_webmail';
import { usePrivateWebmail } from '../support/private_webmail';
import { mailbox, nodeDialer, providerState } from '../support/provider_client';

const WEBMAIL = 'webmail.tarvik.test';
const MAIL = 'mail.tarvik.test';
const HOSTS = { webmailHost: WEBMAIL, mailHost: MAIL };
/**
 * The password has spaces, a plus sign and a character outside ASCII, so a sign-in succeeds only
 * if the form encoding is right: a bare plus in a form body is read as a space.
 */
const ALICE = { email: 'alice@tarvik.test', password: 'correct horse + ☃ battery' };
const BOB = { email: 'bob@tarvik.test', password: 'bob-secret-2' };
/**
 * The vault keeps a saved session under the account's `id`, not its address, which is why the
 * tests below look it up by `alice.id`.
 */
const alice = new MailAccount({ id: 'a'.repeat(32), email: ALICE.email, label: '', color: 0 });
const bob = new MailAccount({ id: 'b'.repeat(32), email: BOB.email, label: '', color: 1 });

let dialer: NodeTlsDialer;
/**
 * Holds the services made here so that `afterAll` can close them. Some tests have closed theirs by
 * then, so `close` has to bear a second call.
 */
const services: NativeAdmissionService[] = [];

afterAll(() => {
  services.forEach((service) => service.close());
});

const webmail = usePrivateWebmail([ALICE, BOB]);

// The peer's certificate and port are read in the hook, not while the module loads. The host map
// sends the webmail's name on port 443 to the local peer, while the requests still carry the
// webmail's name.
beforeAll(() => {
  dialer = new NodeTlsDialer({
    extraCa: webmail.certs.caPem,
    hostMap: { [`${WEBMAIL}:443`]: { host: '127.0.0.1', port: webmail.peer.port } },
  });
});

// Called without a value, this gives Alice a new generation, so a malformed one set by an earlier
// case does not reach the next test.
beforeEach(() => webmail.peer.controls.setGeneration(ALICE.email));

/**
 * The `over` default is evaluated on each call and so picks up the dialer that `beforeAll` made.
 * Passing one vault to two calls stands for a restart of the app: the saved text carries the
 * session over.
 */
function service(vault = new MemoryVault(), options: NativeAdmissionOptions = {}, over = dialer) {
  const made = new NativeAdmissionService(vault, over, HOSTS, options);
  services.push(made);
  return made;
}

/**
 * Leaves three requests in the peer's log (bootstrap, login, session) and a saved session in the
 * vault, which the tests below build on.
 */
async function signedIn(vault = new MemoryVault(), options: NativeAdmissionOptions = {}) {
  const admission = service(vault, options);
  await admission.signIn(alice, ALICE.password);
  return { admission, vault };
}

/**
 * Turns an expected failure into its message and whether it asks for a new sign-in. Errors of
 * another kind are thrown on, and a promise that resolves fails the test, so neither can pass as
 * the failure looked for.
 */
async function failure(promise: Promise<unknown>): Promise<[string, boolean]> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof MailFailure)
      return [error.message, error instanceof MailboxReauthenticationRequired];
    throw error;
  }
  throw new Error('expected a failure');
}

describe('sign-in', () => {
  it('signs in with the right password and admits the mailbox', async () => {
    const { admission, vault } = await signedIn();
    const granted = await admission.authorize(alice);
    expect(granted.mailbox).toBe(ALICE.email);
    expect(granted.generation).toBe(webmail.peer.controls.generationOf(ALICE.email).generation);
    expect(granted.expiresAt).toBeGreaterThan(Date.now());
    expect(() => granted.requireCurrent(alice)).not.toThrow();

    const saved = JSON.parse(vault.sessions.get(alice.id) ?? '{}');
    expect(saved).toMatchObject({ schema: 1, email: ALICE.email, generation: granted.generation });
    expect(saved.login_revision).toMatch(/^[a-f0-9]{32}$/);
    expect(saved.cookies).toHaveLength(2);

    const seen = webmail.peer.controls.requests();
    // The first three requests belong to the sign-in, which already checks the session once; the
    // last is `authorize` checking it again. The login's 302 is not followed by a request for its
    // target.
    expect(seen.map((request) => [request.method, request.step, request.status])).toEqual([
      ['GET', 'bootstrap', 200],
      ['POST', 'login', 302],
      ['GET', 'session', 200],
      ['GET', 'session', 200],
    ]);
    expect(seen[1]?.formFields).toEqual(['_task', '_action', '_user', '_pass', '_token', '_url']);
    for (const request of seen) {
      expect([request.host, request.accept, request.cacheControl, request.userAgent]).toEqual([
        WEBMAIL,
        'application/json',
        'no-store',
        'TarvikMailAndroid/1.0',
      ]);
    }
    expect([...(seen[3]?.cookieNames ?? [])].sort()).toEqual([
      '__Secure-tarvik_mail',
      '__Secure-tarvik_mail_auth',
    ]);
  });

  it('refuses the wrong password and saves nothing', async () => {
    const vault = new MemoryVault();
    expect(await failure(service(vault).signIn(alice, 'wrong password'))).toEqual([SIGN_IN_REFUSED, true]);
    expect(vault.sessions.size).toBe(0);
  });

  it.each([200, 302, 303] as const)('admits after a %d login reply', async (status) => {
    webmail.peer.controls.loginStatusNext(status, ALICE.email);
    const { admission } = await signedIn();
    await expect(admission.authorize(alice)).resolves.toMatchObject({ mailbox: ALICE.email });
  });

  it('does not follow a redirect of the login to somewhere else', async () => {
    // The login answers with a foreign target, yet the next step is the session check: the sign-in
    // goes by that check and not by where the redirect points.
    webmail.peer.controls.redirectNext('login', 'https://elsewhere.test/phish', 302, ALICE.email);
    const { admission } = await signedIn();
    await admission.authorize(alice);
    expect(webmail.peer.controls.requests().map((request) => request.step)).toEqual([
      'bootstrap',
      'login',
      'session',
      'session',
    ]);
  });

  it('reports a failing login as a temporary failure', async () => {
    webmail.peer.controls.failNext('login', 500, ALICE.email);
    expect(await failure(service().signIn(alice, ALICE.password))).toEqual([SIGN_IN_UNAVAILABLE, false]);
  });

  it('refuses a webmail whose certificate the device does not trust', async () => {
    // Same host map as the shared dialer but no `extraCa`, so trust in the peer's certificate is
    // the one difference.
    const untrusted = new NodeTlsDialer({
      hostMap: { [`${WEBMAIL}:443`]: { host: '127.0.0.1', port: webmail.peer.port } },
    });
    expect(await failure(service(new MemoryVault(), {}, untrusted).signIn(alice, ALICE.password))).toEqual([
      WEBMAIL_UNAVAILABLE,
      false,
    ]);
  });
});

describe('verification', () => {
  // Each row bends the session check, then names the message and whether a new sign-in is asked
  // for. The last two rows fail on letter case and on length: 64 capitals, and 63 small letters.
  it.each([
    [
      'names the mailbox in other letter case',
      () => webmail.peer.controls.setMailboxCase(ALICE.email, 'Alice@tarvik.test'),
      ACCESS_WITHDRAWN,
      true,
    ],
    [
      'puts SMTP on port 587',
      () => webmail.peer.controls.setEndpoints(ALICE.email, { smtp: { port: 587 } }),
      'This mailbox transport is not supported.',
      false,
    ],
    [
      'reports a fractional expiry',
      () => webmail.peer.controls.setExpiry(ALICE.email, 3600.5, true),
      ACCESS_UNVERIFIED,
      false,
    ],
    [
      'reports an expiry in the past',
      () => webmail.peer.controls.setExpiry(ALICE.email, -60, true),
      ADMISSION_NOT_CURRENT,
      false,
    ],
    [
      'reports a malformed generation',
      () => webmail.peer.controls.setGeneration(ALICE.email, 'A'.repeat(64)),
      ADMISSION_NOT_CURRENT,
      false,
    ],
    [
      'reports a generation of 63 characters',
      () => webmail.peer.controls.setGeneration(ALICE.email, 'a'.repeat(63)),
      ADMISSION_NOT_CURRENT,
      false,
    ],
  ])('fails a sign-in when the session check %s, saving nothing', async (_title, bend, message, reauth) => {
    // Applied before the sign-in, so it meets the session check inside `signIn`; the session must
    // not be saved before that check has passed.
    bend();
    const vault = new MemoryVault();
    expect(await failure(service(vault).signIn(alice, ALICE.password))).toEqual([message, reauth]);
    expect(vault.sessions.size).toBe(0);
  });

  it('stops the account when the generation changes on a later authorize', async () => {
    const { admission, vault } = await signedIn();
    const saved = vault.sessions.get(alice.id);
    webmail.peer.controls.setGeneration(ALICE.email);
    expect(await failure(admission.authorize(alice))).toEqual([ACCESS_CHANGED, true]);
    // The refusal leaves the saved text as it was, old generation included. The new sign-in below
    // then takes on the new generation.
    expect(vault.sessions.get(alice.id)).toBe(saved);
    await admission.signIn(alice, ALICE.password);
    await expect(admission.authorize(alice)).resolves.toMatchObject({
      generation: webmail.peer.controls.generationOf(ALICE.email).generation,
    });
  });

  // Four kinds of reply lead to one result: a redirect or an HTML page in place of the JSON answer
  // counts as lost access just as a plain refusal does.
  it.each(['forbidden', 'unauthorized', 'redirect', 'html'] as const)(
    'asks for a new sign-in when access is withdrawn (%s)',
    async (reply) => {
      const { admission } = await signedIn();
      webmail.peer.controls.withdrawSession(ALICE.email, reply);
      expect(await failure(admission.authorize(alice))).toEqual([ACCESS_WITHDRAWN, true]);
    },
  );

  it('asks for a new sign-in when the webmail ended the session', async () => {
    const { admission } = await signedIn();
    webmail.peer.controls.expireSession(ALICE.email);
    expect(await failure(admission.authorize(alice))).toEqual([ACCESS_WITHDRAWN, true]);
  });
});

describe('transport rules over TLS', () => {
  // The limit is 512 × 1024 bytes, inclusive. It is tried with a declared length and with chunks,
  // since a chunked reply does not state its total beforehand and has to be counted as it arrives.
  // A refusal does not end the session: the same service is admitted again afterwards.
  it('reads a reply of exactly 524,288 bytes, in either framing, and refuses one byte more', async () => {
    const { admission } = await signedIn();
    for (const encoding of ['length', 'chunked'] as const) {
      webmail.peer.controls.oversizeNext('session', 524_288, encoding, ALICE.email);
      await expect(admission.authorize(alice)).resolves.toMatchObject({ mailbox: ALICE.email });
      webmail.peer.controls.oversizeNext('session', 524_289, encoding, ALICE.email);
      expect(await failure(admission.authorize(alice))).toEqual([RESPONSE_TOO_LARGE, false]);
    }
    await expect(admission.authorize(alice)).resolves.toMatchObject({ mailbox: ALICE.email });
  });

  it('decodes JSON whose content type is in capitals with a charset', async () => {
    const { admission } = await signedIn();
    webmail.peer.controls.contentTypeNext('session', 'APPLICATION/JSON; Charset=UTF-8', ALICE.email);
    await expect(admission.authorize(alice)).resolves.toMatchObject({ mailbox: ALICE.email });
  });

  // An array parses as JSON but is not the object the check needs. The other body is given as
  // base64 because a text string could not carry the byte 0xff, which UTF-8 never contains.
  it.each([
    ['an array', { text: '[1]' }],
    ['invalid UTF-8', { base64: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]).toString('base64') }],
  ])('refuses a JSON body that is %s', async (_title, body) => {
    const { admission } = await signedIn();
    webmail.peer.controls.bodyNext('session', body, ALICE.email);
    expect(await failure(admission.authorize(alice))).toEqual([ACCESS_UNVERIFIED, false]);
  });

  it.each([
    ['without Secure', 'no-secure'],
    ['with a foreign Domain', 'foreign-domain'],
    ['with a parent Domain', 'parent-domain'],
    ['with a foreign Path', 'foreign-path'],
    ['with a value over 8,192 characters', 'long-value'],
  ])('fails the request for a sign-in cookie %s', async (_title, fault) => {
    const { admission } = await signedIn();
    webmail.peer.controls.badCookieNext('session', fault, '__Secure-tarvik_mail', ALICE.email);
    expect(await failure(admission.authorize(alice))).toEqual([INVALID_COOKIE, false]);
    // The fault spoils one reply only. The session from before is still good, so the next check
    // passes without a new sign-in.
    await expect(admission.authorize(alice)).resolves.toMatchObject({ mailbox: ALICE.email });
  });

  // The last row differs from the refusals above in the cookie's name: foreign attributes matter
  // for the sign-in cookies, not for this other one.
  it.each([
    ['the webmail host with a dot as Domain', 'dot-domain'],
    ['Path /', 'root-path'],
    ['a cookie of another name with foreign attributes', 'other-name'],
  ])('accepts a reply with %s', async (_title, fault) => {
    const { admission } = await signedIn();
    webmail.peer.controls.badCookieNext('session', fault, '__Secure-tarvik_mail', ALICE.email);
    await expect(admission.authorize(alice)).resolves.toMatchObject({ mailbox: ALICE.email });
  });

  // The request itself succeeds. Afterwards the saved list has lost the removed cookie and kept
  // the other, so a restart would not bring it back.
  it('forgets a cookie that the webmail removes with Max-Age 0', async () => {
    const { admission, vault } = await signedIn();
    webmail.peer.controls.badCookieNext('session', 'max-age-0', '__Secure-tarvik_mail_auth', ALICE.email);
    await admission.authorize(alice);
    const cookies: string[] = JSON.parse(vault.sessions.get(alice.id) ?? '{}').cookies;
    expect(cookies.map((cookie) => cookie.split('=')[0])).toEqual(['__Secure-tarvik_mail']);
  });

  // Same outcome by the other way a server removes a cookie: an `Expires` in the past instead of
  // `Max-Age`.
  it('forgets a cookie that the webmail removes with a past Expires', async () => {
    const { admission, vault } = await signedIn();
    webmail.peer.controls.badCookieNext('session', 'expired', '__Secure-tarvik_mail_auth', ALICE.email);
    await admission.authorize(alice);
    const cookies: string[] = JSON.parse(vault.sessions.get(alice.id) ?? '{}').cookies;
    expect(cookies.map((cookie) => cookie.split('=')[0])).toEqual(['__Secure-tarvik_mail']);
  });

  it('resets the connection when the reply stalls between two chunks', async () => {
    // The stall of 1500 ms is five times the 300 ms allowed between chunks, so the limit ends the
    // wait. The limit also applies to the sign-in made here, whose replies must keep within it.
    const { admission } = await signedIn(new MemoryVault(), { timeLimits: { chunkTimeoutMs: 300 } });
    webmail.peer.controls.stallNext('session', 1500, ALICE.email);
    expect(await failure(admission.authorize(alice))).toEqual([WEBMAIL_UNAVAILABLE, false]);
    await expect(admission.authorize(alice)).resolves.toMatchObject({ mailbox: ALICE.email });
  });

  it.each(['reset', 'garbage'] as const)('reports a %s connection and recovers', async (kind) => {
    const { admission } = await signedIn();
    webmail.peer.controls.brokenNext('session', kind, ALICE.email);
    expect(await failure(admission.authorize(alice))).toEqual([WEBMAIL_UNAVAILABLE, false]);
    await expect(admission.authorize(alice)).resolves.toMatchObject({ mailbox: ALICE.email });
  });
});

describe('saved sessions', () => {
  it('restores the saved text in a new service and admits without a new sign-in', async () => {
    const { admission, vault } = await signedIn();
    const revision = JSON.parse(vault.sessions.get(alice.id) ?? '{}').login_revision;
    admission.close();
    webmail.peer.controls.clearRequests();

    const restarted = service(vault);
    await expect(restarted.authorize(alice)).resolves.toMatchObject({ mailbox: ALICE.email });
    // One session check and no bootstrap or login: the session came from the vault. The unchanged
    // revision below shows that no new login was recorded.
    expect(webmail.peer.controls.requests().map((request) => request.step)).toEqual(['session']);
    expect(JSON.parse(vault.sessions.get(alice.id) ?? '{}').login_revision).toBe(revision);
  });

  it('refuses saved text that names another mailbox and leaves it in place', async () => {
    const vault = new MemoryVault();
    const bobs = new MemoryVault();
    await service(bobs).signIn(bob, BOB.password);
    // Bob's saved text is put under Alice's id. The address inside gives it away, and the refusal
    // comes before any request, so Bob's cookies are not sent on Alice's behalf.
    vault.sessions.set(alice.id, bobs.sessions.get(bob.id) ?? '');
    webmail.peer.controls.clearRequests();
    expect(await failure(service(vault).authorize(alice))).toEqual([SAVED_SESSION_UNSAFE, false]);
    expect(webmail.peer.controls.requests()).toHaveLength(0);
    expect(vault.sessions.get(alice.id)).toBe(bobs.sessions.get(bob.id));
  });
});

describe('sign-out', () => {
  it('signs out on the webmail with the CSRF token and forgets the session', async () => {
    const { admission, vault } = await signedIn();
    expect(webmail.peer.controls.sessionCount(ALICE.email).sessions).toBeGreaterThan(0);
    // The check below is relative to this count, as sessions from other tests may still be open on
    // the peer.
    const before = webmail.peer.controls.sessionCount(ALICE.email).sessions;
    await admission.signOut(alice);
    expect(webmail.peer.controls.sessionCount(ALICE.email).sessions).toBe(before - 1);
    const logout = webmail.peer.controls.requests().at(-1);
    expect([logout?.step, logout?.status, logout?.formFields]).toEqual(['logout', 302, ['_task', '_token']]);
    expect(vault.sessions.size).toBe(0);
    expect(await failure(admission.authorize(alice))).toEqual([SIGN_IN_AGAIN, true]);
  });

  it('sends nothing without a CSRF token and still clears the session', async () => {
    const { admission, vault } = await signedIn();
    const saved = JSON.parse(vault.sessions.get(alice.id) ?? '{}');
    admission.close();
    // The first service is closed and a new one reads the edited text, so the token is gone from
    // what the sign-out works with.
    vault.sessions.set(alice.id, JSON.stringify({ ...saved, csrf: null }));
    webmail.peer.controls.clearRequests();
    await service(vault).signOut(alice);
    expect(webmail.peer.controls.requests()).toHaveLength(0);
    expect(vault.sessions.size).toBe(0);
  });

  // Local clearing does not depend on the webmail's answer: the failure is reported, but the saved
  // session is gone and the account needs a new sign-in.
  it('clears the session even when the logout fails, then reports the failure', async () => {
    const { admission, vault } = await signedIn();
    webmail.peer.controls.brokenNext('logout', 'reset', ALICE.email);
    expect(await failure(admission.signOut(alice))).toEqual([WEBMAIL_UNAVAILABLE, false]);
    expect(vault.sessions.size).toBe(0);
    expect(await failure(admission.authorize(alice))).toEqual([SIGN_IN_AGAIN, true]);
  });
});

describe('the running demo provider', () => {
  // A function, so the provider's state is read when the test runs and not while the tests are
  // being collected.
  const state = () => providerState();

  it('admits a demo mailbox, restores it after a restart and signs it out', async () => {
    // Fails rather than skips, so a provider without webmail cannot look like a pass.
    if (!state().webmailRunning) throw new Error('The demo provider runs no webmail.');
    const demo = mailbox('scratch');
    const account = new MailAccount({ id: 'c'.repeat(32), email: demo.email, label: '', color: 2 });
    const hosts = { webmailHost: state().webmailHost, mailHost: state().mailHost };
    const vault = new MemoryVault();
    // Built directly because `service` is tied to the private peer's hosts; it therefore has to be
    // added to the closing list by hand.
    const first = new NativeAdmissionService(vault, nodeDialer(), hosts);
    services.push(first);
    expect(await failure(first.signIn(account, `${demo.password}x`))).toEqual([SIGN_IN_REFUSED, true]);
    await first.signIn(account, demo.password);
    const granted = await first.authorize(account);
    expect(granted.mailbox).toBe(demo.email);
    first.close();

    const second = new NativeAdmissionService(vault, nodeDialer(), hosts);
    services.push(second);
    await expect(second.authorize(account)).resolves.toMatchObject({ generation: granted.generation });
    await second.signOut(account);
    expect(vault.sessions.size).toBe(0);
  });
});
