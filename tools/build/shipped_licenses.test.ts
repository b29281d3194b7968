/*
 * Checks how the licence list is cut to what ships, first through shippedPackages alone, then
 * through a whole finishWeb run on a made-up export. Both tests read one temporary project tree,
 * built before them and removed afterwards. The second also fills its own dist folder, lets
 * finishWeb rewrite it, then follows the new names from page to bundle to list.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { finishWeb } from './finish_web';
import { shippedPackages } from './shipped_licenses';

/**
 * Both names need 32 hex digits before the extension: finishWeb finds the files by that pattern
 * and swaps the digits for the new hash.
 */
const LIST = '/assets/assets/generated/bundled-licenses.00000000000000000000000000000000.txt';
const BUNDLE = '/_expo/static/js/web/index-11111111111111111111111111111111.js';

let root: string;

/**
 * join keeps a path with a leading slash under base, so URLs from the page can be passed as they
 * are.
 */
function place(base: string, path: string, text: string): void {
  mkdirSync(dirname(join(base, path)), { recursive: true });
  writeFileSync(join(base, path), text);
}

const pkg = (name: string, version: string) => JSON.stringify({ name, version });
const entry = (name: string, version: string) => ({ name, version, license: 'MIT', text: null });

beforeAll(() => {
  // A project with two copies of one package, a scoped one, and a build tool nothing ships.
  root = mkdtempSync(join(tmpdir(), 'tarvik-shipped-'));
  place(root, 'node_modules/ui-kit/package.json', pkg('ui-kit', '2.0.0'));
  place(root, 'node_modules/ui-kit/node_modules/colour/package.json', pkg('colour', '1.0.0'));
  place(root, 'node_modules/colour/package.json', pkg('colour', '3.0.0'));
  place(root, 'node_modules/@scope/runtime/package.json', pkg('@scope/runtime', '0.1.0'));
  place(root, 'node_modules/compiler/package.json', pkg('compiler', '7.0.0'));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

test('a file belongs to the nearest package folder above it, nested and scoped ones included', () => {
  const ids = shippedPackages(
    [
      '/src/main.tsx',
      '/node_modules/ui-kit/dist/index.js',
      '/node_modules/ui-kit/node_modules/colour/index.js',
      'node_modules/@scope/runtime/lib/helpers/a.js',
      '\u0000polyfill:assets-registry',
    ],
    root,
  );
  expect([...ids].sort()).toEqual(['@scope/runtime@0.1.0', 'colour@1.0.0', 'ui-kit@2.0.0']);
});

test('the web build lists only what its bundle and worker hold, under a new name, and ships no map', async () => {
  const dist = mkdtempSync(join(tmpdir(), 'tarvik-shipped-dist-'));
  try {
    const all = ['ui-kit@2.0.0', 'colour@1.0.0', 'colour@3.0.0', '@scope/runtime@0.1.0', 'compiler@7.0.0'];
    place(
      dist,
      LIST,
      JSON.stringify({ packages: all.map((id) => entry(...(id.split(/(?!^)@/) as [string, string]))) }),
    );
    // The filler adds 2600 characters, which takes the bundle past the 1024 bytes below which
    // precompress skips a file.
    place(
      dist,
      BUNDLE,
      `var list="${LIST}";${'var filler=1;'.repeat(200)}\n//# sourceMappingURL=${BUNDLE}.map\n//# debugId=abc`,
    );
    place(
      dist,
      `${BUNDLE}.map`,
      JSON.stringify({
        sources: ['/node_modules/ui-kit/a.js', '/node_modules/ui-kit/node_modules/colour/b.js'],
      }),
    );
    // finishWeb throws unless the page has exactly one bundle script and a closing head tag.
    place(
      dist,
      '/index.html',
      `<html><head></head><body><script src="${BUNDLE}" defer></script></body></html>`,
    );

    // The scoped package is named only here, not in the source map; the src path has no
    // node_modules folder and adds nothing.
    await finishWeb(dist, {
      root,
      workerFiles: ['node_modules/@scope/runtime/w.js', 'src/background_entry.web.ts'],
    });

    const script = /<script src="([^"]+)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1] ?? '';
    const code = readFileSync(join(dist, script), 'utf8');
    expect(code).not.toContain('sourceMappingURL');
    expect(existsSync(join(dist, `${BUNDLE}.map`))).toBe(false);
    const url = /"(\/assets\/[^"]+bundled-licenses\.[0-9a-f]{32}\.txt)"/.exec(code)?.[1] ?? '';
    expect(url).not.toBe(LIST);
    expect(existsSync(join(dist, LIST))).toBe(false);
    const listed = (
      JSON.parse(readFileSync(join(dist, url), 'utf8')) as { packages: { name: string; version: string }[] }
    ).packages;
    expect(listed.map((p) => `${p.name}@${p.version}`)).toEqual([
      'ui-kit@2.0.0',
      'colour@1.0.0',
      '@scope/runtime@0.1.0',
    ]);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});
