/**
 * The webmail peer spoken to byte by byte: requests are written by hand over real TLS and the
 * replies are read as they arrive, so the tests see exactly what the mobile client will see.
 */
import {
  AFTER_LOGIN,
  BOOTSTRAP,
  type Jar,
  LOGIN,
  LOGOUT,
  MAIL,
  SESSION,
  cookiesOf,
  encode,
  keepCookies,
  jsonOf,
  loginForm,
  logoutForm,
  request,
} from '../../tools/provider/webmail/peer_script';
import { RawHttps, type RawReply } from '../../tools/provider/webmail/raw_https';
import { AUTH_COOKIE, SESSION_COOKIE } from '../../tools/provider/webmail/webmail_server';
import { usePrivateWebmail } from '../support/private_webmail';
import { control, mailbox, providerState } from '../support/provider_client';

/**
 * The space, the plus sign and the snowman each need care in a form body: a plus left unencoded
 * would be read as a space, and the snowman takes three UTF-8 bytes.
 */
const ALICE = { email: 'alice@tarvik.test', password: 'correct horse + ☃ battery' };
const BOB = { email: 'bob@tarvik.test', password: 'bob-secret-2' };

/**
 * The first test expects an exact list of requests and exact session counts, which holds only on a
 * peer that no other test file talks to.
 */
const webmail = usePrivateWebmail([ALICE, BOB]);
const { script } = webmail;

const connection = (): Promise<RawHttps> => script.connection();
/**
 * With a jar, cookies from the reply are stored in it; without one, the reply leaves the caller's
 * cookies as they were. Cookies to send are a separate matter, written into the text by `request`.
 */
const exchange = (raw: RawHttps, text: string, jar?: Jar): Promise<RawReply> =>
  script.exchange(raw, text, jar);
const signIn = (raw: RawHttps, email = ALICE.email, password = ALICE.password) =>
  script.signIn(raw, email, password);

/**
 * Checks the content type before parsing, so an HTML page or a redirect fails with a clear message
 * and not as a JSON syntax error.
 */
function json(reply: RawReply): Record<string, unknown> {
  expect(reply.header('content-type')).toBe('application/json; charset=utf-8');
  return jsonOf(reply);
}

