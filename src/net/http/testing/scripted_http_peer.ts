// Test support: an in-memory HTTP/1.1 server side for transcript tests of the HTTP client and
// the webmail exchange. Each connection reads whole requests and answers through a responder.

import { MemoryTlsDialer, type ScriptedPeer } from '../../../platform/testing/memory_tls_socket';
import type { TlsSocketError } from '../../../platform/tls_socket';

export interface SeenRequest {
  readonly method: string;
  readonly target: string;
  /** Lower-cased names, in the order sent. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: string;
  /** The raw request as written. */
  readonly raw: string;
  /** Index of the connection that carried it. */
  readonly connection: number;
  header(name: string): string | undefined;
}

/** What to do with one request: bytes to send, or nothing to leave the client waiting. */
export type Responder = (
  request: SeenRequest,
  peer: ScriptedPeer,
) => string | Uint8Array | void | Promise<string | Uint8Array | void>;

export interface ServedDialer {
  readonly dialer: MemoryTlsDialer;
  readonly requests: SeenRequest[];
}

/** A dialer whose every connection is served by `responder`; `refuse` can turn connections away. */
export function serveHttp(
  responder: Responder,
  refuse?: (index: number) => TlsSocketError | void,
): ServedDialer {
  const requests: SeenRequest[] = [];
  let count = 0;
  const dialer = new MemoryTlsDialer((peer) => {
    const index = count++;
    const refusal = refuse?.(index);
    if (refusal) return refusal;
    void serveConnection(peer, index, responder, requests);
  });
  return { dialer, requests };
}

async function serveConnection(
  peer: ScriptedPeer,
  index: number,
  responder: Responder,
  requests: SeenRequest[],
): Promise<void> {
  let offset = 0;
  for (;;) {
    const request = await nextRequest(peer, offset, index);
    if (request === null) return;
    offset += request.raw.length;
    requests.push(request);
    const answer = await responder(request, peer);
    if (answer !== undefined) peer.send(answer);
  }
}

async function nextRequest(
  peer: ScriptedPeer,
  offset: number,
  connection: number,
): Promise<SeenRequest | null> {
  for (;;) {
    const text = peer.text.slice(offset);
    const end = text.indexOf('\r\n\r\n');
    if (end >= 0) {
      const lines = text.slice(0, end).split('\r\n');
      const [method = '', target = ''] = (lines[0] ?? '').split(' ');
      const headers = lines.slice(1).map((line): [string, string] => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
      });
      const length = Number(headers.find(([name]) => name === 'content-length')?.[1] ?? '0');
      const bodyStart = end + 4;
      if (text.length >= bodyStart + length) {
        const raw = text.slice(0, bodyStart + length);
        return {
          method,
          target,
          headers,
          body: raw.slice(bodyStart),
          raw,
          connection,
          header: (name) => headers.find(([key]) => key === name.toLowerCase())?.[1],
        };
      }
    }
    if (peer.closed) return null;
    // A connection left open by a test must not keep the test process alive.
    await new Promise((resolve) => (setTimeout(resolve, 1) as { unref?: () => void }).unref?.());
  }
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves once the condition holds, polling; fails the test after a second. */
export async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 1) {
    if (waited > 1000) throw new Error('condition not reached');
    await pause(1);
  }
}

/** A complete reply with a Content-Length body. */
export function httpReply(
  status: number,
  headers: ReadonlyArray<readonly [string, string]> = [],
  body: string | Uint8Array = '',
): Uint8Array {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const head = [`HTTP/1.1 ${status} X`, ...headers.map(([name, value]) => `${name}: ${value}`)];
  head.push(`Content-Length: ${bytes.length}`);
  const headBytes = new TextEncoder().encode(`${head.join('\r\n')}\r\n\r\n`);
  const out = new Uint8Array(headBytes.length + bytes.length);
  out.set(headBytes);
  out.set(bytes, headBytes.length);
  return out;
}

/** A JSON reply. */
export function jsonReply(
  status: number,
  value: unknown,
  headers: ReadonlyArray<readonly [string, string]> = [],
): Uint8Array {
  return httpReply(status, [['Content-Type', 'application/json'], ...headers], JSON.stringify(value));
}
