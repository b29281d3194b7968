import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { NodeTlsDialer } from '../../src/platform/adapters/tls_socket_node';
import { STORE_KEY_PATH } from '../../src/platform/adapters/secure_store_server_key';
import {
  BRIDGE_LOAD_PARAM,
  BRIDGE_LOAD_PATTERN,
  BRIDGE_MAX_FRAME_BYTES,
  BRIDGE_SOCKET_PATH,
  BRIDGE_URL_META,
} from '../../src/platform/adapters/tls_socket_bridge_protocol';
import { newBridgeKeys, type BridgeKeys } from './bridge_keys';
import { demoAccountsEndpoint, type DemoAccount } from './demo_accounts';
import { admitOwnPagePost, sendSecret } from './own_page';
import { contentSecurityPolicy, TOKEN_FRAGMENT, TOKEN_SCRIPT, TOKEN_SCRIPT_PATH } from './page_security';
import { relay, type RelayLimits } from './relay';
import { injectIntoHead, staticSite } from './static_files';

/**
 * The socket bridge: serves the web build on loopback and turns each WebSocket from that page
 * into one TLS connection to an allowed destination, checked like any other TLS connection.
 */

export type BridgeDestination = string | { readonly host: string; readonly port: number };

/** The three destinations the app needs: the webmail over HTTPS, IMAP and SMTP submission. */
export function standardDestinations(webmailHost: string, mailHost: string): string[] {
  return [`${webmailHost}:443`, `${mailHost}:993`, `${mailHost}:465`];
}

export interface BridgeOptions {
  readonly staticDir: string;
  /** The only "host:port" pairs a page may reach: webmail :443, mail :993 and :465. */
  readonly destinations: readonly BridgeDestination[];
  readonly hostMap?: Readonly<Record<string, { host: string; port: number }>>;
  readonly extraCa?: string | readonly string[];
  /**
   * 0 (the default) picks a free port. The page's origin includes the port, and the browser keeps
   * the encrypted store per origin: `npm start` therefore always asks for the same one.
   */
  readonly port?: number;
  readonly limits?: Partial<RelayLimits>;
  readonly serverLimits?: Partial<ServerLimits>;
  /** Demo mailboxes the served page may sign in on first start (`npm start` only). */
  readonly demoAccounts?: readonly DemoAccount[];
  /** The token and store key; new ones when absent (`npm start` keeps them in a file). */
  readonly keys?: BridgeKeys;
}

export interface ServerLimits {
  /** Open TCP connections of any kind; more are closed as they arrive. */
  readonly maxConnections: number;
  /** WebSockets relaying at once, and of those at most `maxRelaysPerLoad` for one page load. */
  readonly maxRelays: number;
  readonly maxRelaysPerLoad: number;
  /** Time to send a request's headers, and the whole request. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** How often the two times above are checked. */
  readonly timeoutCheckMs: number;
}

export interface BridgeUsage {
  readonly connections: number;
  readonly relays: number;
  readonly bufferedBytes: number;
}

export interface RunningBridge {
  /** The address to open: the page with the token in its fragment, e.g. "http://127.0.0.1:8080/#token=…". */
  readonly url: string;
  /** The page's origin, e.g. "http://127.0.0.1:8080". */
  readonly origin: string;
  /** 32 random bytes in hex; the served page never carries it, the opened address does. */
  readonly token: string;
  /** Open TCP connections, relay slots taken, and the bytes queued in WebSockets for their pages. */
  usage(): Promise<BridgeUsage>;
  close(): Promise<void>;
}

const DEFAULT_LIMITS: RelayLimits = {
  openRequestMs: 10_000,
  maxPendingToTls: 1024 * 1024,
  maxPendingToPage: 16 * 1024 * 1024,
  maxPendingForPong: 1024 * 1024,
  maxPingsBeforeOpen: 8,
};

const DEFAULT_SERVER_LIMITS: ServerLimits = {
  maxConnections: 256,
  maxRelays: 64,
  maxRelaysPerLoad: 32,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  timeoutCheckMs: 1_000,
};

function destinationKey(destination: BridgeDestination): string {
  const [host, port] =
    typeof destination === 'string'
      ? [
          destination.slice(0, destination.lastIndexOf(':')),
          destination.slice(destination.lastIndexOf(':') + 1),
        ]
      : [destination.host, String(destination.port)];
  const portNumber = Number(port);
  if (!host || !Number.isInteger(portNumber) || portNumber < 1 || portNumber > 65535) {
    throw new Error(`Bridge destination ${JSON.stringify(destination)} is not "host:port".`);
  }
  return `${host.toLowerCase()}:${portNumber}`;
}

function refuseUpgrade(socket: Socket, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** The bridge's port could not be opened; `reason` says whether another program holds it. */
export class BridgePortError extends Error {
  constructor(
    readonly port: number,
    readonly reason: 'taken' | 'forbidden',
  ) {
    super(
      reason === 'taken'
        ? `Port ${port} on 127.0.0.1 is taken by another program.`
        : `Port ${port} on 127.0.0.1 may not be opened by this user.`,
    );
  }
}

function listenOnLoopback(server: Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') reject(new BridgePortError(port, 'taken'));
      else if (error.code === 'EACCES') reject(new BridgePortError(port, 'forbidden'));
      else reject(error);
    });
    server.listen(port, '127.0.0.1', () => resolve());
  });
}

/** Fails as `startBridge` would on `port`, before anything slow (a build, the provider) is begun. */
export async function checkBridgePort(port: number): Promise<void> {
  const probe = createServer();
  await listenOnLoopback(probe, port);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}

