import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { compressible } from '../bridge/content_coding';
import { compress, PRECOMPRESSED_SUFFIX } from '../bridge/file_entities';
import { contentTypeFor } from '../bridge/static_files';

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes the best brotli and gzip copies beside each file the bridge would compress, so no
 * client waits for the slow, small settings. The page itself is left out: the bridge writes
 * into it at every start. A copy that would not be smaller is not written.
 */
export async function precompress(dist: string): Promise<number> {
  const jobs: Promise<number>[] = [];
  for await (const path of files(dist)) {
    const type = contentTypeFor(path);
    if (!compressible(type) || type.startsWith('text/html')) continue;
    if ((await stat(path)).size < 1024) continue;
    jobs.push(
      (async () => {
        const body = await readFile(path);
        const forms = await Promise.all([compress(body, 'br', 'best'), compress(body, 'gzip', 'best')]);
        let written = 0;
        for (const [coding, bytes] of [
          ['br', forms[0]],
          ['gzip', forms[1]],
        ] as const) {
          if (bytes.length >= body.length) continue;
          await writeFile(path + PRECOMPRESSED_SUFFIX[coding], bytes);
          written += 1;
        }
        return written;
      })(),
    );
  }
  return (await Promise.all(jobs)).reduce((a, b) => a + b, 0);
}
