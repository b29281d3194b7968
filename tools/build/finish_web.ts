// What the web build does after Metro's export: the icon font cut down to the icons the bundle
// names, the app mark as the favicon, the text faces preloaded, and compressed copies of it all.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { icoFile } from './favicon';
import { type GlyphMap, subsetIconFont, usedGlyphNames } from './icon_font';
import { precompress } from './precompress';
import { LICENSE_LIST, shippedList, shippedPackages, sourceMapFiles } from './shipped_licenses';

const { markPng } = require('../../assets/tarvik_mark_png.js') as { markPng: (size: number) => Buffer };

const ICON_FONT = /\/assets\/[^"'`]*\/MaterialCommunityIcons\.[0-9a-f]{32}\.ttf/g;
const TEXT_FACE = /\/assets\/node_modules\/@expo-google-fonts\/[^"'`]*\.[0-9a-f]{32}\.ttf/g;
const BUNDLE_SCRIPT = /<script src="(\/_expo\/static\/js\/[^"]+-[0-9a-f]{32}\.js)"/g;
const FAVICON_SIZES = [16, 32, 48, 64];

export interface FinishReport {
  /** Glyphs kept in the icon font, or null when it shipped whole (the warning says why). */
  readonly glyphs: number | null;
  readonly warnings: readonly string[];
}

/** Metro's own naming: the MD5 of the bytes, so a changed file is a new name and a fresh fetch. */
function md5(bytes: Buffer | string): string {
  return createHash('md5').update(bytes).digest('hex');
}

function withHash(path: string, hash: string): string {
  return path.replace(/[0-9a-f]{32}(\.[a-z0-9]+)$/, `${hash}$1`);
}

function glyphMap(): GlyphMap {
  return require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json') as GlyphMap;
}

async function subsetIcons(dist: string, code: string, warnings: string[]) {
  const urls = [...new Set(code.match(ICON_FONT) ?? [])];
  if (urls.length !== 1) {
    if (urls.length > 1) warnings.push('the bundle names more than one icon font; they ship whole');
    return { code, glyphs: null };
  }
  const url = urls[0] as string;
  const file = join(dist, url);
  try {
    const map = glyphMap();
    const names = usedGlyphNames(code, map);
    const subset = await subsetIconFont(await readFile(file), names, map);
    const newUrl = withHash(url, md5(subset));
    await writeFile(join(dist, newUrl), subset);
    await rm(file);
    return { code: code.split(url).join(newUrl), glyphs: names.length };
  } catch (error) {
    // A whole font is large but correct; a broken subset would blank every icon.
    warnings.push(
      `the icon font ships whole: ${error instanceof Error ? error.message : 'subsetting failed'}`,
    );
    return { code, glyphs: null };
  }
}

async function writeFavicon(dist: string): Promise<string> {
  const ico = icoFile(FAVICON_SIZES.map((size) => ({ size, png: markPng(size) })));
  // Browsers that never read the page ask for /favicon.ico; the page names a hashed copy that
  // can be cached for good.
  await writeFile(join(dist, 'favicon.ico'), ico);
  const hashed = `/assets/favicon.${md5(ico)}.ico`;
  await writeFile(join(dist, hashed), ico);
  return hashed;
}

const SOURCE_MAP_COMMENT = /\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g;

/**
 * Cuts the licence list to the packages whose files are in the bundle (its source map) or in
 * the worker (`workerFiles`), and drops the map, which does not ship. Without a map the list
 * ships whole and the build says so.
 */
async function shipLicenses(
  dist: string,
  script: string,
  code: string,
  workerFiles: readonly string[],
  root: string,
  warnings: string[],
): Promise<string> {
  const mapFile = join(dist, `${script}.map`);
  const map = existsSync(mapFile) ? await readFile(mapFile, 'utf8') : null;
  if (map !== null) await rm(mapFile);
  const stripped = code.replace(SOURCE_MAP_COMMENT, '');
  const urls = [...new Set(stripped.match(LICENSE_LIST) ?? [])];
  if (urls.length === 0) return stripped;
  if (map === null || urls.length > 1) {
    warnings.push(
      map === null ? 'no source map: the licence list ships whole' : 'more than one licence list',
    );
    return stripped;
  }
  const url = urls[0] as string;
  const list = shippedList(
    await readFile(join(dist, url), 'utf8'),
    shippedPackages([...sourceMapFiles(map), ...workerFiles], root),
  );
  if (list === null) {
    warnings.push('the licence list is malformed and ships whole');
    return stripped;
  }
  const newUrl = withHash(url, md5(list));
  await rm(join(dist, url));
  await writeFile(join(dist, newUrl), list);
  return stripped.split(url).join(newUrl);
}

export interface FinishOptions {
  /** The files esbuild put into the background worker, relative to `root`. */
  readonly workerFiles?: readonly string[];
  /** The project folder the bundle's paths are relative to. */
  readonly root?: string;
}

export async function finishWeb(dist: string, options: FinishOptions = {}): Promise<FinishReport> {
  const warnings: string[] = [];
  const htmlFile = join(dist, 'index.html');
  let html = await readFile(htmlFile, 'utf8');
  const scripts = [...html.matchAll(BUNDLE_SCRIPT)].map((m) => m[1] as string);
  if (scripts.length !== 1) throw new Error(`the exported page names ${scripts.length} bundles, not one`);
  const script = scripts[0] as string;
  const original = await readFile(join(dist, script), 'utf8');

  const subset = await subsetIcons(dist, original, warnings);
  const glyphs = subset.glyphs;
  const code = await shipLicenses(
    dist,
    script,
    subset.code,
    options.workerFiles ?? [],
    options.root ?? join(__dirname, '..', '..'),
    warnings,
  );
  let bundle = script;
  if (code !== original) {
    bundle = withHash(script, md5(code));
    await writeFile(join(dist, script), code);
    await rename(join(dist, script), join(dist, bundle));
    html = html.split(script).join(bundle);
  }

  const favicon = await writeFavicon(dist);
  // The app draws nothing until its typeface is loaded, so the faces are asked for with the page
  // rather than after the bundle has run.
  const faces = [...new Set(code.match(TEXT_FACE) ?? [])];
  const head = [
    `<link rel="icon" href="${favicon}" sizes="${FAVICON_SIZES.map((s) => `${s}x${s}`).join(' ')}">`,
    ...faces.map((url) => `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin>`),
  ].join('');
  if (!html.includes('</head>')) throw new Error('the exported page has no head');
  await writeFile(htmlFile, html.replace('</head>', `${head}</head>`));
  await precompress(dist);
  return { glyphs, warnings };
}
