// The licence list of the web build names what ships in it. The list Metro is given beforehand
// follows package.json dependencies, which take in build tools (Babel, Metro, Expo's command
// line) that never reach the page. After the export the source map of the bundle and esbuild's
// inputs of the worker say which files went in; the list is cut to the packages those files
// belong to and written under a new content hash, as Metro names assets.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const LICENSE_LIST = /\/assets\/assets\/generated\/bundled-licenses\.[0-9a-f]{32}\.txt/g;

/**
 * The packages (name@version) that the given files belong to: each file's nearest folder
 * below a node_modules folder, read from its package.json. Paths are relative to `root`, with
 * or without a leading slash, as the source map and esbuild write them; others are ignored.
 */
export function shippedPackages(files: Iterable<string>, root: string): Set<string> {
  const folders = new Set<string>();
  for (const file of files) {
    const path = file.replace(/^\/+/, '');
    const at = path.lastIndexOf('node_modules/');
    if (at < 0) continue;
    const parts = path.slice(at + 'node_modules/'.length).split('/');
    const name = parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1] ?? ''}` : (parts[0] ?? '');
    if (name === '' || name.endsWith('/')) continue;
    folders.add(`${path.slice(0, at)}node_modules/${name}`);
  }
  const ids = new Set<string>();
  for (const folder of folders) {
    const manifest = join(root, folder, 'package.json');
    if (!existsSync(manifest)) continue;
    const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: unknown; version?: unknown };
    if (typeof pkg.name === 'string' && typeof pkg.version === 'string')
      ids.add(`${pkg.name}@${pkg.version}`);
  }
  return ids;
}

/** The generated list (JSON text) with only the shipped packages; null when it is not the list's shape. */
export function shippedList(listText: string, shipped: ReadonlySet<string>): string | null {
  const list = JSON.parse(listText) as { packages?: unknown };
  if (!Array.isArray(list.packages)) return null;
  const packages = list.packages.filter((item: unknown) => {
    const { name, version } = (item ?? {}) as { name?: unknown; version?: unknown };
    return shipped.has(`${String(name)}@${String(version)}`);
  });
  return `${JSON.stringify({ packages })}\n`;
}

/** The files a source map names. */
export function sourceMapFiles(mapText: string): string[] {
  const map = JSON.parse(mapText) as { sources?: unknown };
  return Array.isArray(map.sources) ? map.sources.filter((s): s is string => typeof s === 'string') : [];
}
