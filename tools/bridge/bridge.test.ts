import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import WebSocket from 'ws';
import { BridgeTlsDialer } from '../../src/platform/adapters/tls_socket.web';
import { STORE_KEY_PATH } from '../../src/platform/adapters/secure_store_server_key';
import {
  BRIDGE_CLOSE_CODES,
  BRIDGE_SOCKET_PATH,
  BRIDGE_TOKEN_HEADER,
  BRIDGE_TOKEN_META,
  BRIDGE_URL_META,
} from '../../src/platform/adapters/tls_socket_bridge_protocol';
import {
  closedLoopbackPort,
  greetingThenEcho,
  makeTestPki,
  startSilentTcpServer,
  startTestTlsServer,
  type LoopbackServer,
} from '../../src/platform/testing/tls_socket_test_peers';
import { TlsSocketError, type TlsSocketEvents } from '../../src/platform/tls_socket';
import { BridgePortError, checkBridgePort, startBridge, type RunningBridge } from './bridge';
import { newBridgeKeys } from './bridge_keys';
import { TOKEN_SCRIPT_PATH } from './page_security';

const MAIL = 'mail.tarvik.test';
const OTHER = 'other.tarvik.test';

let site: string;
let outside: string;
let bridge: RunningBridge;
const keys = newBridgeKeys();
let mailServer: LoopbackServer;
let otherServer: LoopbackServer;
let silentServer: LoopbackServer;
const WEBMAIL = 'webmail.tarvik.test';
const accepted: TLSSocket[] = [];

