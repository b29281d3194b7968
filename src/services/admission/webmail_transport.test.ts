/*
 * Tests the single request step under the admission service: `_request` with its destination
 * guard, fixed headers, cookie jar, body limits and failure handling, plus the helpers `_uri` and
 * `_csrf`. Most cases call setUp with a responder that plays the webmail, send one request through
 * a hand-made session, then look at three places: the result or failure sentence, the requests and
 * connections the scripted server saw, and the session's jar and client. The session outlives a
 * failed request, so several cases check what must survive the failure and what must be replaced.
 */
import { MailFailure } from '../../model/mail_models';
import { parseSetCookie } from '../../net/http/cookie';
import { HttpClient } from '../../net/http/http_client';
import {
  httpReply,
  jsonReply,
  pause,
  serveHttp,
  type Responder,
} from '../../net/http/testing/scripted_http_peer';
import {
  ACCESS_UNVERIFIED,
  ADMISSION_CLOSED,
  INVALID_COOKIE,
  INVALID_DESTINATION,
  RESPONSE_TOO_LARGE,
  SIGN_IN_UNVERIFIED,
  WEBMAIL_UNAVAILABLE,
} from './messages';
import { NativeAdmissionService } from './native_admission';
import { HOSTS, MemoryVault, NOW } from './testing/scripted_webmail';
import { _NativeSession } from './webmail_session';

/**
 * This name hides the global URL class throughout the module, so `new URL(...)` cannot be used
 * here.
 */
const URL = 'https://webmail.tarvik.test/tk/inbox/?_task=utils&_action=plugin.tarvik-mobile-session';
const GOOD = 'Path=/tk/inbox/; Secure; HttpOnly';

/**
 * The service and the session share one dialer, so every connection shows up in `served`. The
 * session is built here rather than by the service, which lets a test fill and inspect its jar
 * directly. Its factory also makes the replacement client after a failure, with the same chunk
 * limit.
 */
function setUp(responder: Responder, chunkTimeoutMs = 30_000) {
  const served = serveHttp(responder);
  let now = NOW;
  const service = new NativeAdmissionService(new MemoryVault(), served.dialer, HOSTS, {
    // Reads the variable on each call, so setNow moves the time for a service that already exists.
    clock: () => now,
    timeLimits: { chunkTimeoutMs },
  });
  const session = new _NativeSession(() => new HttpClient(served.dialer, { chunkTimeoutMs }));
  return {
    served,
    service,
    session,
    setNow: (value: number) => (now = value),
    request: (url = URL, form?: ReadonlyArray<readonly [string, string]>) =>
      service._request(session, url, form),
  };
}

