import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import {
  BRIDGE_CLOSE_CODES,
  BRIDGE_SOCKET_PATH,
} from '../../src/platform/adapters/tls_socket_bridge_protocol';
import {
  greetingThenEcho,
  makeTestPki,
  startTestTlsServer,
  type LoopbackServer,
} from '../../src/platform/testing/tls_socket_test_peers';
import { startBridge, type RunningBridge } from './bridge';

// What a hostile client on loopback can make the bridge hold: pongs it never reads, idle or
// dripping connections, and relay slots. The limits are small here so that nothing waits long.

const MAIL = 'mail.tarvik.test';

let site: string;
let mailServer: LoopbackServer;
let bridge: RunningBridge;

beforeAll(async () => {
  const pki = makeTestPki([MAIL]);
  mailServer = await startTestTlsServer(pki.leaves[MAIL]!, greetingThenEcho('* OK limits\r\n'));
  site = mkdtempSync(join(tmpdir(), 'tarvik-bridge-limits-'));
  writeFileSync(join(site, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  bridge = await startBridge({
    staticDir: site,
    destinations: [`${MAIL}:993`],
    hostMap: { [`${MAIL}:993`]: { host: '127.0.0.1', port: mailServer.port } },
    extraCa: pki.caPem,
    serverLimits: {
      maxConnections: 12,
      maxRelays: 6,
      maxRelaysPerLoad: 3,
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
      timeoutCheckMs: 50,
    },
  });
});

afterAll(async () => {
  await bridge.close();
  await mailServer.close();
  rmSync(site, { recursive: true, force: true });
});

const port = () => Number(new URL(bridge.origin).port);

/** Waits for the bridge to report what the test expects, checking at each turn of the loop. */
async function until(fact: (usage: Awaited<ReturnType<RunningBridge['usage']>>) => boolean): Promise<void> {
  while (!fact(await bridge.usage())) await new Promise((resolve) => setTimeout(resolve, 5));
}
const host = () => new URL(bridge.origin).host;

function rawConnection(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port(), '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves once the peer has closed `socket`; the bytes it sent before, as text. */
function closedBy(socket: Socket): Promise<string> {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('error', () => undefined);
  return new Promise((resolve) =>
    socket.once('close', () => resolve(Buffer.concat(chunks).toString('latin1'))),
  );
}

/** One client frame (clients must mask) of `opcode` with `payload` (under 64 KiB). */
function clientFrame(opcode: number, payload: Buffer): Buffer {
  const mask = randomBytes(4);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!));
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([Buffer.from([0x80 | opcode]), length, mask, masked]);
}

/** A WebSocket to the bridge by hand, so the test decides when (and whether) it reads. */
async function handshake(): Promise<Socket> {
  const socket = await rawConnection();
  socket.write(
    `GET ${BRIDGE_SOCKET_PATH} HTTP/1.1\r\nHost: ${host()}\r\nOrigin: ${bridge.origin}\r\n` +
      'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`,
  );
  await readUntil(socket, '\r\n\r\n');
  return socket;
}

function readUntil(socket: Socket, needle: string): Promise<void> {
  let seen = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('latin1');
      if (!seen.includes(needle)) return;
      socket.off('data', onData);
      resolve();
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new Error(`closed before ${JSON.stringify(needle)}: ${seen}`)));
  });
}

/**
 * Sends pings and reads nothing, until the bridge cuts the socket or `limitBytes` of pongs
 * would be owed; the most the bridge held queued for it, and whether it was cut.
 */
async function pingFlood(socket: Socket, limitBytes: number): Promise<{ cut: boolean; mostQueued: number }> {
  socket.pause();
  let cut = false;
  socket.once('close', () => (cut = true));
  socket.on('error', () => undefined);
  const pings = Buffer.concat(Array.from({ length: 500 }, () => clientFrame(0x9, randomBytes(125))));
  let mostQueued = 0;
  for (let sent = 0; sent < limitBytes && !cut; sent += pings.length) {
    if (!socket.write(pings))
      await new Promise((resolve) => socket.once('drain', resolve).once('close', resolve));
    // A turn of the event loop lets the bridge read and answer what arrived.
    await new Promise((resolve) => setImmediate(resolve));
    mostQueued = Math.max(mostQueued, (await bridge.usage()).bufferedBytes);
  }
  if (!cut) socket.destroy();
  return { cut, mostQueued };
}

