import type { TlsFailureKind } from '../tls_socket';

/**
 * What the web adapter and the socket bridge say to each other. One WebSocket carries one TLS
 * connection: first a JSON open request from the page and a JSON reply, then raw bytes in
 * binary frames both ways. A failure closes the WebSocket with one of the codes below.
 */

/** The WebSocket endpoint on the bridge's own origin. */
export const BRIDGE_SOCKET_PATH = '/tls-socket';
/** Names of the `<meta>` tags through which the bridge hands its address and token to the page. */
export const BRIDGE_URL_META = 'tarvik-bridge-url';
export const BRIDGE_TOKEN_META = 'tarvik-bridge-token';
export const BRIDGE_TOKEN_PATTERN = /^[a-f0-9]{64}$/;
/** The request header that carries the token to the bridge's own endpoints. */
export const BRIDGE_TOKEN_HEADER = 'x-tarvik-bridge-token';
/**
 * The query parameter naming the page load (or worker) a socket belongs to, so that one load
 * cannot take every relay slot. Chosen by the page at random; 32 hex digits.
 */
export const BRIDGE_LOAD_PARAM = 'load';
export const BRIDGE_LOAD_PATTERN = /^[a-f0-9]{32}$/;

/** Frames larger than this are refused by the bridge; the adapter cuts its writes to fit. */
export const BRIDGE_MAX_FRAME_BYTES = 256 * 1024;
export const ADAPTER_FRAME_BYTES = 64 * 1024;
export const BRIDGE_MAX_OPEN_REQUEST_BYTES = 1024;
export const BRIDGE_MAX_CONNECT_TIMEOUT_MS = 60_000;

export interface BridgeOpenRequest {
  readonly type: 'open';
  readonly token: string;
  readonly host: string;
  readonly port: number;
  readonly connectTimeoutMs: number;
}

export const BRIDGE_OPEN_REPLY = '{"type":"open"}';

/** A close code per failure kind; "forbidden" covers a wrong token, origin or destination. */
export const BRIDGE_CLOSE_CODES = {
  refused: 4001,
  certificate: 4002,
  timeout: 4003,
  reset: 4004,
  closed: 4005,
  protocol: 4006,
  forbidden: 4008,
} as const satisfies Record<TlsFailureKind | 'forbidden', number>;

/** The page's immediate close: the bridge drops the TLS connection without finishing it. */
export const BRIDGE_DESTROY_CODE = 4000;

/**
 * The failure a close code stands for, or null for an orderly close. An unknown code (such as
 * 1006, a connection lost without a close frame) is a reset once open, and refused before.
 */
export function failureForCloseCode(code: number, opened: boolean): TlsFailureKind | null {
  if (code === 1000) return null;
  for (const [kind, value] of Object.entries(BRIDGE_CLOSE_CODES)) {
    if (value === code) return kind === 'forbidden' ? 'refused' : (kind as TlsFailureKind);
  }
  return opened ? 'reset' : 'refused';
}

const HOST_PATTERN =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** Reads an open request field by field; anything else is null. */
export function parseOpenRequest(text: string): BridgeOpenRequest | null {
  if (text.length > BRIDGE_MAX_OPEN_REQUEST_BYTES) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { type, token, host, port, connectTimeoutMs } = value as Record<string, unknown>;
  if (type !== 'open' || typeof token !== 'string' || typeof host !== 'string') return null;
  if (!HOST_PATTERN.test(host)) return null;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  if (typeof connectTimeoutMs !== 'number' || !Number.isInteger(connectTimeoutMs) || connectTimeoutMs < 1)
    return null;
  return { type, token, host: host.toLowerCase(), port, connectTimeoutMs };
}