describe('the scripted sign-in, session check and logout', () => {
  // Later steps depend on earlier ones: the bootstrap token goes into the login form, the login
  // cookies open the session check, and the token from that check is what the logout sends.
  test('a whole exchange on one kept-alive connection', async () => {
    const raw = await connection();
    const jar: Jar = new Map();

    const boot = await exchange(raw, request('GET', BOOTSTRAP), jar);
    expect(boot.statusLine).toBe('HTTP/1.1 200 OK');
    expect(boot.header('cache-control')).toBe('no-store');
    const bootJson = json(boot);
    // `toEqual` permits no further fields. The token must be 16 to 512 printable ASCII characters
    // without spaces.
    expect(bootJson).toEqual({ schema: 1, csrf: expect.stringMatching(/^[\x21-\x7e]{16,512}$/) });
    expect(boot.all('set-cookie')).toEqual([
      expect.stringMatching(
        /^__Secure-tarvik_mail=[a-f0-9]{64}; Path=\/tk\/inbox\/; Secure; HttpOnly; SameSite=Strict$/,
      ),
    ]);
    // Read now, because the login reply overwrites this entry in the jar.
    const anonymous = jar.get(SESSION_COOKIE);

    const form = loginForm(ALICE.email, ALICE.password, String(bootJson.csrf));
    const login = await exchange(raw, request('POST', LOGIN, jar, form), jar);
    expect(login.status).toBe(302);
    expect(login.header('location')).toBe(`/tk/inbox/?${AFTER_LOGIN}`);
    const issued = cookiesOf(login);
    // The order is checked too, as is the absence of any third cookie.
    expect(issued.map((c) => c.name)).toEqual([SESSION_COOKIE, AUTH_COOKIE]);
    for (const cookie of issued) {
      expect(cookie).toMatchObject({ path: '/tk/inbox/', secure: true, httpOnly: true, sameSite: 'Strict' });
      // Without a Domain the cookie goes back to this host only, and without an expiry it lasts no
      // longer than the client's session.
      expect(cookie.domain).toBeUndefined();
      expect(cookie.expires).toBeUndefined();
    }
    // A new session identifier at login: the bootstrap's cookie cannot be planted and reused.
    expect(jar.get(SESSION_COOKIE)).not.toBe(anonymous);

    const check = await exchange(raw, request('GET', SESSION, jar), jar);
    expect(check.status).toBe(200);
    // A session check issues no cookies, so the client can repeat it without touching its jar.
    expect(check.all('set-cookie')).toEqual([]);
    const session = json(check);
    expect(session).toEqual({
      schema: 1,
      mailbox: ALICE.email,
      imap: { host: MAIL, port: 993, security: 'tls' },
      smtp: { host: MAIL, port: 465, security: 'tls' },
      generation: expect.stringMatching(/^[a-f0-9]{64}$/),
      expires_at: expect.any(Number),
      csrf: expect.stringMatching(/^[\x21-\x7e]{16,512}$/),
    });
    expect(Number.isInteger(session.expires_at)).toBe(true);
    // The field counts whole seconds while `Date.now()` gives milliseconds, hence the division.
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000);
    expect(session.generation).toBe(webmail.peer.controls.generationOf(ALICE.email).generation);
    expect(webmail.peer.controls.sessionCount(ALICE.email).sessions).toBe(1);

    const out = await exchange(raw, request('POST', LOGOUT, jar, logoutForm(String(session.csrf))), jar);
    expect(out.status).toBe(302);
    expect(out.header('location')).toBe('/tk/inbox/?_task=login');
    // A cookie is replaced only by one of the same name and path, so the clearing headers repeat
    // the path the cookies were issued with.
    expect(out.all('set-cookie')).toEqual([
      '__Secure-tarvik_mail=; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=0; Path=/tk/inbox/; Secure; HttpOnly; SameSite=Strict',
      '__Secure-tarvik_mail_auth=; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=0; Path=/tk/inbox/; Secure; HttpOnly; SameSite=Strict',
    ]);
    // `exchange` drops expired cookies from the jar, which is why both entries are gone.
    expect(jar.size).toBe(0);
    expect(webmail.peer.controls.sessionCount(ALICE.email).sessions).toBe(0);

    const seen = webmail.peer.controls.requests();
    expect(seen.map((r) => [r.method, r.step, r.status])).toEqual([
      ['GET', 'bootstrap', 200],
      ['POST', 'login', 302],
      ['GET', 'session', 200],
      ['POST', 'logout', 302],
    ]);
    // Field names are recorded in the order in which the form sent them.
    expect(seen[1]?.formFields).toEqual(['_task', '_action', '_user', '_pass', '_token', '_url']);
    expect(seen[2]?.cookieNames).toEqual([SESSION_COOKIE, AUTH_COOKIE]);
    expect(seen.every((r) => r.userAgent === 'TarvikMailAndroid/1.0')).toBe(true);
    // The record holds names only: no password, token or cookie value.
    const record = JSON.stringify(seen);
    // The password is looked for both as typed and as encoded for the form, since a record of the
    // raw body would hold only the second.
    for (const secret of [
      ALICE.password,
      encode(ALICE.password),
      String(bootJson.csrf),
      String(session.csrf),
    ]) {
      expect(record).not.toContain(secret);
    }
    for (const cookie of issued) expect(record).not.toContain(cookie.value);
  });

  test('the old cookies open nothing after logout', async () => {
    const raw = await connection();
    const { jar } = await signIn(raw);
    // The logout empties `jar` in place, so the cookies have to be copied beforehand to be tried
    // again.
    const kept = new Map(jar);
    const csrf = String(json(await exchange(raw, request('GET', SESSION, jar))).csrf);
    await exchange(raw, request('POST', LOGOUT, jar, logoutForm(csrf)));
    const after = await exchange(raw, request('GET', SESSION, kept));
    expect(after.status).toBe(302);
    // A successful login also answers 302, so the location is what shows that this one leads back
    // to the login page.
    expect(after.header('location')).toBe('/tk/inbox/?_task=login');
  });

  test('a logout with a wrong token keeps the session', async () => {
    const raw = await connection();
    const { jar } = await signIn(raw);
    // Thirty-two letters fit the token pattern checked above, so the refusal must come from the
    // value and not from its shape.
    const out = await exchange(raw, request('POST', LOGOUT, jar, logoutForm('x'.repeat(32))));
    expect(out.status).toBe(400);
    expect((await exchange(raw, request('GET', SESSION, jar))).status).toBe(200);
  });

  test('each mailbox sees only its own session', async () => {
    // Both sign-ins share one connection on purpose: the answers must follow the cookies sent with
    // each request, not the connection they arrive on.
    const raw = await connection();
    const alice = await signIn(raw);
    const bob = await signIn(raw, BOB.email, BOB.password);
    expect(json(await exchange(raw, request('GET', SESSION, alice.jar))).mailbox).toBe(ALICE.email);
    expect(json(await exchange(raw, request('GET', SESSION, bob.jar))).mailbox).toBe(BOB.email);
    // A session cookie with another session's auth cookie opens neither.
    const mixed = new Map([
      [SESSION_COOKIE, alice.jar.get(SESSION_COOKIE) ?? ''],
      [AUTH_COOKIE, bob.jar.get(AUTH_COOKIE) ?? ''],
    ]);
    expect((await exchange(raw, request('GET', SESSION, mixed))).status).toBe(302);
  });
});

