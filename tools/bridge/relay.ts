import type { RawData, WebSocket } from 'ws';
import {
  BRIDGE_CLOSE_CODES,
  BRIDGE_MAX_CONNECT_TIMEOUT_MS,
  BRIDGE_MAX_OPEN_REQUEST_BYTES,
  BRIDGE_OPEN_REPLY,
  parseOpenRequest,
} from '../../src/platform/adapters/tls_socket_bridge_protocol';
import { TlsSocketError, type TlsDialer, type TlsSocket } from '../../src/platform/tls_socket';
import { sameToken } from './tokens';

export interface RelayLimits {
  /** How long a new WebSocket may take to send its open request. */
  readonly openRequestMs: number;
  /** Bytes from the page not yet handed to TLS before the page is paused. */
  readonly maxPendingToTls: number;
  /** Bytes from TLS queued for a page that does not read them before the relay is cut. */
  readonly maxPendingToPage: number;
  /** A ping is answered only while fewer bytes than this wait to go to the page; more cuts it. */
  readonly maxPendingForPong: number;
  /** Pings a socket may send before its open request, which is all it can do without the token. */
  readonly maxPingsBeforeOpen: number;
}

export interface RelaySettings {
  readonly token: string;
  readonly destinations: ReadonlySet<string>;
  readonly dialer: TlsDialer;
  readonly limits: RelayLimits;
}

function rawBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/**
 * One WebSocket carrying one TLS connection. Nothing that passes through is logged: it is the
 * user's mail and passwords.
 */
export function relay(ws: WebSocket, settings: RelaySettings): void {
  let state: 'awaiting-open' | 'connecting' | 'open' | 'closed' = 'awaiting-open';
  let tls: TlsSocket | null = null;
  let pendingToTls = 0;
  let paused = false;

  const closeWith = (kind: keyof typeof BRIDGE_CLOSE_CODES | null): void => {
    if (state === 'closed') return;
    state = 'closed';
    clearTimeout(openTimer);
    if (kind === null) ws.close(1000);
    else ws.close(BRIDGE_CLOSE_CODES[kind], kind);
    tls?.destroy();
  };

  const openTimer = setTimeout(() => closeWith('protocol'), settings.limits.openRequestMs);

  const open = (text: string): void => {
    const request = parseOpenRequest(text);
    if (!request) return closeWith('protocol');
    if (!sameToken(request.token, settings.token)) return closeWith('forbidden');
    if (!settings.destinations.has(`${request.host}:${request.port}`)) return closeWith('forbidden');
    state = 'connecting';
    clearTimeout(openTimer);
    const connectTimeoutMs = Math.min(request.connectTimeoutMs, BRIDGE_MAX_CONNECT_TIMEOUT_MS);
    settings.dialer
      .connect(
        { host: request.host, port: request.port, connectTimeoutMs },
        {
          data(chunk) {
            if (state !== 'open') return;
            // A page that stops reading must not make this process hold the mailbox in memory.
            if (ws.bufferedAmount + chunk.length > settings.limits.maxPendingToPage)
              return closeWith('reset');
            ws.send(chunk, { binary: true });
          },
          close(error) {
            tls = null;
            closeWith(error ? error.kind : null);
          },
        },
      )
      .then(
        (socket) => {
          if (state !== 'connecting') {
            socket.destroy();
            return;
          }
          tls = socket;
          state = 'open';
          ws.send(BRIDGE_OPEN_REPLY);
        },
        (error: unknown) => closeWith(error instanceof TlsSocketError ? error.kind : 'refused'),
      );
  };

  const toTls = (bytes: Buffer): void => {
    const socket = tls;
    if (!socket) return;
    pendingToTls += bytes.length;
    if (!paused && pendingToTls > settings.limits.maxPendingToTls) {
      paused = true;
      ws.pause();
    }
    socket.write(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)).then(
      () => {
        pendingToTls -= bytes.length;
        if (paused && pendingToTls <= settings.limits.maxPendingToTls / 4) {
          paused = false;
          ws.resume();
        }
      },
      () => undefined,
    );
  };

  // `ws` answers pings itself unless told not to, queueing each pong however full the socket is:
  // a peer that pings and never reads would grow this process without bound.
  let pingsBeforeOpen = 0;
  const cut = (): void => {
    state = 'closed';
    clearTimeout(openTimer);
    tls?.destroy();
    ws.terminate();
  };
  ws.on('ping', (data) => {
    // Pinging on after the close, or while pongs pile up unread: a close frame would wait
    // behind what the peer does not read, so the connection is cut.
    if (state === 'closed' || ws.bufferedAmount > settings.limits.maxPendingForPong) return cut();
    if (state === 'awaiting-open' && ++pingsBeforeOpen > settings.limits.maxPingsBeforeOpen)
      return closeWith('protocol');
    ws.pong(data);
  });

  ws.on('message', (data, isBinary) => {
    const bytes = rawBytes(data);
    if (state === 'awaiting-open') {
      if (isBinary || bytes.length > BRIDGE_MAX_OPEN_REQUEST_BYTES) return closeWith('protocol');
      return open(bytes.toString('utf8'));
    }
    // The page waits for the open reply before it sends bytes, and sends bytes only as binary.
    if (state !== 'open' || !isBinary) return closeWith('protocol');
    toTls(bytes);
  });

  ws.on('close', (code) => {
    const socket = tls;
    state = 'closed';
    clearTimeout(openTimer);
    tls = null;
    if (!socket) return;
    // An orderly close from the page finishes the TLS connection after the bytes it sent; any
    // other code (the page's destroy among them) drops it.
    if (code === 1000) socket.end();
    else socket.destroy();
  });

  ws.on('error', () => closeWith('protocol'));
}
