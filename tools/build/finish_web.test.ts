/*
 * Runs finishWeb once over a small made-up export in a temporary folder, then inspects what it
 * left on disk. The tests share that folder and the bundle text read back after the run, and they
 * only read, so their order does not matter. The cases for usedGlyphNames need no folder and work
 * on code snippets alone. A small cmap reader shows which characters the cut-down font still maps.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { finishWeb } from './finish_web';
import { type GlyphMap, usedGlyphNames } from './icon_font';

const GLYPHS =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json') as GlyphMap;
const FONT = require.resolve(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
const FONT_DIR = '/assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
const ICON_URL = `${FONT_DIR}/MaterialCommunityIcons.6e435534bd35da5fef04168860a9b8fa.ttf`;
const FACE_URL =
  '/assets/node_modules/@expo-google-fonts/instrument-sans/400Regular/InstrumentSans_400Regular.2b81d5b6a0ff6239ab299c80e4fcceb7.ttf';
const BUNDLE = '/_expo/static/js/web/index-ac1953b4156310407b289d2475e82103.js';

/** The Unicode code points a TrueType font maps (its cmap's format 12 subtable, which this font has). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // Table records start at byte 12 and take 16 bytes each: the tag comes first and the table's
    // offset in the file is 8 bytes in.
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of the cmap table, not of the file, hence the added
    // cmap.
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
      const group = sub + 16 + 12 * g;
      // A group holds its first and last code point, both inclusive, so a group with equal ends
      // still adds one point.
      for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) points.add(c);
    }
  }
  return points;
}

describe('glyph names in a bundle', () => {
  // In the table case the unquoted key inbox is no literal, but its quoted value is; 'sent' is
  // dropped because the glyph map lacks it. In the map case "close" is a glyph name, yet the colon
  // and number after it exclude it.
  test.each([
    ['a prop value', 'icon:"star-outline"', ['star-outline']],
    ['single quotes and a table of them', "const icons={inbox:'inbox',sent:'send'}", ['inbox', 'send']],
    ['a template literal without parts', 'source:`paperclip`', ['paperclip']],
    ['the glyph map itself', '{"ab-testing":983497,abacus:988896,"close": 983382}', []],
    ['a word that is no glyph', 'x="not-an-icon-name"', []],
    ['a name inside a longer string', 'x="the close button"', []],
  ])('%s', (_title, code, names) => {
    expect(usedGlyphNames(code, GLYPHS)).toEqual(names);
  });
});

describe('finishing an export', () => {
  let dist: string;
  let bundleCode: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tarvik-finish-'));
    const place = (url: string, bytes: string | Buffer) => {
      mkdirSync(dirname(join(dist, url)), { recursive: true });
      writeFileSync(join(dist, url), bytes);
    };
    place(ICON_URL, readFileSync(FONT));
    place(FACE_URL, 'face');
    // The two map entries must not count as use, while the two render calls must. The filler adds
    // 2,600 characters, which lifts the bundle over the 1,024-byte minimum for compressed copies.
    place(
      BUNDLE,
      `var glyphs={"ab-testing":983497,abacus:988896};var font="${ICON_URL}";var face="${FACE_URL}";` +
        `render({icon:"star-outline"});render({icon:'paperclip'});${'var filler=1;'.repeat(200)}`,
    );
    place(
      '/index.html',
      `<html><head><title>t</title></head><body><script src="${BUNDLE}" defer></script></body></html>`,
    );
    await finishWeb(dist);
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    // The script's name changes during the run, so it is taken from the finished page. If nothing
    // matches, the path is dist itself, and reading a folder as a file throws, failing the setup.
    const script = /<script src="([^"]+)"/.exec(html)?.[1] ?? '';
    bundleCode = readFileSync(join(dist, script), 'utf8');
  });

  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  test('the icon font keeps exactly the named glyphs, under a name made from its own bytes', () => {
    const url = /"(\/assets\/[^"]+MaterialCommunityIcons\.[0-9a-f]{32}\.ttf)"/.exec(bundleCode)?.[1] ?? '';
    expect(url).not.toBe(ICON_URL);
    expect(existsSync(join(dist, ICON_URL))).toBe(false);
    const subset = readFileSync(join(dist, url));
    // The name must carry the MD5 of the subset, not of the full font it was cut from.
    expect(url).toContain(createHash('md5').update(subset).digest('hex'));
    expect(subset.length).toBeLessThan(20_000);
    const points = mappedCodePoints(subset);
    // Set equality ignores order but fails on an extra point as well as a missing one, so a glyph
    // kept by mistake is caught.
    expect(points).toEqual(new Set([GLYPHS['star-outline'], GLYPHS.paperclip]));
  });

  test('the rewritten bundle has a new name, and the page names it', () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const script = /<script src="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(script).not.toBe(BUNDLE);
    expect(existsSync(join(dist, BUNDLE))).toBe(false);
    // The hash covers the bundle after the font's new URL was put in, so a changed font also
    // renames the script.
    expect(script).toContain(createHash('md5').update(bundleCode).digest('hex'));
  });

  test('the page names a hashed favicon and preloads the text face the bundle uses', () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const icon = /<link rel="icon" href="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(icon).toMatch(/^\/assets\/favicon\.[0-9a-f]{32}\.ico$/);
    expect(readFileSync(join(dist, icon))).toEqual(readFileSync(join(dist, 'favicon.ico')));
    // Including the closing head tag in the expected text pins the preload as the last thing in
    // the head, after the icon link.
    expect(html).toContain(
      `<link rel="preload" href="${FACE_URL}" as="font" type="font/ttf" crossorigin></head>`,
    );
  });

  test('compressed copies lie beside the bundle and decode to it; the page has none', () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const script = /<script src="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(brotliDecompressSync(readFileSync(join(dist, `${script}.br`))).toString()).toBe(bundleCode);
    expect(existsSync(join(dist, `${script}.gz`))).toBe(true);
    expect(existsSync(join(dist, 'index.html.br'))).toBe(false);
    // Too small to gain from it.
    expect(existsSync(join(dist, `${FACE_URL}.br`))).toBe(false);
  });
});