describe('refused sign-ins', () => {
  // The last two rows show that an unknown address gets the same status as a wrong password, and
  // that addresses are compared exactly, letter case included.
  test.each([
    ['a wrong password', ALICE.email, 'wrong password'],
    ['the password of another mailbox', ALICE.email, BOB.password],
    ['an unknown address', 'nobody@tarvik.test', ALICE.password],
    ['the address in other letter case', 'Alice@tarvik.test', ALICE.password],
  ])('%s is answered 401 without an auth cookie', async (_title, email, password) => {
    const raw = await connection();
    const { login } = await signIn(raw, email, password);
    expect(login.status).toBe(401);
    expect(login.header('content-type')).toMatch(/^text\/html/);
    expect(cookiesOf(login).map((c) => c.name)).not.toContain(AUTH_COOKIE);
  });

  // Staying on the same connection shows that a 401 leaves it usable.
  test('a sign-in can follow a failed one', async () => {
    const raw = await connection();
    expect((await signIn(raw, ALICE.email, 'nope')).login.status).toBe(401);
    expect((await signIn(raw)).login.status).toBe(302);
  });

  // Each row spoils one half of the pair: the first sends the right cookie with an altered token,
  // the second the right token without its cookie.
  test.each([
    ['a wrong CSRF token', true, (csrf: string) => `${csrf}x`],
    ['no bootstrap cookie', false, (csrf: string) => csrf],
  ])('a login with %s is refused with 400', async (_title, withCookie, token) => {
    const raw = await connection();
    const jar: Jar = new Map();
    const csrf = String(json(await exchange(raw, request('GET', BOOTSTRAP), jar)).csrf);
    // No jar is passed to `exchange`, as only the reply's own headers matter here.
    const login = await exchange(
      raw,
      request(
        'POST',
        LOGIN,
        withCookie ? jar : new Map(),
        loginForm(ALICE.email, ALICE.password, token(csrf)),
      ),
    );
    expect(login.status).toBe(400);
    expect(login.all('set-cookie')).toEqual([]);
  });

  // The fifth argument of `request` replaces the Host header, so the first row asks this peer for
  // a site it does not serve. The 404 rows name a path or action it does not know; the 405 rows
  // use a known one with the wrong method.
  test.each([
    ['another host', request('GET', BOOTSTRAP, new Map(), undefined, 'elsewhere.test'), 421],
    ['the path without its final slash', request('GET', BOOTSTRAP.replace('inbox/', 'inbox')), 404],
    ['an unknown action', request('GET', '/tk/inbox/?_task=utils&_action=plugin.other'), 404],
    ['a GET of the login form', request('GET', LOGIN), 405],
    ['a POST of the bootstrap', request('POST', BOOTSTRAP, new Map(), [['a', 'b']]), 405],
  ])('%s is refused', async (_title, text, status) => {
    const raw = await connection();
    expect((await exchange(raw, text)).status).toBe(status);
  });

  test('a login form of another content type is refused', async () => {
    const raw = await connection();
    // Only the header changes; the body stays form-encoded, so the declared type alone brings the
    // 415.
    const text = request('POST', LOGIN, new Map(), [['_task', 'login']]).replace(
      'application/x-www-form-urlencoded',
      'multipart/form-data',
    );
    expect((await exchange(raw, text)).status).toBe(415);
  });
});

