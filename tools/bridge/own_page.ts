import type { IncomingMessage, ServerResponse } from 'node:http';
import { BRIDGE_TOKEN_HEADER } from '../../src/platform/adapters/tls_socket_bridge_protocol';
import { sameToken } from './tokens';

/**
 * The gate of the endpoints that hand secrets to the bridge's own page: a POST whose Origin is
 * the page's and that carries the bridge token. Browsers send Origin with every POST, so a page
 * of another site gets nothing; a local process must also know the token, which the server
 * never hands out. Answers a refusal itself and returns false.
 */
export function admitOwnPagePost(
  request: IncomingMessage,
  response: ServerResponse,
  origin: string,
  token: string,
): boolean {
  request.resume();
  if (request.method !== 'POST') {
    refuse(response, 405, { Allow: 'POST' });
    return false;
  }
  if (request.headers.origin !== origin || !sameToken(request.headers[BRIDGE_TOKEN_HEADER], token)) {
    refuse(response, 403);
    return false;
  }
  return true;
}

/** A secret's reply: never cached, never sniffed, never read by another origin. */
export function sendSecret(response: ServerResponse, type: string, body: Buffer): void {
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Cross-Origin-Resource-Policy': 'same-origin',
  });
  response.end(body);
}

function refuse(response: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  response.end();
}