/** The page load a socket says it belongs to; sockets without one share a single count. */
function loadOf(url: string): string {
  const load = new URLSearchParams(url.split('?')[1] ?? '').get(BRIDGE_LOAD_PARAM) ?? '';
  return BRIDGE_LOAD_PATTERN.test(load) ? load : '';
}

export async function startBridge(options: BridgeOptions): Promise<RunningBridge> {
  const { token, storeKey } = options.keys ?? newBridgeKeys();
  const destinations = new Set(options.destinations.map(destinationKey));
  const dialer = new NodeTlsDialer({
    ...(options.extraCa === undefined ? {} : { extraCa: options.extraCa }),
    ...(options.hostMap === undefined ? {} : { hostMap: options.hostMap }),
  });
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const serverLimits = { ...DEFAULT_SERVER_LIMITS, ...options.serverLimits };

  let origin = '';
  let hostHeader = '';
  let socketUrl = '';
  let headTags = '';
  const demo = options.demoAccounts ? demoAccountsEndpoint(options.demoAccounts, token, () => origin) : null;
  const site = await staticSite(options.staticDir, {
    rewriteHtml: (html) => injectIntoHead(html, headTags),
    // The policy of the page and of the worker script, whose response sets the worker's own.
    headersFor: (type): Record<string, string> =>
      type.startsWith('text/html') || type.startsWith('text/javascript')
        ? { 'Content-Security-Policy': contentSecurityPolicy(origin, socketUrl) }
        : {},
  });
  const tokenScript = Buffer.from(TOKEN_SCRIPT, 'utf8');

  // A page from any other site could reach this port through a rebound DNS name; only our own
  // Host and Origin are answered.
  const ownHost = (request: IncomingMessage) => request.headers.host === hostHeader;

  // Idle or dripping connections are cut in seconds, and there are never so many that the
  // process runs out of descriptors and the page stops loading.
  const server = createServer(
    {
      headersTimeout: serverLimits.headersTimeoutMs,
      requestTimeout: serverLimits.requestTimeoutMs,
      connectionsCheckingInterval: serverLimits.timeoutCheckMs,
    },
    (request, response) => {
      if (!ownHost(request)) {
        response.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end('Misdirected request\n');
        return;
      }
      const path = (request.url ?? '').split('?')[0];
      if (path === TOKEN_SCRIPT_PATH) {
        response.writeHead(200, {
          'Content-Type': 'text/javascript; charset=utf-8',
          'Content-Length': String(tokenScript.length),
          'Cache-Control': 'no-cache',
          'X-Content-Type-Options': 'nosniff',
          'Cross-Origin-Resource-Policy': 'same-origin',
        });
        response.end(request.method === 'HEAD' ? undefined : tokenScript);
        return;
      }
      if (path === STORE_KEY_PATH) {
        if (admitOwnPagePost(request, response, origin, token))
          sendSecret(response, 'application/octet-stream', storeKey);
        return;
      }
      if (demo?.handle(request, response)) return;
      site.handle(request, response).catch(() => {
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    },
  );
  server.maxConnections = serverLimits.maxConnections;
  const wss = new WebSocketServer({
    noServer: true,
    // The relay answers pings itself, and only while the page reads what it is sent.
    autoPong: false,
    maxPayload: BRIDGE_MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });

  // Slots are counted per page load, so one page (or the worker) cannot take them all.
  let relays = 0;
  const relaysByLoad = new Map<string, number>();
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => undefined);
    const path = (request.url ?? '').split('?')[0];
    if (path !== BRIDGE_SOCKET_PATH) return refuseUpgrade(socket, '404 Not Found');
    if (!ownHost(request) || request.headers.origin !== origin) return refuseUpgrade(socket, '403 Forbidden');
    const load = loadOf(request.url ?? '');
    const ofLoad = relaysByLoad.get(load) ?? 0;
    if (relays >= serverLimits.maxRelays || ofLoad >= serverLimits.maxRelaysPerLoad)
      return refuseUpgrade(socket, '503 Service Unavailable');
    relays += 1;
    relaysByLoad.set(load, ofLoad + 1);
    socket.once('close', () => {
      relays -= 1;
      const left = (relaysByLoad.get(load) ?? 1) - 1;
      if (left > 0) relaysByLoad.set(load, left);
      else relaysByLoad.delete(load);
    });
    wss.handleUpgrade(request, socket, head, (ws) => relay(ws, { token, destinations, dialer, limits }));
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await listenOnLoopback(server, options.port ?? 0);
  const { port } = server.address() as AddressInfo;
  hostHeader = `127.0.0.1:${port}`;
  origin = `http://${hostHeader}`;
  socketUrl = `ws://${hostHeader}${BRIDGE_SOCKET_PATH}`;
  headTags =
    `<meta name="${BRIDGE_URL_META}" content="${socketUrl}">` +
    (demo?.metaTag ?? '') +
    `<script src="${TOKEN_SCRIPT_PATH}"></script>`;

  return {
    url: `${origin}/#${TOKEN_FRAGMENT}${token}`,
    origin,
    token,
    usage: async () => {
      let bufferedBytes = 0;
      for (const ws of wss.clients) bufferedBytes += ws.bufferedAmount;
      const connections = await new Promise<number>((resolve) =>
        server.getConnections((_error, count) => resolve(count ?? 0)),
      );
      return { connections, relays, bufferedBytes };
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