describe('a ping flood that never reads the pongs', () => {
  const openRequest = () =>
    JSON.stringify({ type: 'open', token: bridge.token, host: MAIL, port: 993, connectTimeoutMs: 2000 });

  test.each([
    ['before the open request', false],
    ['on an open relay', true],
  ])(
    '%s is cut before the bridge queues 2 MiB of pongs',
    async (_title, open) => {
      const socket = await handshake();
      if (open) {
        socket.write(clientFrame(0x1, Buffer.from(openRequest())));
        await readUntil(socket, '{"type":"open"}');
      }
      // Far more pongs than loopback's socket buffers hold: without a cut they pile up here.
      const { cut, mostQueued } = await pingFlood(socket, 96 * 1024 * 1024);
      expect(cut).toBe(true);
      expect(mostQueued).toBeLessThan(2 * 1024 * 1024);
      await until((usage) => usage.relays === 0);
    },
    60_000,
  );

  test('more than a few pings before the open request close the socket as a protocol fault', async () => {
    const ws = new WebSocket(`${bridge.origin.replace('http:', 'ws:')}${BRIDGE_SOCKET_PATH}`, {
      origin: bridge.origin,
    });
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    let pongs = 0;
    ws.on('pong', () => (pongs += 1));
    await new Promise((resolve) => ws.on('open', resolve));
    for (let i = 0; i < 9; i++) ws.ping();
    expect(await closed).toBe(BRIDGE_CLOSE_CODES.protocol);
    expect(pongs).toBe(8);
  });
});

describe('connections', () => {
  test.each([
    ['headers that drip in', 'GET / HTTP/1.1\r\nHost: HOST\r\n', 'X-Drip: 1\r\n'],
    ['a body that drips in', 'POST / HTTP/1.1\r\nHost: HOST\r\nContent-Length: 100000\r\n\r\n', 'x'],
  ])('%s are cut within the time allowed', async (_title, start, drip) => {
    const socket = await rawConnection();
    const closed = closedBy(socket);
    socket.write(start.replace('HOST', host()));
    const dripping = setInterval(() => socket.write(drip), 40);
    // Far longer than the limits, far shorter than the defaults that held such sockets ~80 s.
    const reply = await Promise.race([
      closed,
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 5_000)),
    ]);
    clearInterval(dripping);
    socket.destroy();
    expect(reply).not.toBeNull();
    // Node answers a timed-out request with 408, or a request it refused early with its reply.
    expect(reply).toMatch(/^(HTTP\/1\.1 4\d\d |$)/);
  });

  test('beyond the connection limit new connections are closed, and served again once one goes', async () => {
    // Keep-alive connections that have been served, so the bridge holds each of them open.
    const held: Socket[] = [];
    for (let i = 0; i < 12; i++) {
      const socket = await rawConnection();
      socket.write(`HEAD / HTTP/1.1\r\nHost: ${host()}\r\n\r\n`);
      await readUntil(socket, '\r\n\r\n');
      held.push(socket);
    }
    const refused = await rawConnection();
    refused.write(`HEAD / HTTP/1.1\r\nHost: ${host()}\r\n\r\n`);
    expect(await closedBy(refused)).toBe('');

    held.pop()!.destroy();
    await until((usage) => usage.connections === 11);
    const served = await fetch(bridge.origin, { method: 'HEAD' });
    expect(served.status).toBe(200);
    for (const socket of held) socket.destroy();
  });
});

describe('relay slots', () => {
  /** A WebSocket of page load `load`: 'open' once upgraded, or the refusal's status. */
  function socketOf(load: string | null): Promise<{ ws: WebSocket; result: 'open' | number }> {
    const query = load === null ? '' : `?load=${load}`;
    const ws = new WebSocket(`${bridge.origin.replace('http:', 'ws:')}${BRIDGE_SOCKET_PATH}${query}`, {
      origin: bridge.origin,
    });
    ws.on('error', () => undefined);
    return new Promise((resolve) => {
      ws.on('open', () => resolve({ ws, result: 'open' }));
      ws.on('unexpected-response', (_req, res) => resolve({ ws, result: res.statusCode ?? 0 }));
    });
  }
  const load = (letter: string) => letter.repeat(32);

  test('one page load gets only its share, the rest stays for others, and a closed slot is free again', async () => {
    const first = await Promise.all([socketOf(load('a')), socketOf(load('a')), socketOf(load('a'))]);
    expect(first.map((s) => s.result)).toEqual(['open', 'open', 'open']);
    expect((await socketOf(load('a'))).result).toBe(503);
    // Sockets without a (valid) load id share one count of their own.
    const others = await Promise.all([socketOf(load('b')), socketOf(null), socketOf('not-an-id')]);
    expect(others.map((s) => s.result)).toEqual(['open', 'open', 'open']);
    // Six in all: the global limit holds whatever load asks.
    expect((await socketOf(load('c'))).result).toBe(503);

    const closed = new Promise((resolve) => first[0]!.ws.once('close', resolve));
    first[0]!.ws.close();
    await closed;
    await until((usage) => usage.relays === 5);
    const again = await socketOf(load('a'));
    expect(again.result).toBe('open');
    for (const { ws } of [...first, ...others, again]) ws.terminate();
  });
});
