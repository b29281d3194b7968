import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { ContentCoding } from './content_coding';

/**
 * What the bridge sends for one file: its bytes, a strong validator, and its compressed forms,
 * made once and kept while the file is unchanged. The web build is a few megabytes, so holding
 * it in memory costs little and spares every load a read and a compression.
 */

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The sibling names a build writes its compressed copies under (as nginx's gzip_static reads them). */
export const PRECOMPRESSED_SUFFIX: Readonly<Record<Exclude<ContentCoding, 'identity'>, string>> = {
  br: '.br',
  gzip: '.gz',
};

export interface FileEntity {
  readonly body: Buffer;
  /** The entity tag of the uncompressed form, without quotes. */
  readonly tag: string;
  /** The smaller form in `coding`, or null where compression does not pay. */
  encoded(coding: Exclude<ContentCoding, 'identity'>): Promise<Buffer | null>;
}

export function entityTag(body: Buffer): string {
  return createHash('sha256').update(body).digest('base64url').slice(0, 22);
}

/**
 * `quick` for what is compressed while a client waits; `best` for the copies a build writes,
 * where brotli's top quality (seconds for the bundle) costs nothing at load time.
 */
export function compress(
  body: Buffer,
  coding: Exclude<ContentCoding, 'identity'>,
  effort: 'quick' | 'best',
): Promise<Buffer> {
  if (coding === 'gzip')
    return gzipAsync(body, { level: effort === 'best' ? constants.Z_BEST_COMPRESSION : 6 });
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: effort === 'best' ? constants.BROTLI_MAX_QUALITY : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

async function precompressed(path: string, coding: 'br' | 'gzip', sourceMtimeMs: number) {
  const sibling = path + PRECOMPRESSED_SUFFIX[coding];
  try {
    // A copy older than its source is left over from an earlier build.
    if ((await stat(sibling)).mtimeMs < sourceMtimeMs) return null;
    return await readFile(sibling);
  } catch {
    return null;
  }
}

interface Cached {
  readonly mtimeMs: number;
  readonly size: number;
  readonly entity: Promise<FileEntity>;
}

export class FileEntities {
  private readonly _cache = new Map<string, Cached>();

  /**
   * `transform`, when given, rewrites the file's text before it is tagged (the page gets the
   * bridge's address and token that way); such a file has no precompressed copy.
   */
  constructor(private readonly _transform?: (path: string, text: string) => string | null) {}

  /** `path` must already be known to lie inside the served folder. */
  async get(path: string): Promise<FileEntity> {
    const info = await stat(path);
    const cached = this._cache.get(path);
    if (cached && cached.mtimeMs === info.mtimeMs && cached.size === info.size) return cached.entity;
    const entity = this._load(path, info.mtimeMs);
    this._cache.set(path, { mtimeMs: info.mtimeMs, size: info.size, entity });
    entity.catch(() => this._cache.delete(path));
    return entity;
  }

  private async _load(path: string, mtimeMs: number): Promise<FileEntity> {
    const raw = await readFile(path);
    const rewritten = this._transform?.(path, raw.toString('utf8')) ?? null;
    const body = rewritten === null ? raw : Buffer.from(rewritten, 'utf8');
    const forms = new Map<string, Promise<Buffer | null>>();
    return {
      body,
      tag: entityTag(body),
      encoded(coding) {
        let form = forms.get(coding);
        if (!form) {
          form = (async () => {
            const ready = rewritten === null ? await precompressed(path, coding, mtimeMs) : null;
            const bytes = ready ?? (await compress(body, coding, 'quick'));
            return bytes.length < body.length ? bytes : null;
          })();
          forms.set(coding, form);
        }
        return form;
      },
    };
  }
}
