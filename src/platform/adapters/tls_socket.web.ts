import {
  TlsSocketError,
  type TlsConnectOptions,
  type TlsDialer,
  type TlsSocket,
  type TlsSocketEvents,
} from '../tls_socket';
import {
  ADAPTER_FRAME_BYTES,
  BRIDGE_CLOSE_CODES,
  BRIDGE_DESTROY_CODE,
  BRIDGE_LOAD_PARAM,
  BRIDGE_OPEN_REPLY,
  BRIDGE_TOKEN_META,
  BRIDGE_TOKEN_PATTERN,
  BRIDGE_URL_META,
  failureForCloseCode,
  type BridgeOpenRequest,
} from './tls_socket_bridge_protocol';

/** Where the socket bridge listens and the token it handed to this page. */
export interface BridgeAddress {
  readonly url: string;
  readonly token: string;
}

/** Reads the address the bridge wrote into the page it served; null when there is none. */
export function bridgeAddressFromPage(doc: Document | undefined = globalThis.document): BridgeAddress | null {
  const content = (name: string) =>
    doc?.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null;
  const url = content(BRIDGE_URL_META);
  const token = content(BRIDGE_TOKEN_META);
  if (url === null || token === null || !BRIDGE_TOKEN_PATTERN.test(token)) return null;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') return null;
  } catch {
    return null;
  }
  return { url, token };
}

type WebSocketConstructor = new (url: string) => WebSocket;

// One id per page load (and per worker), so that the bridge counts this load's relays apart.
const PAGE_LOAD = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (b) =>
  b.toString(16).padStart(2, '0'),
).join('');

function socketUrl(bridgeUrl: string): string {
  return `${bridgeUrl}${bridgeUrl.includes('?') ? '&' : '?'}${BRIDGE_LOAD_PARAM}=${PAGE_LOAD}`;
}

export interface BridgeTlsDialerOptions {
  /** Defaults to the address in the page's `<meta>` tags, read at each connect. */
  readonly bridge?: BridgeAddress;
  readonly webSocket?: WebSocketConstructor;
  /** Writes wait while more than this many bytes are queued in the browser. */
  readonly maxBufferedBytes?: number;
}

/**
 * TLS for the web build: browsers have no TLS sockets, so the local socket bridge makes the
 * connection, with the same certificate and host-name checks as the node adapter, and relays it.
 */
export class BridgeTlsDialer implements TlsDialer {
  constructor(private readonly _options: BridgeTlsDialerOptions = {}) {}

  connect(options: TlsConnectOptions, events: TlsSocketEvents): Promise<TlsSocket> {
    const bridge = this._options.bridge ?? bridgeAddressFromPage();
    const Socket = this._options.webSocket ?? globalThis.WebSocket;
    if (!bridge || !Socket) return Promise.reject(new TlsSocketError('refused'));
    return new Promise<TlsSocket>((resolve, reject) => {
      let ws: WebSocket;
      try {
        ws = new Socket(socketUrl(bridge.url));
      } catch {
        reject(new TlsSocketError('refused'));
        return;
      }
      ws.binaryType = 'arraybuffer';
      let adapter: BridgeTlsSocket | null = null;
      let failed = false;
      const fail = (error: TlsSocketError, code: number): void => {
        if (adapter || failed) return;
        failed = true;
        clearTimeout(timer);
        ws.close(code);
        reject(error);
      };
      const timer = setTimeout(
        () => fail(new TlsSocketError('timeout'), BRIDGE_CLOSE_CODES.timeout),
        options.connectTimeoutMs,
      );
      ws.onopen = () => {
        const request: BridgeOpenRequest = {
          type: 'open',
          token: bridge.token,
          host: options.host,
          port: options.port,
          connectTimeoutMs: options.connectTimeoutMs,
        };
        ws.send(JSON.stringify(request));
      };
      ws.onmessage = (message: MessageEvent<unknown>) => {
        if (adapter) {
          adapter.received(message.data);
          return;
        }
        if (failed) return;
        if (message.data !== BRIDGE_OPEN_REPLY) {
          fail(new TlsSocketError('protocol'), BRIDGE_CLOSE_CODES.protocol);
          return;
        }
        clearTimeout(timer);
        adapter = new BridgeTlsSocket(ws, events, this._options.maxBufferedBytes ?? 1024 * 1024);
        resolve(adapter);
      };
      ws.onclose = (event: CloseEvent) => {
        if (adapter) adapter.finished(failureForCloseCode(event.code, true));
        else fail(new TlsSocketError(failureForCloseCode(event.code, false) ?? 'refused'), 1000);
      };
      // An error is always followed by a close event, which carries the outcome.
      ws.onerror = () => undefined;
    });
  }
}

class BridgeTlsSocket implements TlsSocket {
  private _closed = false;
  private _reported = false;
  private readonly _waiting = new Set<() => void>();

  constructor(
    private readonly _ws: WebSocket,
    private readonly _events: TlsSocketEvents,
    private readonly _maxBufferedBytes: number,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this._closed) throw new TlsSocketError('closed');
    for (let at = 0; at < bytes.length; at += ADAPTER_FRAME_BYTES) {
      this._ws.send(bytes.slice(at, at + ADAPTER_FRAME_BYTES));
    }
    // The browser queues without limit; waiting here passes the bridge's pace back to the writer.
    while (this._ws.bufferedAmount > this._maxBufferedBytes) {
      await new Promise<void>((resolve) => {
        this._waiting.add(resolve);
        setTimeout(() => {
          this._waiting.delete(resolve);
          resolve();
        }, 20);
      });
      if (this._reported) throw new TlsSocketError('closed');
    }
  }

  end(): void {
    if (this._closed) return;
    this._closed = true;
    // Frames already sent go out before the close frame; the bridge then ends the TLS connection.
    this._ws.close(1000);
  }

  destroy(): void {
    if (this._reported) return;
    this._closed = true;
    this._ws.close(BRIDGE_DESTROY_CODE);
    this.finished(null);
  }

  /** @internal */
  received(data: unknown): void {
    if (this._reported) return;
    if (data instanceof ArrayBuffer) {
      this._events.data(new Uint8Array(data));
      return;
    }
    // Text after the open reply is not part of the protocol.
    this._ws.close(BRIDGE_CLOSE_CODES.protocol);
    this.finished('protocol');
  }

  /** @internal */
  finished(kind: TlsSocketError['kind'] | null): void {
    if (this._reported) return;
    this._reported = true;
    this._closed = true;
    for (const wake of this._waiting) wake();
    this._waiting.clear();
    this._events.close(kind === null ? null : new TlsSocketError(kind));
  }
}

/** The platform's dialer with its defaults; every adapter variant exports this name. */
export function createPlatformTlsDialer(): TlsDialer {
  return new BridgeTlsDialer();
}