beforeAll(async () => {
  const pki = makeTestPki([MAIL, OTHER]);
  mailServer = await startTestTlsServer(pki.leaves[MAIL]!, (socket) => {
    accepted.push(socket);
    greetingThenEcho('* OK bridge test\r\n')(socket);
  });
  otherServer = await startTestTlsServer(pki.leaves[OTHER]!, greetingThenEcho('* OK other\r\n'));
  silentServer = await startSilentTcpServer();
  const refused = await closedLoopbackPort();

  site = mkdtempSync(join(tmpdir(), 'tarvik-bridge-site-'));
  outside = mkdtempSync(join(tmpdir(), 'tarvik-bridge-outside-'));
  writeFileSync(
    join(site, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body>app</body></html>',
  );
  mkdirSync(join(site, '_expo'));
  writeFileSync(join(site, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(join(site, 'font.woff2'), 'wOF2');
  writeFileSync(join(site, '.env'), 'SECRET=1');
  writeFileSync(join(outside, 'secret.txt'), 'outside');
  symlinkSync(join(outside, 'secret.txt'), join(site, 'link.txt'));

  bridge = await startBridge({
    staticDir: site,
    destinations: [`${MAIL}:993`, { host: MAIL, port: 465 }, `${OTHER}:993`, `${MAIL}:443`, `${WEBMAIL}:443`],
    hostMap: {
      [`${MAIL}:993`]: { host: '127.0.0.1', port: mailServer.port },
      [`${MAIL}:465`]: { host: '127.0.0.1', port: refused },
      // Reaches the mail server's certificate under the other host's name.
      [`${OTHER}:993`]: { host: '127.0.0.1', port: mailServer.port },
      [`${MAIL}:443`]: { host: '127.0.0.1', port: otherServer.port },
      [`${WEBMAIL}:443`]: { host: '127.0.0.1', port: silentServer.port },
      // Mapped but not allowed: the bridge must still refuse it.
      [`${MAIL}:25`]: { host: '127.0.0.1', port: mailServer.port },
    },
    extraCa: pki.caPem,
    limits: { openRequestMs: 300 },
    keys,
  });
});

afterAll(async () => {
  // The bridge goes first: it terminates its page sockets before the peers behind them are closed.
  await bridge.close();
  await Promise.all([mailServer.close(), otherServer.close(), silentServer.close()]);
  rmSync(site, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

function socketUrl(): string {
  return `${bridge.origin.replace('http:', 'ws:')}${BRIDGE_SOCKET_PATH}`;
}
function origin(): string {
  return bridge.origin;
}

interface HttpReply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

function get(
  path: string,
  options: { method?: string; host?: string; headers?: Record<string, string> } = {},
): Promise<HttpReply & { bytes: Buffer }> {
  const url = new URL(bridge.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: url.port,
        path,
        method: options.method ?? 'GET',
        headers: { host: options.host ?? url.host, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
            bytes: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('static files', () => {
  test('the page carries the bridge address but not the token, is revalidated, and has the HTML type', async () => {
    for (const path of ['/', '/index.html', '/?x=1']) {
      const reply = await get(path);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.body).toContain(`<head><meta name="${BRIDGE_URL_META}" content="${socketUrl()}">`);
      expect(reply.body).toContain(`<script src="${TOKEN_SCRIPT_PATH}"></script>`);
      expect(reply.body).not.toContain(bridge.token);
      expect(reply.body).not.toContain(BRIDGE_TOKEN_META);
    }
    expect(bridge.token).toMatch(/^[a-f0-9]{64}$/);
    // The token travels only in the fragment of the address to open, which no request carries.
    expect(bridge.url).toBe(`${bridge.origin}/#token=${bridge.token}`);
    const script = await get(TOKEN_SCRIPT_PATH);
    expect([script.status, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect(script.body).not.toContain(bridge.token);
  });

  test('the page and scripts carry a strict security policy', async () => {
    const page = await get('/');
    const policy = String(page.headers['content-security-policy']);
    const directives = new Map(
      policy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1).join(' ')] as const),
    );
    expect(Object.fromEntries(directives)).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'worker-src': "'self'",
      'connect-src': `${bridge.origin} ${socketUrl()}`,
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
      'frame-ancestors': "'none'",
    });
    // Only styles may be inline: react-native-web makes its style elements at run time.
    expect(directives.get('style-src')).toBe("'self' 'unsafe-inline'");
    expect(policy.match(/unsafe-[a-z]+/g)).toEqual(['unsafe-inline']);
    expect((await get('/_expo/app.js')).headers['content-security-policy']).toBe(policy);
    expect((await get('/font.woff2')).headers['content-security-policy']).toBeUndefined();
  });

  test.each([
    ['/_expo/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/font.woff2', 'font/woff2', 'wOF2'],
  ])('%s is served as %s', async (path, type, body) => {
    const reply = await get(path);
    expect([reply.status, reply.headers['content-type'], reply.body]).toEqual([200, type, body]);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  // The paths climb out of the site plainly, percent-encoded and with backslashes, then name a dot
  // file, a link leading outside and a missing file. The last two hold a cut-off escape sequence
  // and a null byte. These must also end as 404, not as the 500 the bridge sends when the site
  // handler rejects.
  test.each([
    '/../outside/secret.txt',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/_expo/..%2f..%2fpackage.json',
    '/..%5c..%5cpackage.json',
    '/.env',
    '/link.txt',
    '/missing.js',
    '/%E0%A4%A',
    '/a%00.html',
  ])('%s is not found', async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(404);
    // "outside" is the linked file's content and "SECRET" comes from the dot file. The first path
    // contains "outside" too, so a reply that echoed the path would also fail.
    expect(reply.body).not.toContain('outside');
    expect(reply.body).not.toContain('SECRET');
  });

  test('only GET and HEAD are answered, and only for the bridge own host name', async () => {
    expect((await get('/', { method: 'POST' })).status).toBe(405);
    const head = await get('/', { method: 'HEAD' });
    expect([head.status, head.body]).toEqual([200, '']);
    const rebound = await get('/', { host: `attacker.example:${new URL(bridge.url).port}` });
    expect(rebound.status).toBe(421);
    expect(rebound.body).not.toContain(bridge.token);
  });
});

test('the store key goes only to a POST from the page own origin with the token, and is never cached', async () => {
  const post = (headers: Record<string, string>) => get(STORE_KEY_PATH, { method: 'POST', headers });
  const own = { origin: bridge.origin, [BRIDGE_TOKEN_HEADER]: bridge.token };
  const refusals: Array<[Promise<HttpReply>, number]> = [
    [get(STORE_KEY_PATH), 405],
    [post({ [BRIDGE_TOKEN_HEADER]: bridge.token }), 403],
    [post({ ...own, origin: 'http://127.0.0.1:1' }), 403],
    [post({ ...own, [BRIDGE_TOKEN_HEADER]: 'f'.repeat(64) }), 403],
    [post({ origin: bridge.origin }), 403],
    [get(STORE_KEY_PATH, { method: 'POST', headers: own, host: 'attacker.example' }), 421],
  ];
  for (const [reply, status] of refusals) {
    const { status: got, body } = await reply;
    expect([got, body]).toEqual([status, status === 421 ? 'Misdirected request\n' : '']);
  }
  const given = await post(own);
  expect(given.status).toBe(200);
  expect(given.bytes.equals(keys.storeKey)).toBe(true);
  expect(given.headers['cache-control']).toBe('no-store');
});

test('a port another program holds is refused with one sentence, before and at the start', async () => {
  // The running bridge itself plays the other program, so its own port is the one in use.
  const port = Number(new URL(bridge.url).port);
  const taken = new BridgePortError(port, 'taken');
  expect(taken.message).toBe(`Port ${port} on 127.0.0.1 is taken by another program.`);
  await expect(checkBridgePort(port)).rejects.toEqual(taken);
  await expect(startBridge({ staticDir: site, destinations: [`${MAIL}:993`], port })).rejects.toEqual(taken);
  // The running bridge is untouched by the refused one.
  expect((await get('/')).status).toBe(200);
});

/** A raw WebSocket to the bridge; resolves with the close code it ends with. */
function rawSocket(headers: { origin?: string } = { origin: origin() }) {
  // With no origin given the header is left out altogether, since ws adds none by itself.
  const ws = new WebSocket(socketUrl(), { ...(headers.origin ? { origin: headers.origin } : {}) });
  const messages: string[] = [];
  ws.on('message', (data) => messages.push(String(data)));
  // Settles once, on whichever comes first: an HTTP answer in place of the upgrade, marked with
  // -1, which no real close code can be, or the close of the socket.
  const ended = new Promise<{ code: number; upgradeStatus?: number }>((resolve) => {
    ws.on('unexpected-response', (_req, res) => resolve({ code: -1, upgradeStatus: res.statusCode ?? 0 }));
    // An error event without a listener would be thrown by node; the outcome is read from the
    // other two events.
    ws.on('error', () => undefined);
    ws.on('close', (code) => resolve({ code }));
  });
  const opened = new Promise<void>((resolve) => ws.on('open', () => resolve()));
  return { ws, messages, ended, opened };
}

/**
 * A valid request for the mail server unless overridden. JSON.stringify drops undefined values, so
 * overriding the token with undefined sends a request without that field.
 */
function openRequest(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    type: 'open',
    token: bridge.token,
    host: MAIL,
    port: 993,
    connectTimeoutMs: 2000,
    ...overrides,
  });
}

describe('refusals', () => {
  test.each([
    ['another origin', { origin: 'http://attacker.example' }],
    ['the same host on another port', { origin: 'http://127.0.0.1:1' }],
    ['no origin at all', {}],
  ])('a WebSocket from %s is refused before it opens', async (_title, headers) => {
    const { ended } = rawSocket(headers);
    expect(await ended).toEqual({ code: -1, upgradeStatus: 403 });
  });

  // The messages are functions because this table is built while the file loads, before beforeAll
  // has set the bridge whose token they read. Well-formed requests that are not permitted end with
  // the forbidden code, malformed ones with the protocol code.
  test.each([
    ['a wrong token', () => openRequest({ token: 'f'.repeat(64) }), BRIDGE_CLOSE_CODES.forbidden],
    [
      'a foreign destination',
      () => openRequest({ host: 'example.com', port: 993 }),
      BRIDGE_CLOSE_CODES.forbidden,
    ],
    ['a mapped but unlisted port', () => openRequest({ port: 25 }), BRIDGE_CLOSE_CODES.forbidden],
    ['no token', () => openRequest({ token: undefined }), BRIDGE_CLOSE_CODES.protocol],
    ['a request that is not JSON', () => 'open mail.tarvik.test 993', BRIDGE_CLOSE_CODES.protocol],
    [
      'a host with a path in it',
      () => openRequest({ host: 'mail.tarvik.test/x' }),
      BRIDGE_CLOSE_CODES.protocol,
    ],
  ])('%s closes the socket without a TLS connection', async (_title, message, code) => {
    const before = accepted.length;
    const { ws, ended, opened, messages } = rawSocket();
    await opened;
    ws.send(message());
    expect((await ended).code).toBe(code);
    expect(messages).toEqual([]);
    // An unchanged count shows that the refusal came before any dial to the mail server.
    expect(accepted.length).toBe(before);
  });

  test('bytes before the open request, or no request in time, close the socket', async () => {
    const early = rawSocket();
    await early.opened;
    early.ws.send(Buffer.from('a1 LOGIN'));
    expect((await early.ended).code).toBe(BRIDGE_CLOSE_CODES.protocol);
    // Sends nothing, so the 300 ms limit given at the start ends it instead of the default 10
    // seconds.
    const silent = rawSocket();
    expect((await silent.ended).code).toBe(BRIDGE_CLOSE_CODES.protocol);
  });

  test('a frame larger than the limit closes the socket', async () => {
    const { ws, ended, opened, messages } = rawSocket();
    await opened;
    ws.send(openRequest());
    // Waits for the bridge's answer to the open request, so the oversized frame arrives on a
    // working relay and not in place of that request.
    await new Promise<void>((resolve) => ws.once('message', () => resolve()));
    ws.send(Buffer.alloc(300 * 1024));
    // 1009 is the standard WebSocket code for a message that is too big; the frame sent is 307,200
    // bytes.
    expect((await ended).code).toBe(1009);
    expect(messages[0]).toBe('{"type":"open"}');
  });
});

/** The web adapter over node's `ws`, sending the Origin a browser would send for the bridge's page. */
function webDialer(token = bridge.token): BridgeTlsDialer {
  const pageOrigin = origin();
  // The adapter constructs its socket from a URL alone, so the subclass adds the Origin, without
  // which the bridge answers 403.
  class PageWebSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin: pageOrigin });
    }
  }
  return new BridgeTlsDialer({
    bridge: { url: socketUrl(), token },
    webSocket: PageWebSocket as unknown as new (url: string) => globalThis.WebSocket,
  });
}