describe("the running provider's webmail", () => {
  // Only sign-ins of its own and read-only controls: other test files share this webmail.peer.
  test("admits a demo mailbox naming the provider's mail host, and signs it out", async () => {
    const state = providerState();
    expect(state.webmailRunning).toBe(true);
    // The provider's webmail listens on a port of its own, found by looking up the public name and
    // port in the map.
    const target = state.hostMap[`${state.webmailHost}:443`];
    if (target === undefined) throw new Error('The provider maps no webmail port.');
    // The connection goes to the mapped port, while the certificate is checked against the
    // provider's CA and the webmail name.
    const raw = await RawHttps.open(target.port, state.caPem, state.webmailHost);
    try {
      const demo = mailbox('small');
      const host = state.webmailHost;
      // Does for the shared provider what `exchange` does for the private peer: one request, one
      // reply, and the cookies kept. Requests must not overlap, since replies are read in order.
      const send = async (text: string, jar: Jar) => {
        raw.write(text);
        const reply = await raw.reply();
        keepCookies(reply, jar);
        return reply;
      };
      const jar: Jar = new Map();
      const boot = await send(request('GET', BOOTSTRAP, jar, undefined, host), jar);
      const csrf = String(json(boot).csrf);
      // The wrong password goes first and the same token is used again below, so a failed attempt
      // must not use up the bootstrap session.
      const wrong = await send(
        request('POST', LOGIN, jar, loginForm(demo.email, `${demo.password}x`, csrf), host),
        jar,
      );
      expect(wrong.status).toBe(401);
      const login = await send(
        request('POST', LOGIN, jar, loginForm(demo.email, demo.password, csrf), host),
        jar,
      );
      expect(login.status).toBe(302);
      // Sorted on both sides because only the set of names matters here.
      expect([...jar.keys()].sort()).toEqual([SESSION_COOKIE, AUTH_COOKIE].sort());
      const session = json(await send(request('GET', SESSION, jar, undefined, host), jar));
      expect(session).toMatchObject({
        schema: 1,
        mailbox: demo.email,
        imap: { host: state.mailHost, port: 993, security: 'tls' },
        smtp: { host: state.mailHost, port: 465, security: 'tls' },
        generation: expect.stringMatching(/^[a-f0-9]{64}$/),
      });
      const out = await send(request('POST', LOGOUT, jar, logoutForm(String(session.csrf)), host), jar);
      expect(out.status).toBe(302);
      expect(jar.size).toBe(0);
      // The admin endpoint reaches the same peer's controls.
      expect(await control('generationOf', { email: demo.email })).toEqual({
        generation: expect.stringMatching(/^[a-f0-9]{64}$/),
      });
    } finally {
      // Closes the connection even when an expectation fails, so no open socket keeps Jest from
      // exiting.
      raw.destroy();
    }
  });
});
