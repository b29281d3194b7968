/*
 * Serves an HTTP endpoint on a loopback port picked by the system and turns an authorised POST
 * into one handler call. A request passes the token check, then the method and path check, then
 * body collection, and only after that is its JSON parsed and the handler looked up through the
 * caller's resolve function. Results and failures both go back as JSON through the same reply
 * helper.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';

/** An admin action: JSON arguments in, a JSON-serialisable result out. */
export type AdminHandler = (args: Record<string, unknown>, raw: unknown) => Promise<unknown> | unknown;

export interface AdminServer {
  readonly url: string;
  readonly token: string;
  close(): Promise<void>;
}

/** Large enough for a message handed to `deliver`, small enough that a stray client cannot fill memory. */
const BODY_LIMIT = 48 * 1024 * 1024;

/**
 * Lets a handler pick the HTTP status of its failure: the rejection branch in startAdmin sends
 * this status and message, while other errors get 500.
 */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The provider's control endpoint for tests and tools: loopback only, one random token per
 * start (Authorization: Bearer), POST /action with {"action": name, "args": {...}} (webmail controls also take an array).
 */
export async function startAdmin(resolve: (action: string) => AdminHandler | null): Promise<AdminServer> {
  const token = randomBytes(24).toString('hex');
  const expected = Buffer.from(`Bearer ${token}`);
  const server = http.createServer((req, res) => {
    const reply = (status: number, body: unknown): void => {
      const text = JSON.stringify(body);
      res.writeHead(status, {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(text),
        'cache-control': 'no-store',
      });
      res.end(text);
    };
    const given = Buffer.from(req.headers.authorization ?? '');
    // timingSafeEqual throws when the lengths differ, so the length is compared first. The
    // expected value has 55 bytes: 7 for the prefix and 48 hex digits for 24 random bytes. A
    // missing header gives an empty buffer and fails here.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      // Drains a body nobody will read, so the connection is not left stuck on unread data.
      req.resume();
      reply(401, { error: 'A valid admin token is required.' });
      return;
    }
    if (req.method !== 'POST' || req.url !== '/action') {
      req.resume();
      reply(404, { error: 'Use POST /action.' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        reply(413, { error: 'The request body is too large.' });
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > BODY_LIMIT) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        reply(400, { error: 'The request body is not JSON.' });
        return;
      }
      // JSON such as null, 5 or "x" becomes an empty object, so it ends as an unknown or empty
      // action name instead of a type error.
      const body = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
      const action = typeof body.action === 'string' ? body.action : '';
      // The handler gets args in both forms: for [1, 2] the first parameter is {} and raw is the
      // array itself.
      const raw = body.args;
      const args =
        raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
      const handler = resolve(action);
      if (!handler) {
        reply(404, { error: `Unknown action ${JSON.stringify(action)}.` });
        return;
      }
      // Calling the handler inside then turns a synchronous throw into a rejection, so sync and
      // async handlers share one error path. An undefined result is sent as null, since JSON would
      // drop the key.
      Promise.resolve()
        .then(() => handler(args, raw))
        .then(
          (result) => reply(200, { ok: true, result: result ?? null }),
          (error: unknown) =>
            error instanceof AdminError
              ? reply(error.status, { error: error.message })
              : reply(500, { error: error instanceof Error ? error.message : 'The action failed.' }),
        );
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    token,
    close: () =>
      new Promise<void>((done) => {
        // The close callback waits for open connections, so idle keep-alive ones are ended here or
        // stopping could hang.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * Returns the value untrimmed, so a string of blanks passes. The AdminError it throws reaches the
 * client as a 400 when a handler lets it through.
 */
export function stringArg(args: Record<string, unknown>, name: string): string {
  const value = args[name];
  if (typeof value !== 'string' || value === '')
    throw new AdminError(400, `The argument "${name}" must be a non-empty string.`);
  return value;
}
