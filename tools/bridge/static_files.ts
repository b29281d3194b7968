import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, sep } from 'node:path';
import { chooseCoding, compressible } from './content_coding';
import { FileEntities } from './file_entities';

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

/** A content hash in the name (Metro's bundles and assets, the build's own files) never changes its bytes. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

export function cacheControlFor(name: string): string {
  return HASHED_NAME.test(name) ? IMMUTABLE : 'no-cache';
}

/** If-None-Match compares weakly (RFC 9110, section 13.1.2): W/"x" matches "x". */
function notModified(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

export interface StaticSiteOptions {
  /**
   * Adds what the page needs from this process (the bridge address), so the page's validator
   * changes when that does and a reload after a restart fetches it anew.
   */
  readonly rewriteHtml: (html: string) => string;
  /** Headers for a file of `type`, such as its security policy. */
  readonly headersFor?: (type: string) => Readonly<Record<string, string>>;
}

export async function staticSite(
  staticDir: string,
  { rewriteHtml, headersFor }: StaticSiteOptions,
): Promise<StaticSite> {
  const root = await realpath(staticDir);
  const inside = (path: string) => path === root || path.startsWith(root + sep);
  const entities = new FileEntities((path, text) =>
    contentTypeFor(path).startsWith('text/html') ? rewriteHtml(text) : null,
  );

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
      const entity = await entities.get(path);
      const wanted = compressible(type) ? chooseCoding(request.headers['accept-encoding']) : 'identity';
      const encoded = wanted === 'identity' ? null : await entity.encoded(wanted);
      const coding = encoded ? wanted : 'identity';
      const body = encoded ?? entity.body;
      // Each form is its own representation with its own strong validator.
      const etag = `"${entity.tag}${coding === 'identity' ? '' : `-${coding}`}"`;
      const headers: Record<string, string> = {
        ETag: etag,
        'Cache-Control': cacheControlFor(basename(path)),
        ...(compressible(type) ? { Vary: 'Accept-Encoding' } : {}),
      };
      if (notModified(request.headers['if-none-match'], etag)) {
        response.writeHead(304, headers);
        response.end();
        return;
      }
      response.writeHead(200, {
        ...headers,
        'Content-Type': type,
        'Content-Length': String(body.length),
        ...(coding === 'identity' ? {} : { 'Content-Encoding': coding }),
        'X-Content-Type-Options': 'nosniff',
        'Cross-Origin-Resource-Policy': 'same-origin',
        ...(type.startsWith('text/html')
          ? { 'X-Frame-Options': 'DENY', 'Referrer-Policy': 'no-referrer' }
          : {}),
        ...headersFor?.(type),
      });
      response.end(request.method === 'HEAD' ? undefined : body);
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
