import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';

/** Serves the built web app from one folder; nothing outside it is ever read. */

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The path segments of a request, or null when the path could name something outside the
 * folder: encoded or plain "..", backslashes, NUL, and hidden files are all refused.
 */
export function requestSegments(rawUrl: string): string[] | null {
  const pathname = rawUrl.split('?')[0]?.split('#')[0] ?? '';
  if (!pathname.startsWith('/')) return null;
  const segments: string[] = [];
  for (const raw of pathname.slice(1).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '') continue;
    if (segment.startsWith('.') || /[\\/\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

export interface StaticSite {
  handle(request: IncomingMessage, response: ServerResponse): Promise<void>;
}

/**
 * `rewriteHtml` adds what the page needs from this process (the bridge address and token);
 * HTML is therefore never cached.
 */
export async function staticSite(
  staticDir: string,
  rewriteHtml: (html: string) => string,
): Promise<StaticSite> {
  const root = await realpath(staticDir);
  const inside = (path: string) => path === root || path.startsWith(root + sep);

  async function resolveFile(segments: readonly string[]): Promise<string | null> {
    let path = join(root, ...segments);
    try {
      // Symbolic links may point anywhere; only what really lies inside the folder is served.
      path = await realpath(path);
      if (!inside(path)) return null;
      if ((await stat(path)).isDirectory()) {
        path = await realpath(join(path, 'index.html'));
        if (!inside(path)) return null;
      }
      return (await stat(path)).isFile() ? path : null;
    } catch {
      return null;
    }
  }

  return {
    async handle(request, response) {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
        response.end('Method not allowed\n');
        return;
      }
      const segments = requestSegments(request.url ?? '/');
      const path = segments && (await resolveFile(segments));
      if (!path) {
        response.writeHead(404, {
          'Content-Type': 'text/plain; charset=utf-8',
          'X-Content-Type-Options': 'nosniff',
        });
        response.end('Not found\n');
        return;
      }
      const type = contentTypeFor(path);
      const headers: Record<string, string> = {
        'Content-Type': type,
        'X-Content-Type-Options': 'nosniff',
        'Cross-Origin-Resource-Policy': 'same-origin',
      };
      if (type.startsWith('text/html')) {
        const body = Buffer.from(rewriteHtml(await readFile(path, 'utf8')), 'utf8');
        response.writeHead(200, {
          ...headers,
          'Content-Length': String(body.length),
          'Cache-Control': 'no-store',
          'X-Frame-Options': 'DENY',
          'Referrer-Policy': 'no-referrer',
        });
        response.end(request.method === 'HEAD' ? undefined : body);
        return;
      }
      const size = (await stat(path)).size;
      response.writeHead(200, { ...headers, 'Content-Length': String(size), 'Cache-Control': 'no-cache' });
      if (request.method === 'HEAD') {
        response.end();
        return;
      }
      const stream = createReadStream(path);
      stream.on('error', () => response.destroy());
      stream.pipe(response);
    },
  };
}

/** Puts `tags` at the start of the document's head (or of the document when it has none). */
export function injectIntoHead(html: string, tags: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return tags + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tags + html.slice(at);
}
