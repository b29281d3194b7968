/**
 * Each test control of the webmail peer, seen from a raw TLS client: the one reply it changes
 * has exactly the fault asked for, and the reply after it is normal again.
 */
import {
  BOOTSTRAP,
  type Jar,
  LOGIN,
  LOGOUT,
  MAIL,
  SESSION,
  cookiesOf,
  jsonOf,
  loginForm,
  logoutForm,
  request,
} from './peer_script';
import type { RawHttps, RawReply } from './raw_https';
import { usePrivateWebmail } from '../../../test/support/private_webmail';
import { applyControl } from './webmail_admin';
import { AUTH_COOKIE, ControlError, SESSION_COOKIE } from './webmail_server';

const ALICE = { email: 'alice@tarvik.test', password: 'alice-password-1' };
const BOB = { email: 'bob@tarvik.test', password: 'bob-password-2' };

const webmail = usePrivateWebmail([ALICE, BOB]);
const { script } = webmail;

/** A connection with a signed-in jar. */
async function admitted(who = ALICE): Promise<{ raw: RawHttps; jar: Jar }> {
  // Opens a new connection per call, so two admitted clients do not share a reply buffer. The jar
  // has been through both the bootstrap and the login reply. The 302 check makes a failed sign-in
  // show up here and not as a puzzling result later in the test.
  const raw = await script.connection();
  const { jar, login } = await script.signIn(raw, who.email, who.password);
  expect(login.status).toBe(302);
  return { raw, jar };
}

/**
 * The jar is only read here: it is not handed to `exchange`, so cookies in the reply are not
 * stored. A test can therefore provoke a removed or altered cookie and still use the same jar for
 * the next check.
 */
async function check(raw: RawHttps, jar: Jar): Promise<RawReply> {
  return script.exchange(raw, request('GET', SESSION, jar));
}

/**
 * Signs in afresh on each call, so what it returns reflects the mailbox's current settings and not
 * the state of one older session. A reply other than 200 fails here.
 */
async function sessionJson(): Promise<Record<string, unknown>> {
  const { raw, jar } = await admitted();
  const reply = await check(raw, jar);
  expect(reply.status).toBe(200);
  return jsonOf(reply);
}

