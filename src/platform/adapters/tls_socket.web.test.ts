import { JSDOM } from 'jsdom';
import { BridgeTlsDialer, bridgeAddressFromPage } from './tls_socket.web';
import { failureForCloseCode, parseOpenRequest } from './tls_socket_bridge_protocol';

/**
 * Exactly 64 lowercase hex digits, as the token pattern demands, so cases that carry it and still
 * fail do so for another reason.
 */
const TOKEN = 'a'.repeat(64);

function page(head: string): Document {
  return new JSDOM(`<!doctype html><html><head>${head}</head><body></body></html>`).window.document;
}

describe('the bridge address in the page', () => {
  test('is read from the two meta tags', () => {
    const doc = page(
      `<meta name="tarvik-bridge-url" content="ws://127.0.0.1:8080/tls-socket"><meta name="tarvik-bridge-token" content="${TOKEN}">`,
    );
    expect(bridgeAddressFromPage(doc)).toEqual({ url: 'ws://127.0.0.1:8080/tls-socket', token: TOKEN });
  });

  test.each([
    ['no tags', ''],
    ['no token', '<meta name="tarvik-bridge-url" content="ws://127.0.0.1:8080/tls-socket">'],
    [
      'a short token',
      '<meta name="tarvik-bridge-url" content="ws://127.0.0.1:1/x"><meta name="tarvik-bridge-token" content="abc">',
    ],
    [
      'an http address',
      `<meta name="tarvik-bridge-url" content="http://127.0.0.1:1/x"><meta name="tarvik-bridge-token" content="${TOKEN}">`,
    ],
    [
      'a broken address',
      `<meta name="tarvik-bridge-url" content="ws://"><meta name="tarvik-bridge-token" content="${TOKEN}">`,
    ],
  ])('is absent with %s', (_title, head) => {
    expect(bridgeAddressFromPage(page(head))).toBeNull();
  });

  test('every socket of one page load names the same load, so the bridge counts them together', async () => {
    const urls: string[] = [];
    class Recording {
      binaryType = '';
      constructor(url: string) {
        urls.push(url);
        // Throwing here makes connect reject before it starts its timer, so no time-out outlives
        // the test.
        throw new Error('no network here');
      }
    }
    const dialer = new BridgeTlsDialer({
      bridge: { url: 'ws://127.0.0.1:8080/tls-socket', token: TOKEN },
      webSocket: Recording as unknown as new (url: string) => WebSocket,
    });
    const events = { data: () => undefined, close: () => undefined };
    // Each attempt rejects, so the catch is needed for the second one to run.
    for (let i = 0; i < 2; i++)
      await dialer
        .connect({ host: 'mail.tarvik.test', port: 993, connectTimeoutMs: 1000 }, events)
        .catch(() => null);
    expect(urls[0]).toMatch(/^ws:\/\/127\.0\.0\.1:8080\/tls-socket\?load=[a-f0-9]{32}$/);
    // The id is computed once when the adapter module loads, so it repeats across connects.
    expect(urls[1]).toBe(urls[0]);
  });

  test('without a bridge, a connection is refused at once', async () => {
    await expect(
      new BridgeTlsDialer().connect(
        { host: 'mail.tarvik.test', port: 993, connectTimeoutMs: 1000 },
        { data: () => undefined, close: () => undefined },
      ),
    ).rejects.toMatchObject({ kind: 'refused' });
  });
});

// 4008 has no failure kind of its own and folds into refused. Codes outside the table depend on
// the flag: 1006 is refused before opening and reset after.
test.each([
  [1000, true, null],
  [4001, false, 'refused'],
  [4002, false, 'certificate'],
  [4003, true, 'timeout'],
  [4004, true, 'reset'],
  [4006, false, 'protocol'],
  [4008, false, 'refused'],
  [1006, false, 'refused'],
  [1006, true, 'reset'],
  [1009, true, 'reset'],
])('close code %i (opened: %s) means %s', (code, opened, kind) => {
  expect(failureForCloseCode(code, opened)).toBe(kind);
});

// Each rejected request breaks a single field, so a failing row points at one check.
test.each([
  [
    'a complete request',
    { type: 'open', token: TOKEN, host: 'Mail.Tarvik.Test', port: 993, connectTimeoutMs: 20000 },
    true,
  ],
  [
    'another type',
    { type: 'close', token: TOKEN, host: 'mail.tarvik.test', port: 993, connectTimeoutMs: 1 },
    false,
  ],
  [
    'a port out of range',
    { type: 'open', token: TOKEN, host: 'mail.tarvik.test', port: 70000, connectTimeoutMs: 1 },
    false,
  ],
  [
    'a fractional time-out',
    { type: 'open', token: TOKEN, host: 'mail.tarvik.test', port: 993, connectTimeoutMs: 1.5 },
    false,
  ],
  [
    'a host with a user part',
    { type: 'open', token: TOKEN, host: 'u@mail.tarvik.test', port: 993, connectTimeoutMs: 1 },
    false,
  ],
  [
    'a token that is not text',
    { type: 'open', token: 1, host: 'mail.tarvik.test', port: 993, connectTimeoutMs: 1 },
    false,
  ],
])('an open request with %s is accepted: %s', (_title, request, accepted) => {
  const parsed = parseOpenRequest(JSON.stringify(request));
  expect(parsed !== null).toBe(accepted);
  // The mixed-case host comes back in lower case.
  if (parsed) expect(parsed.host).toBe('mail.tarvik.test');
});

test('an open request that is not a JSON object is refused', () => {
  // The 2000 characters exceed the 1024 limit and are rejected before JSON parsing.
  for (const text of ['', 'null', '[]', '"open"', '{', 'x'.repeat(2000)])
    expect(parseOpenRequest(text)).toBeNull();
});