/**
 * Returns the sentence of an expected failure. Errors of other types are rethrown, so a
 * programming mistake cannot pass for a refusal, and a promise that resolves fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof MailFailure) return error.message;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('_uri', () => {
  it('builds https URLs on the webmail host with _task then _action', () => {
    const { service } = setUp(() => undefined);
    expect(service._uri('login', 'plugin.tarvik-mobile-bootstrap')).toBe(
      'https://webmail.tarvik.test/tk/inbox/?_task=login&_action=plugin.tarvik-mobile-bootstrap',
    );
    // An empty action leaves the bare name `_action` with no equals sign, the form that stepOf in
    // the scripted webmail compares against.
    expect(service._uri('logout', '')).toBe('https://webmail.tarvik.test/tk/inbox/?_task=logout&_action');
    // Values are form-encoded, so an ampersand inside one becomes %26 and cannot start another
    // parameter.
    expect(service._uri('a b', 'c&d')).toBe('https://webmail.tarvik.test/tk/inbox/?_task=a+b&_action=c%26d');
  });
});

describe('destination guard', () => {
  it('lets the webmail host through with an explicit port 443', async () => {
    // 443 is the default port of https, so naming it leaves the destination unchanged. Any other
    // port is refused below.
    const { request, served } = setUp(() => httpReply(200));
    expect((await request('https://webmail.tarvik.test:443/tk/inbox/?_task=login')).status).toBe(200);
    expect(served.requests).toHaveLength(1);
  });

  it.each([
    ['port 8443', 'https://webmail.tarvik.test:8443/tk/inbox/?_task=login'],
    ['the path without the final slash', 'https://webmail.tarvik.test/tk/inbox?_task=login'],
    ['a longer path', 'https://webmail.tarvik.test/tk/inbox/x'],
    ['http', 'http://webmail.tarvik.test/tk/inbox/?_task=login'],
    ['another host', 'https://webmail.tarvik.test.evil.test/tk/inbox/'],
    ['user information', 'https://ann@webmail.tarvik.test/tk/inbox/'],
    ['text that is no URL', 'webmail.tarvik.test/tk/inbox/'],
  ])('refuses %s and sends nothing', async (_title, url) => {
    const { request, served } = setUp(() => httpReply(200));
    expect(await failure(request(url))).toBe(INVALID_DESTINATION);
    // No peer means that no connection was even opened, which says more than an empty request
    // list: the guard has to run before dialling.
    expect(served.dialer.peers).toHaveLength(0);
  });

  it('refuses every request once the service is closed', async () => {
    const { request, served, service } = setUp(() => httpReply(200));
    service.close();
    // This address would also fail the destination guard. Getting the closed sentence shows that
    // the closed check comes first.
    expect(await failure(request('http://elsewhere.test/'))).toBe(ADMISSION_CLOSED);
    expect(served.dialer.peers).toHaveLength(0);
  });
});

describe('headers', () => {
  it('sends the fixed headers, and the form as url-encoded fields in order', async () => {
    const { request, served } = setUp(() => httpReply(200));
    // Passing a form makes the request a POST; the pairs keep their order in the body.
    await request(URL, [
      ['_task', 'logout'],
      ['_token', 'a b+c'],
    ]);
    const seen = served.requests[0];
    expect(seen?.method).toBe('POST');
    // Compares the full list, so an added, missing or reordered header fails the test. There is no
    // cookie header because the jar is empty.
    expect(seen?.headers.map(([name]) => name)).toEqual([
      'host',
      'accept',
      'cache-control',
      'user-agent',
      'content-type',
      'content-length',
    ]);
    expect([seen?.header('accept'), seen?.header('cache-control'), seen?.header('user-agent')]).toEqual([
      'application/json',
      'no-store',
      'TarvikMailAndroid/1.0',
    ]);
    expect(seen?.header('content-type')).toBe('application/x-www-form-urlencoded');
    // The space in 'a b+c' is sent as a plus sign and the real plus as %2B, so the server can tell
    // them apart.
    expect(seen?.body).toBe('_task=logout&_token=a+b%2Bc');
  });
});

describe('cookies', () => {
  const stored = (value: string, extra = '') => `__Secure-tarvik_mail=${value}; ${GOOD}${extra}`;

  it('stores the sign-in cookies of a 302 and sends them back; no request follows the Location', async () => {
    // The login POST gets the redirect and any other method a plain 200, so a client that followed
    // the Location would succeed quietly and show up just as a second request.
    const { request, served, session } = setUp((req) =>
      req.method === 'POST'
        ? httpReply(302, [
            ['Location', 'https://webmail.tarvik.test/tk/inbox/?_task=mail'],
            ['Set-Cookie', stored('one')],
            ['Set-Cookie', `__Secure-tarvik_mail_auth=two; ${GOOD}`],
          ])
        : httpReply(200),
    );
    expect((await request(URL, [['_task', 'login']])).status).toBe(302);
    // Gives a stray follow-up request time to arrive before the count is taken.
    await pause(5);
    expect(served.requests).toHaveLength(1);
    expect([...session.cookies.keys()]).toEqual(['__Secure-tarvik_mail', '__Secure-tarvik_mail_auth']);
    await request();
    // The cookies go out in the order in which the jar first received them, joined into one
    // header.
    expect(served.requests[1]?.header('cookie')).toBe(
      '__Secure-tarvik_mail=one; __Secure-tarvik_mail_auth=two',
    );
  });

  // Removing the path text leaves `Path=` with an empty value, which is refused, whereas a cookie
  // with no Path attribute at all is accepted in the next table.
  it.each([
    ['without Secure', '__Secure-tarvik_mail=x; Path=/tk/inbox/'],
    ['with a value over 8,192 characters', stored('v'.repeat(8193))],
    ['with a foreign Domain', stored('x', '; Domain=elsewhere.test')],
    ['with a parent Domain', stored('x', '; Domain=tarvik.test')],
    ['with a foreign Path', stored('x').replace('/tk/inbox/', '/other/')],
    ['with an empty Path', stored('x').replace('/tk/inbox/', '')],
    ['of the auth name without Secure', '__Secure-tarvik_mail_auth=x'],
  ])('fails the whole request for a sign-in cookie %s, even on a good 200', async (_title, header) => {
    const { request, session } = setUp(() => jsonReply(200, { ok: true }, [['Set-Cookie', header]]));
    // A cookie already in the jar shows that the refused one is not stored: the value must still
    // be 'kept' after the failure.
    session.cookies.set('__Secure-tarvik_mail', parseSetCookie(stored('kept')));
    expect(await failure(request())).toBe(INVALID_COOKIE);
    expect(session.cookies.get('__Secure-tarvik_mail')?.value).toBe('kept');
  });

  // These are the near side of the limits above: 8,192 characters pass where 8,193 fail, and the
  // host itself passes as Domain where its parent fails.
  it.each([
    ['a value of exactly 8,192 characters', stored('v'.repeat(8192))],
    ['the webmail host as Domain', stored('x', '; Domain=webmail.tarvik.test')],
    ['the webmail host with a dot as Domain', stored('x', '; Domain=.webmail.tarvik.test')],
    ['Path /', stored('x').replace('/tk/inbox/', '/')],
    ['a Path below /tk/inbox', stored('x').replace('/tk/inbox/', '/tk/inbox/sub')],
    ['no Path', '__Secure-tarvik_mail=x; Secure'],
    ['a Max-Age that is not 0', stored('x', '; Max-Age=5')],
  ])('accepts a sign-in cookie with %s', async (_title, header) => {
    const { request, session } = setUp(() => httpReply(200, [['Set-Cookie', header]]));
    await request();
    // Matches the new value of every row, either a single x or the long run of v, so the cookie
    // was stored and not merely tolerated.
    expect(session.cookies.get('__Secure-tarvik_mail')?.value).toMatch(/^(x|v+)$/);
  });

  // The last row sets the expiry equal to the clock, which already counts as expired. NOW has no
  // milliseconds, so the text form, which carries whole seconds, loses nothing.
  it.each([
    ['Max-Age 0', stored('', '; Max-Age=0')],
    ['an Expires in the past', stored('', '; Expires=Thu, 01 Jan 1970 00:00:00 GMT')],
    ['an Expires at the request time', stored('', `; Expires=${new Date(NOW).toUTCString()}`)],
  ])('removes the stored cookie for %s', async (_title, header) => {
    const { request, session } = setUp(() => httpReply(200, [['Set-Cookie', header]]));
    session.cookies.set('__Secure-tarvik_mail', parseSetCookie(stored('old')));
    // The second cookie must stay, which shows that removal goes by name and does not empty the
    // jar.
    session.cookies.set('__Secure-tarvik_mail_auth', parseSetCookie(`__Secure-tarvik_mail_auth=a; ${GOOD}`));
    await request();
    expect([...session.cookies.keys()]).toEqual(['__Secure-tarvik_mail_auth']);
  });

  it('ignores cookies of other names, whatever their attributes', async () => {
    // Names must match exactly. The third cookie differs from the stored one in letter case alone,
    // and its Max-Age=0 would delete the stored one if case were ignored. The first has a foreign
    // Domain and Path, which would fail the request under a sign-in name.
    const { request, session } = setUp(() =>
      httpReply(200, [
        ['Set-Cookie', 'tarvik_other=x; Domain=elsewhere.test; Path=/other/'],
        ['Set-Cookie', '__Secure-tarvik_mail2=y'],
        ['Set-Cookie', '__secure-tarvik_mail=z; Max-Age=0'],
        ['Set-Cookie', '; Secure'],
        ['Set-Cookie', '__Secure-tarvik_mail'],
      ]),
    );
    session.cookies.set('__Secure-tarvik_mail', parseSetCookie(stored('old')));
    await request();
    expect([...session.cookies.values()].map((cookie) => cookie.value)).toEqual(['old']);
  });

  it('no longer sends a cookie whose Expires has passed, but keeps it', async () => {
    const { request, served, session, setNow } = setUp(() => httpReply(200));
    session.cookies.set(
      '__Secure-tarvik_mail',
      parseSetCookie(stored('s', `; Expires=${new Date(NOW + 60_000).toUTCString()}`)),
    );
    session.cookies.set('__Secure-tarvik_mail_auth', parseSetCookie(`__Secure-tarvik_mail_auth=a; ${GOOD}`));
    await request();
    // Moves the clock to the exact expiry time, the first moment at which the cookie is held back.
    setNow(NOW + 60_000);
    await request();
    expect(served.requests.map((req) => req.header('cookie'))).toEqual([
      '__Secure-tarvik_mail=s; __Secure-tarvik_mail_auth=a',
      '__Secure-tarvik_mail_auth=a',
    ]);
    // Expiry filters what is sent and does not clean the jar; just a Set-Cookie that is already
    // expired on arrival removes an entry.
    expect(session.cookies.size).toBe(2);
  });

  it('sends no cookie header with an empty jar', async () => {
    const { request, served } = setUp(() => httpReply(200));
    await request();
    // The header is missing altogether, not present with an empty value.
    expect(served.requests[0]?.header('cookie')).toBeUndefined();
  });
});

describe('reply body', () => {
  // Builds a JSON object of exactly `size` bytes. With an empty pad the text takes 21 characters,
  // so 524,288 needs 524,267 spaces. All of it is ASCII, so characters and bytes count the same.
  const padded = (size: number) => {
    const text = JSON.stringify({ schema: 1, pad: '' });
    return JSON.stringify({ schema: 1, pad: ' '.repeat(size - text.length) });
  };

  it('reads a body of 524,288 bytes and refuses one byte more', async () => {
    const exact = setUp(() => httpReply(200, [['Content-Type', 'application/json']], padded(524_288)));
    expect((await exact.request()).json).toMatchObject({ schema: 1 });
    const over = setUp(() => httpReply(200, [['Content-Type', 'application/json']], padded(524_289)));
    expect(await failure(over.request())).toBe(RESPONSE_TOO_LARGE);
  });

  it('applies the limit to a body of any type, also chunked', async () => {
    // Each chunk of 300,000 bytes is under the limit, but the two together make 600,000. No
    // Content-Length announces the total, so it has to be counted while reading. The type is
    // text/html, so the limit cannot depend on the body being parsed as JSON.
    const big = 'x'.repeat(300_000);
    const { request } = setUp(
      () =>
        `HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nTransfer-Encoding: chunked\r\n\r\n` +
        `${big.length.toString(16)}\r\n${big}\r\n${big.length.toString(16)}\r\n${big}\r\n0\r\n\r\n`,
    );
    expect(await failure(request())).toBe(RESPONSE_TOO_LARGE);
  });

  // The body is the same JSON in every row, so the header alone decides. Letter case and
  // parameters do not matter, but the media type must be exactly application/json; anything else
  // yields null rather than an error.
  it.each([
    ['application/json', { schema: 1 }],
    ['APPLICATION/JSON; charset=UTF-8', { schema: 1 }],
    ['Application/Json ; charset="utf-8"', { schema: 1 }],
    ['text/html; charset=utf-8', null],
    ['application/json+fake', null],
    [undefined, null],
  ])('with content type %s gives json %j', async (type, json) => {
    const headers: Array<[string, string]> = type === undefined ? [] : [['Content-Type', type]];
    const { request } = setUp(() => httpReply(200, headers, '{"schema":1}'));
    expect((await request()).json).toEqual(json);
  });

  // Once a reply declares JSON, its body must be a valid JSON object. Here a bad body fails the
  // request, unlike a body of another type, which gives null.
  it.each([
    ['an array at the top level', new TextEncoder().encode('[{"schema":1}]')],
    ['invalid UTF-8', Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
    ['text that is not JSON', new TextEncoder().encode('{"schema":')],
    ['null', new TextEncoder().encode('null')],
    ['an empty body', new Uint8Array(0)],
  ])('refuses a JSON reply that is %s', async (_title, body) => {
    const { request } = setUp(() =>
      httpReply(200, [['Content-Type', 'application/json; charset=utf-8']], body),
    );
    expect(await failure(request())).toBe(ACCESS_UNVERIFIED);
  });

  it('returns error statuses like any other reply', async () => {
    const { request } = setUp(() => jsonReply(503, { schema: 1 }));
    // A 503 does not throw, so callers must check the status themselves before they use the JSON.
    expect(await request()).toEqual({ status: 503, json: { schema: 1 } });
  });
});

describe('connection failures', () => {
  it('fails a reply that stalls between two chunks and gives the session a new client', async () => {
    // Sends one complete chunk but never the closing zero chunk, and returns nothing, so the
    // connection stays open. The text received is already valid JSON, yet the reply is unfinished
    // and must fail after the 40 ms gap limit.
    const { request, session, served } = setUp(
      (_req, peer) =>
        void peer.send(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n',
        ),
      40,
    );
    session.cookies.set('__Secure-tarvik_mail', parseSetCookie(`__Secure-tarvik_mail=s; ${GOOD}`));
    session.csrf = 'kept-token-0000000';
    // Held before the request because the failure replaces `session.client`; the old object is
    // needed to see that it was closed.
    const client = session.client;
    expect(await failure(request())).toBe(WEBMAIL_UNAVAILABLE);
    expect(session.client).not.toBe(client);
    expect(client.closed).toBe(true);
    expect(served.dialer.peers[0]?.closed).toBe(true);
    // resetConnection swaps the client alone, so the jar and token survive and a retry can go on
    // with the same sign-in.
    expect([session.cookies.size, session.csrf]).toEqual([1, 'kept-token-0000000']);
  });

  it('fails a reply that trickles its body in under every gap limit at the request deadline', async () => {
    const served = serveHttp((_req, peer) => {
      peer.send('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n');
      // A one-byte chunk every 10 ms keeps restarting the wait between chunks, so that limit never
      // ends the reply; the 100 ms request deadline does. The timer stops itself once the peer is
      // closed, or it would run on after the test.
      const trickle = setInterval(() => (peer.closed ? clearInterval(trickle) : peer.send('1\r\n \r\n')), 10);
    });
    // Built without setUp, which passes on a chunk limit but offers no way to shorten the request
    // deadline.
    const service = new NativeAdmissionService(new MemoryVault(), served.dialer, HOSTS, { clock: () => NOW });
    // The session's client as the service makes it, with the deadline shortened from its minute.
    const session = new _NativeSession(() => new HttpClient(served.dialer, { requestTimeoutMs: 100 }));
    const client = session.client;
    expect(await failure(service._request(session, URL))).toBe(WEBMAIL_UNAVAILABLE);
    expect(session.client).not.toBe(client);
    expect(served.dialer.peers[0]?.closed).toBe(true);
  });

  // The first status has the letter O in place of zeros. The second reply announces five body
  // bytes and closes before sending one. Both end in the same sentence as a timeout.
  it.each([
    ['a malformed status line', () => 'HTTP/1.1 2OO Fine\r\n\r\n'],
    [
      'a reset after the head',
      (_req: unknown, peer: { send(text: string): void; close(): void }) => {
        peer.send('HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\n');
        peer.close();
      },
    ],
  ])('turns %s into the connection sentence', async (_title, responder) => {
    // The rows differ in their parameters and declare just the part of the peer they use, hence
    // the cast.
    const { request, session } = setUp(responder as Responder);
    const client = session.client;
    expect(await failure(request())).toBe(WEBMAIL_UNAVAILABLE);
    expect(session.client).not.toBe(client);
  });

  it('keeps cookies taken from a reply whose body then failed', async () => {
    const { request, session } = setUp((_req, peer) => {
      // Nine bytes are announced and two are sent before the close, so the head is complete and
      // the body is not.
      peer.send(
        `HTTP/1.1 200 OK\r\nSet-Cookie: __Secure-tarvik_mail=new; ${GOOD}\r\nContent-Length: 9\r\n\r\n{}`,
      );
      peer.close();
    });
    expect(await failure(request())).toBe(WEBMAIL_UNAVAILABLE);
    // Cookies are taken from the head before the body is read. A failed request can therefore
    // still have changed the jar, and callers must not assume it is as before.
    expect(session.cookies.get('__Secure-tarvik_mail')?.value).toBe('new');
  });
});

describe('_csrf', () => {
  // One service does for all the cases, since none of them sends a request.
  const { service } = setUp(() => undefined);
  // The first two rows sit on the limits of 16 and 512 characters. The tilde is the last printable
  // ASCII character, directly before the DEL refused below. The third row has 17 characters and
  // shows that text beyond ASCII is allowed.
  it.each([
    ['16 characters', 'a'.repeat(16)],
    ['512 printable characters', '~'.repeat(512)],
    ['non-ASCII text', 'jeton-é-€-0123456'],
  ])('accepts %s unchanged', (_title, value) => {
    expect(service._csrf(value)).toBe(value);
  });

  // The line break and the DEL each follow 16 good characters, so the length of 17 is in range and
  // the control character alone causes the refusal. The number has 16 digits, so it fails for its
  // type, not its length.
  it.each([
    ['15 characters', 'a'.repeat(15)],
    ['513 characters', 'a'.repeat(513)],
    ['a line break', `${'a'.repeat(16)}\n`],
    ['a DEL', `${'a'.repeat(16)}\x7f`],
    ['a number', 1234567890123456],
    ['null', null],
    ['absent', undefined],
  ])('refuses %s', (_title, value) => {
    expect(() => service._csrf(value)).toThrow(new MailFailure(SIGN_IN_UNVERIFIED));
  });
});