describe('mailbox access', () => {
  test('a new generation is reported by the next session check', async () => {
    const before = String((await sessionJson()).generation);
    // Without a second argument the control picks the value itself; with one, as below, the given
    // value is reported unchanged, upper case included.
    const { generation } = webmail.peer.controls.setGeneration(ALICE.email);
    expect(generation).toMatch(/^[a-f0-9]{64}$/);
    expect(generation).not.toBe(before);
    expect((await sessionJson()).generation).toBe(generation);
    webmail.peer.controls.setGeneration(ALICE.email, 'A'.repeat(64));
    expect((await sessionJson()).generation).toBe('A'.repeat(64));
    // A generation stays until it is changed: reset is not a way back.
    webmail.peer.controls.reset();
    expect((await sessionJson()).generation).toBe('A'.repeat(64));
    // Since reset keeps the generation, the fixed value is replaced by a fresh one here, so that
    // it does not stay on the mailbox for later tests.
    webmail.peer.controls.setGeneration(ALICE.email);
  });

  test('an expired session is sent to the login page, and a new sign-in works', async () => {
    const { raw, jar } = await admitted();
    // Compared with "greater than 0" because sessions from other sign-ins of this mailbox may be
    // ended along with this one.
    expect(webmail.peer.controls.expireSession(ALICE.email).ended).toBeGreaterThan(0);
    const reply = await check(raw, jar);
    expect(reply.status).toBe(302);
    expect(reply.header('location')).toBe('/tk/inbox/?_task=login');
    // Expiry ends sessions that exist at that moment; the mailbox itself can sign in again
    // straight away.
    expect((await sessionJson()).mailbox).toBe(ALICE.email);
  });

  test.each([
    ['forbidden', 403, 'application/json; charset=utf-8'],
    ['unauthorized', 401, 'application/json; charset=utf-8'],
    ['redirect', 302, 'text/html; charset=utf-8'],
    ['html', 200, 'text/html; charset=utf-8'],
  ] as const)('a session withdrawn as %s answers %d', async (form, status, type) => {
    // Ends sessions left by earlier sign-ins first, so that the one opened next is the only one to
    // withdraw and the count below is exactly 1.
    webmail.peer.controls.expireSession(ALICE.email);
    const { raw, jar } = await admitted();
    expect(webmail.peer.controls.withdrawSession(ALICE.email, form).withdrawn).toBe(1);
    const reply = await check(raw, jar);
    expect([reply.status, reply.header('content-type')]).toEqual([status, type]);
    if (status !== 302) expect(reply.body.toString()).not.toContain(ALICE.email);
    // Withdrawal is of the sessions, not the mailbox: a new sign-in is admitted.
    expect((await sessionJson()).mailbox).toBe(ALICE.email);
    // The old jar still gets the withdrawn answer after the newer sign-in. Withdrawal thus stays
    // with the session, unlike the one-shot faults further down.
    expect((await check(raw, jar)).status).toBe(status);
  });

  test('the session reply can name other values', async () => {
    // In seconds, to match `expires_at`; Date.now() counts milliseconds.
    const now = Date.now() / 1000;
    webmail.peer.controls.setMailboxCase(ALICE.email, 'Alice@Tarvik.test');
    // Endpoint settings are merged into the normal ones: only the smtp port is given, and the
    // reply is expected to keep the usual host and security.
    webmail.peer.controls.setEndpoints(ALICE.email, { smtp: { port: 587 } });
    webmail.peer.controls.setExpiry(ALICE.email, 3600.5, true);
    webmail.peer.controls.setSessionField(ALICE.email, 'extra', { nested: [1] });
    webmail.peer.controls.removeSessionField(ALICE.email, 'csrf');
    const changed = await sessionJson();
    expect(changed).toMatchObject({
      mailbox: 'Alice@Tarvik.test',
      imap: { host: MAIL, port: 993, security: 'tls' },
      smtp: { host: MAIL, port: 587, security: 'tls' },
      extra: { nested: [1] },
    });
    expect(changed).not.toHaveProperty('csrf');
    // The half second must survive unrounded. The remainder is exactly 0.5 only if the peer adds
    // 3600.5 to a whole number of seconds, for example 1000 + 3600.5 = 4600.5.
    expect(Number(changed.expires_at) % 1).toBe(0.5);
    // The bound is about 600 seconds below the requested 3600.5, so a slow run does not fail it.
    expect(Number(changed.expires_at)).toBeGreaterThan(now + 3000);

    // Without the relative flag the value is reported as it stands, even though 1000 lies far in
    // the past.
    webmail.peer.controls.setExpiry(ALICE.email, 1000);
    webmail.peer.controls.setEndpoints(ALICE.email, {
      imap: { host: 'imap.elsewhere.test', security: 'starttls' },
    });
    expect(await sessionJson()).toMatchObject({
      expires_at: 1000,
      imap: { host: 'imap.elsewhere.test', port: 993, security: 'starttls' },
    });

    // Called without a mailbox, reset clears the overrides of this test: the address, port and
    // csrf field return, the extra field goes, and the expiry is a whole number again.
    webmail.peer.controls.reset();
    const normal = await sessionJson();
    expect(normal).toMatchObject({ mailbox: ALICE.email, smtp: { port: 465 }, csrf: expect.any(String) });
    expect(Number.isInteger(normal.expires_at)).toBe(true);
    expect(normal).not.toHaveProperty('extra');
  });
});