/**
 * Collects what one connection delivers. `closed` settles with the first close, while `closes`
 * keeps every one, so a test can tell a single close from a repeated one.
 */
function recorder() {
  const chunks: Uint8Array[] = [];
  let wake = () => undefined as void;
  let settle: (error: TlsSocketError | null) => void = () => undefined;
  const closed = new Promise<TlsSocketError | null>((resolve) => (settle = resolve));
  const closes: Array<TlsSocketError | null> = [];
  const text = () => Buffer.concat(chunks).toString();
  const events: TlsSocketEvents = {
    data: (chunk) => {
      chunks.push(chunk.slice());
      wake();
    },
    close: (error) => {
      closes.push(error);
      settle(error);
      wake();
    },
  };
  // Checks the text before waiting, and nothing can run between that check and setting `wake`, so
  // no chunk is missed. `wake` holds one resolver, which allows one waiter at a time. A close
  // before the text arrives throws instead of hanging.
  const waitFor = async (needle: string) => {
    while (!text().includes(needle)) {
      if (closes.length) throw new Error(`closed before ${needle}`);
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  return { events, text, closed, closes, waitFor };
}

describe('relaying through the web adapter', () => {
  test('reads the greeting, echoes a large write both ways and closes in order', async () => {
    const rec = recorder();
    const socket = await webDialer().connect({ host: MAIL, port: 993, connectTimeoutMs: 3000 }, rec.events);
    await rec.waitFor('* OK bridge test\r\n');
    // Although the connection goes to loopback, the server must be asked for by its real host
    // name.
    expect((accepted.at(-1) as unknown as { servername?: string }).servername).toBe(MAIL);
    // The line is 300,012 bytes, far more than one TLS record carries, so finding it whole in the
    // echo shows that no piece was lost or reordered.
    const big = `a1 APPEND ${'m'.repeat(300_000)}\r\n`;
    await socket.write(new TextEncoder().encode(big));
    await rec.waitFor(big);
    socket.end();
    expect(await rec.closed).toBeNull();
    // One close with null means an orderly end, and a write after it must reject.
    expect(rec.closes).toEqual([null]);
    await expect(socket.write(new Uint8Array([1]))).rejects.toMatchObject({ kind: 'closed' });
  });

  // An undefined token selects the default parameter of webDialer, the running bridge's own. The
  // bridge's refusals and a closed port both surface as "refused".
  test.each([
    ['a wrong token', { host: MAIL, port: 993 }, 'f'.repeat(64), 'refused'],
    ['a foreign destination', { host: 'example.com', port: 443 }, undefined, 'refused'],
    ['a refused port', { host: MAIL, port: 465 }, undefined, 'refused'],
    ['a certificate for another host', { host: OTHER, port: 993 }, undefined, 'certificate'],
    ['a certificate naming another host', { host: MAIL, port: 443 }, undefined, 'certificate'],
    ['a server that never finishes the handshake', { host: WEBMAIL, port: 443 }, undefined, 'timeout'],
  ])('%s is one connection failure', async (_title, target, token, kind) => {
    const rec = recorder();
    // A connect that wrongly succeeds becomes null and fails the instance check below.
    const failure = await webDialer(token)
      .connect({ ...target, connectTimeoutMs: 400 }, rec.events)
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(TlsSocketError);
    expect((failure as TlsSocketError).kind).toBe(kind);
    // The rejected connect is the only report: a failed connection must not also raise a close
    // event.
    expect(rec.closes).toEqual([]);
  });

  test('a peer reset reaches the page as a reset; a destroy from the page cuts the TLS connection', async () => {
    const first = recorder();
    await webDialer().connect({ host: MAIL, port: 993, connectTimeoutMs: 3000 }, first.events);
    await first.waitFor('* OK');
    // Resets the newest connection, which is this test's own because its greeting has already
    // arrived.
    mailServer.sockets.at(-1)!.resetAndDestroy();
    expect((await first.closed)?.kind).toBe('reset');

    const second = recorder();
    const socket = await webDialer().connect(
      { host: MAIL, port: 993, connectTimeoutMs: 3000 },
      second.events,
    );
    await second.waitFor('* OK');
    const serverSide = accepted.at(-1)!;
    // The listener is attached before the destroy so that the server's close cannot be missed.
    const serverClosed = new Promise<void>((resolve) => serverSide.once('close', () => resolve()));
    socket.destroy();
    // The page side reports its close at once, within the destroy call; the server side follows
    // later and is awaited next.
    expect(second.closes).toEqual([null]);
    await serverClosed;
  });
});
