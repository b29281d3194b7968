/*
 * Runs the static site behind a real HTTP server on a temporary folder and checks the bytes and
 * headers that come back. The setup writes the fixture files and starts one server that the tests
 * share, so its cache of loaded files carries over from one test to the next. Requests go through
 * a small client that leaves bodies compressed, and a separate decoder restores the text for
 * comparison. The compression tests cover which form is sent; the caching tests cover lifetimes,
 * validators and 304 replies.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { staticSite } from './static_files';

/**
 * The 32 hex digits between "-" and ".js" are what cacheControlFor looks for, so this name is
 * served as immutable while worker.js is not.
 */
const BUNDLE = 'index-0123456789abcdef0123456789abcdef.js';
/**
 * 400 repeats of 14 characters give about 5,600 very repetitive bytes, so a compressed form falls
 * far below a quarter of the length.
 */
const SCRIPT = `console.log(${JSON.stringify('a mail client '.repeat(400))});`;

let dir: string;
let server: Server;

interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/**
 * Each call builds a new site with an empty cache over the same folder; only `stamp` makes the
 * pages of two servers differ.
 */
async function serve(stamp: string): Promise<Server> {
  const site = await staticSite(dir, {
    rewriteHtml: (html) => html.replace('<head>', `<head><meta content="${stamp}">`),
  });
  const started = createServer((req, res) => void site.handle(req, res));
  // Port 0 lets the system pick a free port, which `get` can read from the server's address only
  // once listening has begun.
  await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
  return started;
}

function get(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  at: Server = server,
): Promise<Reply> {
  // Node's plain client neither decodes a body nor adds Accept-Encoding, so a reply holds exactly
  // the bytes that were sent.
  return new Promise((resolve, reject) => {
    const { port } = at.address() as AddressInfo;
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(reply: Reply): string {
  const coding = reply.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(reply.body).toString();
  if (coding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvik-static-'));
  writeFileSync(join(dir, 'index.html'), '<html><head></head><body>page</body></html>');
  writeFileSync(join(dir, BUNDLE), SCRIPT);
  writeFileSync(join(dir, 'worker.js'), SCRIPT);
  writeFileSync(join(dir, 'tiny.js'), 'a');
  // 2,000 equal bytes would compress very well, so an unencoded reply shows that the content type
  // decided, not the size.
  writeFileSync(join(dir, 'mark.png'), Buffer.alloc(2000, 7));
  server = await serve('first');
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

describe('compression', () => {
  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('Accept-Encoding %p gets %s, the same bytes once decoded', async (accept, coding) => {
    const reply = await get(`/${BUNDLE}`, { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(coding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(SCRIPT);
    if (coding) expect(reply.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  test('HEAD names the length of the form it would send, and sends nothing', async () => {
    const full = await get(`/${BUNDLE}`, { 'accept-encoding': 'br' });
    const head = await get(`/${BUNDLE}`, { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.headers.etag).toBe(full.headers.etag);
  });

  test.each([
    ['/mark.png', 'already compressed'],
    ['/tiny.js', 'too small to gain'],
  ])('%s goes as it is (%s)', async (path) => {
    const reply = await get(path, { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
  });

  test('a fresh copy the build compressed is sent; one older than its file is not', async () => {
    const sibling = join(dir, 'worker.js.br');
    writeFileSync(sibling, brotliCompressSync('made by the build'));
    // The copy's text differs from the script on purpose, to show which one was sent. This must be
    // the first brotli request for worker.js: a form made earlier would be kept while the file is
    // unchanged, and the copy never looked at.
    expect(decoded(await get('/worker.js', { 'accept-encoding': 'br' }))).toBe('made by the build');

    // Rewriting the file (a new build without new copies) leaves the copy stale.
    writeFileSync(join(dir, 'worker.js'), `${SCRIPT}\n`);
    // Only a copy strictly older than its source is refused, and two writes in quick succession
    // may share a timestamp, so the copy is set back a minute. The added newline changes the
    // file's size, which drops the cached entity even if the times match.
    const old = new Date(Date.now() - 60_000);
    utimesSync(sibling, old, old);
    expect(decoded(await get('/worker.js', { 'accept-encoding': 'br' }))).toBe(`${SCRIPT}\n`);
  });
});

describe('caching', () => {
  test.each([
    [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    ['/worker.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/mark.png', 'no-cache'],
  ])('%s is cached as %s', async (path, policy) => {
    expect((await get(path)).headers['cache-control']).toBe(policy);
  });

  test('each form has its own strong validator, and a matching one gets 304 without a body', async () => {
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await get(`/${BUNDLE}`, { 'accept-encoding': accept });
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
      tags.add(etag);
      // In turn: the exact tag, its weak form, a list holding it, and the wildcard.
      for (const match of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await get(`/${BUNDLE}`, { 'accept-encoding': accept, 'if-none-match': match });
        expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, etag]);
        expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
      }
    }
    expect(tags.size).toBe(3);
    // The validator of one form does not stand for another.
    const gzipTag = String((await get(`/${BUNDLE}`, { 'accept-encoding': 'gzip' })).headers.etag);
    // The tag's "-gzip" ending keeps it from matching the "-br" form of the same content.
    expect((await get(`/${BUNDLE}`, { 'accept-encoding': 'br', 'if-none-match': gzipTag })).status).toBe(200);
  });

  test('the page revalidates, and its validator follows what the bridge writes into it', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    expect(decoded(first)).toContain('content="first"');
    const etag = String(first.headers.etag);
    expect((await get('/', { 'accept-encoding': 'br', 'if-none-match': etag })).status).toBe(304);

    // A restarted bridge writes a new token: the same file, another page.
    const restarted = await serve('second');
    try {
      const later = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag }, 'GET', restarted);
      expect(later.status).toBe(200);
      expect(decoded(later)).toContain('content="second"');
    } finally {
      // afterAll closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await new Promise<void>((resolve) => restarted.close(() => resolve()));
    }
  });
});