describe('one-shot faults', () => {
  test.each(['bootstrap', 'login', 'session', 'logout'] as const)(
    'failNext answers 500 once on %s',
    async (step) => {
      const { raw, jar } = await admitted();
      // The token must be fetched before the fault is armed, because on the session step this
      // check would itself use up the fault.
      const token = String(jsonOf(await check(raw, jar)).csrf);
      // All four requests are built up front, but only the one for the step under test is sent.
      const texts = {
        bootstrap: request('GET', BOOTSTRAP),
        login: request('POST', LOGIN, jar, loginForm(ALICE.email, ALICE.password, token)),
        session: request('GET', SESSION, jar),
        logout: request('POST', LOGOUT, jar, logoutForm(token)),
      };
      webmail.peer.controls.failNext(step);
      const failed = await script.exchange(raw, texts[step]);
      expect([failed.status, failed.header('content-type'), failed.all('set-cookie')]).toEqual([
        500,
        'text/html; charset=utf-8',
        [],
      ]);
      // The request was not handled: a failed logout leaves the session signed in.
      expect((await check(raw, jar)).status).toBe(200);
    },
  );

  // The first request takes the 503 and the identical second one gets 200, which shows that the
  // fault is spent after one reply.
  test('a fault for any step hits the very next request', async () => {
    const raw = await script.connection();
    webmail.peer.controls.failNext('any', 503);
    expect((await script.exchange(raw, request('GET', BOOTSTRAP))).status).toBe(503);
    expect((await script.exchange(raw, request('GET', BOOTSTRAP))).status).toBe(200);
  });

  // The normal attributes as the cookie parser names them. Most rows spread these and override the
  // one thing their fault changes. The no-secure row cannot, since a partial match has no way to
  // say that a field is absent; a separate check in the test covers that.
  const attributes = { path: '/tk/inbox/', secure: true, httpOnly: true, sameSite: 'Strict' };
  test.each([
    ['login', 'no-secure', SESSION_COOKIE, { path: '/tk/inbox/', httpOnly: true }],
    ['login', 'foreign-domain', AUTH_COOKIE, { ...attributes, domain: 'elsewhere.test' }],
    ['session', 'parent-domain', SESSION_COOKIE, { ...attributes, domain: 'tarvik.test' }],
    ['session', 'dot-domain', AUTH_COOKIE, { ...attributes, domain: '.webmail.tarvik.test' }],
    ['session', 'foreign-path', SESSION_COOKIE, { ...attributes, path: '/other/' }],
    ['session', 'root-path', SESSION_COOKIE, { ...attributes, path: '/' }],
    ['bootstrap', 'long-value', SESSION_COOKIE, { ...attributes, value: 'v'.repeat(8193) }],
    ['session', 'max-age-0', AUTH_COOKIE, { ...attributes, value: '', maxAge: 0 }],
    ['session', 'expired', AUTH_COOKIE, { ...attributes, value: '', expires: new Date(0) }],
  ] as const)('badCookieNext on %s sets a %s %s', async (step, kind, name, expected) => {
    const { raw, jar } = await admitted();
    webmail.peer.controls.badCookieNext(step, kind, name);
    let reply: RawReply;
    // A login needs the csrf token of a bootstrap, so this case goes through the whole sign-in.
    // The others send a single request with the jar they already have.
    if (step === 'login') reply = (await script.signIn(raw, ALICE.email, ALICE.password)).login;
    else reply = await script.exchange(raw, request('GET', step === 'session' ? SESSION : BOOTSTRAP, jar));
    const cookies = cookiesOf(reply);
    const variant = cookies.filter((cookie) => cookie.name === name);
    // Exactly one cookie of that name: on a login the faulty one takes the place of the normal one
    // and is not sent beside it.
    expect(variant).toHaveLength(1);
    expect(variant[0]).toMatchObject(expected);
    if (kind === 'no-secure') expect(variant[0]?.secure).toBeFalsy();
    // Rows that name no value of their own must repeat the value the client already holds, so the
    // attributes are the only difference. The max-age-0 and expired rows expect an empty value and
    // are left out.
    if (step === 'session' && !('value' in expected)) expect(variant[0]?.value).toBe(jar.get(name));
    // Only that cookie is touched: the login's other cookie is normal.
    if (step === 'login') expect(cookies.filter((c) => c.name !== name)[0]).toMatchObject(attributes);
  });

  test('badCookieNext adds a cookie of another name, or a raw header as given', async () => {
    const { raw, jar } = await admitted();
    // Two faults armed for the same step both land on the next reply, in the order of the calls.
    webmail.peer.controls.badCookieNext('session', 'other-name');
    webmail.peer.controls.badCookieNext('session', {
      raw: '__Secure-tarvik_mail=abc; Expires=Fri, 01 Jan 2100 00:00:00 GMT',
    });
    const reply = await check(raw, jar);
    expect(reply.all('set-cookie')).toEqual([
      expect.stringMatching(/^tarvik_other=[a-f0-9]{64}; Domain=elsewhere.test; Path=\/other\/$/),
      '__Secure-tarvik_mail=abc; Expires=Fri, 01 Jan 2100 00:00:00 GMT',
    ]);
    expect(jsonOf(reply).mailbox).toBe(ALICE.email);
    // A normal session reply sets no cookies, so an empty list means both faults are used up.
    expect((await check(raw, jar)).all('set-cookie')).toEqual([]);

    // On a login, a raw cookie replaces the one of its name; another name leaves both in place.
    webmail.peer.controls.badCookieNext('login', { raw: '__Secure-tarvik_mail=abc; Max-Age=5; Secure' });
    webmail.peer.controls.badCookieNext('login', 'other-name');
    const login = (await script.signIn(raw, ALICE.email, ALICE.password)).login;
    // The auth cookie's value is not known to the test, so it is mapped to true; the other cookies
    // keep their values for comparison. The raw cookie stands first, in the slot of the one it
    // replaced.
    expect(cookiesOf(login).map((c) => [c.name, c.name === AUTH_COOKIE || c.value])).toEqual([
      [SESSION_COOKIE, 'abc'],
      [AUTH_COOKIE, true],
      ['tarvik_other', expect.any(String)],
    ]);
    expect(login.all('set-cookie')[0]).toBe('__Secure-tarvik_mail=abc; Max-Age=5; Secure');
  });

  // 524288 is 512 * 1024 and 524289 is one byte more, so the exact size matters on both sides of
  // that step.
  test.each([
    [524288, 'length'],
    [524289, 'length'],
    [524289, 'chunked'],
  ] as const)('oversizeNext sends a body of %d bytes by %s', async (bytes, encoding) => {
    const { raw, jar } = await admitted();
    webmail.peer.controls.oversizeNext('session', bytes, encoding);
    const reply = await check(raw, jar);
    expect(reply.body.length).toBe(bytes);
    expect(reply.chunked).toBe(encoding === 'chunked');
    // A chunked reply must carry no Content-Length header, hence undefined for that row.
    expect(reply.header('content-length')).toBe(encoding === 'length' ? String(bytes) : undefined);
    // The enlarged body must still parse as JSON with the right mailbox, so that its size is the
    // only thing out of the ordinary.
    expect(jsonOf(reply).mailbox).toBe(ALICE.email);
    expect((await check(raw, jar)).body.length).toBeLessThan(1024);
  });

  test('stallNext sends the head and part of the body, then waits before the rest', async () => {
    const { raw, jar } = await admitted();
    const normal = (await check(raw, jar)).body.toString();
    // A stall of 20 ms ends by itself, so `check` can wait for the complete chunked reply. Its
    // decoded body has the same length as the normal one.
    webmail.peer.controls.stallNext('session', 20);
    const short = await check(raw, jar);
    expect(short.chunked).toBe(true);
    expect(jsonOf(short)).toMatchObject({ mailbox: ALICE.email });
    expect(short.body.length).toBe(normal.length);

    webmail.peer.controls.stallNext('session', 600_000);
    // Written directly and not through `check`, which would wait for the end of the body and so
    // for the full ten minutes.
    raw.write(request('GET', SESSION, jar));
    const first = await raw.contains('"schema":1');
    expect(first.toString()).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The zero-size chunk that closes a chunked body must not have arrived after the 150 ms wait.
    expect(raw.pending.toString()).not.toContain('\r\n0\r\n\r\n');
    // The client gives up; the peer drops the stalled reply and serves the next connection.
    raw.destroy();
    // The new connection sends the old jar, so this also shows that the session outlived the
    // dropped connection.
    expect(jsonOf(await check((await admitted()).raw, jar)).mailbox).toBe(ALICE.email);
  });

  test('redirectNext answers a redirect; on login the sign-in still happens', async () => {
    const { raw, jar } = await admitted();
    webmail.peer.controls.redirectNext('session', '/tk/inbox/?_task=login&_err=session');
    const moved = await check(raw, jar);
    expect([moved.status, moved.header('location')]).toEqual([302, '/tk/inbox/?_task=login&_err=session']);

    // A login redirect may be given an absolute address and its own status; both must come back
    // exactly as passed.
    webmail.peer.controls.redirectNext('login', 'https://webmail.tarvik.test/tk/inbox/?_task=mail', 303);
    const fresh = await script.signIn(raw, ALICE.email, ALICE.password);
    expect([fresh.login.status, fresh.login.header('location')]).toEqual([
      303,
      'https://webmail.tarvik.test/tk/inbox/?_task=mail',
    ]);
    // The cookies from the redirected login open a session, which proves the sign-in was carried
    // out and only its answer was changed.
    expect((await check(raw, fresh.jar)).status).toBe(200);
  });

  test.each([200, 303] as const)('loginStatusNext(%d) admits with that status', async (status) => {
    webmail.peer.controls.loginStatusNext(status);
    const raw = await script.connection();
    const { login, jar } = await script.signIn(raw, ALICE.email, ALICE.password);
    expect(login.status).toBe(status);
    // Both cookies must arrive, in this order, whatever the status.
    expect(cookiesOf(login).map((c) => c.name)).toEqual([SESSION_COOKIE, AUTH_COOKIE]);
    expect((await check(raw, jar)).status).toBe(200);
  });

  test('contentTypeNext and bodyNext change only what they name', async () => {
    const { raw, jar } = await admitted();
    webmail.peer.controls.contentTypeNext('session', 'APPLICATION/JSON; Charset=UTF-8');
    const typed = await check(raw, jar);
    expect(typed.header('content-type')).toBe('APPLICATION/JSON; Charset=UTF-8');
    expect(jsonOf(typed).mailbox).toBe(ALICE.email);

    // The middle byte 0xff cannot occur in valid UTF-8, so this body has to be given as base64;
    // the `text` form could not express it.
    webmail.peer.controls.bodyNext('session', { base64: Buffer.from([0x7b, 0xff, 0x7d]).toString('base64') });
    const bytes = await check(raw, jar);
    expect([...bytes.body]).toEqual([0x7b, 0xff, 0x7d]);
    expect(bytes.header('content-type')).toBe('application/json; charset=utf-8');

    webmail.peer.controls.bodyNext('bootstrap', { text: '[]' });
    expect((await script.exchange(raw, request('GET', BOOTSTRAP))).body.toString()).toBe('[]');
  });

  // The reset row expects no bytes at all. In the garbage row the status has two letters O in
  // place of zeros, so it is not a number.
  test.each([
    ['reset', ''],
    ['garbage', 'HTTP/1.1 2OO Fine\r\nthis is not a header\r\n\r\n'],
  ] as const)('brokenNext(%s) ends the connection without a proper reply', async (kind, bytes) => {
    const { raw, jar } = await admitted();
    webmail.peer.controls.brokenNext('session', kind);
    raw.write(request('GET', SESSION, jar));
    // Waits for the close and takes whatever came before it, since `reply` would reject on the
    // reset case. latin1 maps each byte to one character, so the comparison is exact.
    expect((await raw.end()).toString('latin1')).toBe(bytes);
    // The request is still logged, with a null status because no proper answer was sent.
    expect(webmail.peer.controls.requests().at(-1)).toMatchObject({ step: 'session', status: null });
  });
});

