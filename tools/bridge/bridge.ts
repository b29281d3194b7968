import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { NodeTlsDialer } from '../../src/platform/adapters/tls_socket_node';
import {
  BRIDGE_MAX_FRAME_BYTES,
  BRIDGE_SOCKET_PATH,
  BRIDGE_TOKEN_META,
  BRIDGE_URL_META,
} from '../../src/platform/adapters/tls_socket_bridge_protocol';
import { demoAccountsEndpoint, type DemoAccount } from './demo_accounts';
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
  readonly maxConnections?: number;
  readonly limits?: Partial<RelayLimits>;
  /** Demo mailboxes the served page may sign in on first start (`npm start` only). */
  readonly demoAccounts?: readonly DemoAccount[];
}

export interface RunningBridge {
  /** The page's address, e.g. "http://127.0.0.1:8080/". */
  readonly url: string;
  /** The per-start token, 32 random bytes in hex, that the served page carries. */
  readonly token: string;
  close(): Promise<void>;
}

const DEFAULT_LIMITS: RelayLimits = {
  openRequestMs: 10_000,
  maxPendingToTls: 1024 * 1024,
  maxPendingToPage: 16 * 1024 * 1024,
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

export async function startBridge(options: BridgeOptions): Promise<RunningBridge> {
  const token = randomBytes(32).toString('hex');
  const destinations = new Set(options.destinations.map(destinationKey));
  const dialer = new NodeTlsDialer({
    ...(options.extraCa === undefined ? {} : { extraCa: options.extraCa }),
    ...(options.hostMap === undefined ? {} : { hostMap: options.hostMap }),
  });
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const maxConnections = options.maxConnections ?? 64;

  let origin = '';
  let hostHeader = '';
  let metaTags = '';
  const demo = options.demoAccounts ? demoAccountsEndpoint(options.demoAccounts, token, () => origin) : null;
  const site = await staticSite(options.staticDir, (html) => injectIntoHead(html, metaTags));

  // A page from any other site could reach this port through a rebound DNS name; only our own
  // Host and Origin are answered.
  const ownHost = (request: IncomingMessage) => request.headers.host === hostHeader;

  const server = createServer((request, response) => {
    if (!ownHost(request)) {
      response.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Misdirected request\n');
      return;
    }
    if (demo?.handle(request, response)) return;
    site.handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: BRIDGE_MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });

  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => undefined);
    const path = (request.url ?? '').split('?')[0];
    if (path !== BRIDGE_SOCKET_PATH) return refuseUpgrade(socket, '404 Not Found');
    if (!ownHost(request) || request.headers.origin !== origin) return refuseUpgrade(socket, '403 Forbidden');
    if (wss.clients.size >= maxConnections) return refuseUpgrade(socket, '503 Service Unavailable');
    wss.handleUpgrade(request, socket, head, (ws) => relay(ws, { token, destinations, dialer, limits }));
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await listenOnLoopback(server, options.port ?? 0);
  const { port } = server.address() as AddressInfo;
  hostHeader = `127.0.0.1:${port}`;
  origin = `http://${hostHeader}`;
  metaTags =
    `<meta name="${BRIDGE_URL_META}" content="ws://${hostHeader}${BRIDGE_SOCKET_PATH}">` +
    `<meta name="${BRIDGE_TOKEN_META}" content="${token}">` +
    (demo?.metaTag ?? '');

  return {
    url: `${origin}/`,
    token,
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