describe('faults for one mailbox', () => {
  test('wait for a request of that mailbox', async () => {
    // Both sign in before the faults are armed; otherwise Bob's login fault would be spent on his
    // own setup.
    const alice = await admitted();
    const bob = await admitted(BOB);
    webmail.peer.controls.failNext('session', 500, BOB.email);
    webmail.peer.controls.failNext('login', 503, BOB.email);
    // Alice's requests for the same steps pass normally and leave Bob's faults waiting.
    expect((await check(alice.raw, alice.jar)).status).toBe(200);
    expect((await script.signIn(alice.raw, ALICE.email, ALICE.password)).login.status).toBe(302);
    expect((await check(bob.raw, bob.jar)).status).toBe(500);
    expect((await check(bob.raw, bob.jar)).status).toBe(200);
    expect((await script.signIn(bob.raw, BOB.email, BOB.password)).login.status).toBe(503);
    // The first entry is the login made by `admitted`. The bootstraps that `signIn` sends are
    // missing from this list, as they come before any address is given.
    expect(webmail.peer.controls.requests(BOB.email).map((r) => [r.step, r.status])).toEqual([
      ['login', 302],
      ['session', 500],
      ['session', 200],
      ['login', 503],
    ]);
  });

  test('a reset of one mailbox leaves the others as they are', async () => {
    webmail.peer.controls.failNext('session', 500, BOB.email);
    webmail.peer.controls.setEndpoints(BOB.email, { smtp: { port: 587 } });
    webmail.peer.controls.setEndpoints(ALICE.email, { smtp: { port: 587 } });
    webmail.peer.controls.failNext('session', 502, ALICE.email);
    webmail.peer.controls.reset(ALICE.email);
    // `sessionJson` also insists on status 200, so this shows that Alice's pending 502 is gone
    // along with her port setting.
    expect(await sessionJson()).toMatchObject({ smtp: { port: 465 } });
    const bob = await admitted(BOB);
    expect((await check(bob.raw, bob.jar)).status).toBe(500);
    // The fault was used up by the check before, while the endpoint setting lasts until it is
    // reset.
    expect(jsonOf(await check(bob.raw, bob.jar))).toMatchObject({ smtp: { port: 587 } });
    // One login and two session checks. Without an address, as on the next line, the log also
    // takes in Alice's requests.
    expect(webmail.peer.controls.requests(BOB.email)).toHaveLength(3);
    expect(webmail.peer.controls.requests().length).toBeGreaterThan(3);
  });

  // A bootstrap is sent before anyone signs in, so a fault tied to an address could not be matched
  // to it. The control refuses it when called.
  test('a bootstrap fault cannot be given a mailbox', () => {
    expect(() => webmail.peer.controls.failNext('bootstrap', 500, BOB.email)).toThrow(ControlError);
  });
});

describe('controls by name', () => {
  test('positional and named arguments reach the control', async () => {
    expect(applyControl(webmail.peer.controls, 'setGeneration', [ALICE.email, 'b'.repeat(64)])).toEqual({
      generation: 'b'.repeat(64),
    });
    expect(applyControl(webmail.peer.controls, 'generationOf', { email: ALICE.email })).toEqual({
      generation: 'b'.repeat(64),
    });
    // `failNext` returns nothing, which `applyControl` turns into null. The email left out of the
    // object is dropped as a trailing absent argument.
    expect(applyControl(webmail.peer.controls, 'failNext', { step: 'bootstrap', status: 502 })).toBeNull();
    const raw = await script.connection();
    expect((await script.exchange(raw, request('GET', BOOTSTRAP))).status).toBe(502);
    applyControl(webmail.peer.controls, 'setGeneration', [ALICE.email]);
  });

  // The first three rows are refused by `applyControl` before a control runs; the others reach the
  // control and are refused there. A line break in a location or raw cookie would otherwise begin
  // a header line of its own.
  test.each([
    ['an unknown control', 'format', []],
    ['an unknown argument name', 'failNext', { step: 'login', colour: 'red' }],
    ['too many arguments', 'generationOf', [ALICE.email, 1]],
    ['an unknown mailbox', 'expireSession', ['nobody@tarvik.test']],
    ['an unknown step', 'failNext', ['everything']],
    ['a status out of range', 'failNext', ['login', 99]],
    ['a location with a line break', 'redirectNext', ['session', '/x\r\nSet-Cookie: a=b']],
    ['a raw cookie with a line break', 'badCookieNext', ['session', { raw: 'a=b\nX: y' }]],
    ['an unknown cookie fault', 'badCookieNext', ['session', 'sticky']],
    ['a tiny oversize body', 'oversizeNext', ['session', 10]],
    ['a login status outside 200, 302, 303', 'loginStatusNext', [301]],
    ['another address as a case variant', 'setMailboxCase', [ALICE.email, 'bob@tarvik.test']],
    ['a body without text or base64', 'bodyNext', ['session', {}]],
    ['an unknown withdrawal reply', 'withdrawSession', [ALICE.email, 'silence']],
  ])('%s is refused', (_title, action, args) => {
    // The call is wrapped in a function because the error is thrown synchronously. ControlError is
    // imported here through webmail_server, so it must be the same class that webmail_admin throws
    // for this check to hold.
    expect(() => applyControl(webmail.peer.controls, action, args)).toThrow(ControlError);
  });
});
