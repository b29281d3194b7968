/*
 * Builds a small installed package tree in a temporary folder before each test and runs the
 * licence collector on it. The tree covers nested and hoisted versions, several ways of stating a
 * licence, an absent optional dependency and a development tool. Since each test gets its own
 * copy, one may alter a package without affecting the other.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const { collectBundledPackages, writeBundledLicenses } = require('./bundled_licenses') as {
  collectBundledPackages(
    root: string,
  ): { name: string; version: string; license: string; text: string | null }[];
  writeBundledLicenses(root: string, output: string): boolean;
};

let root: string;

/**
 * Calling this again for the same folder replaces its package.json but leaves other files and
 * nested packages in place.
 */
function pkg(dir: string, manifest: object, files: Record<string, string> = {}): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'licenses-'));
  pkg(root, {
    name: 'app',
    dependencies: { alpha: '1', beta: '1' },
    devDependencies: { tooling: '1' },
  });
  const modules = join(root, 'node_modules');
  // alpha needs its own, older gamma; beta shares the hoisted one.
  pkg(
    join(modules, 'alpha'),
    { name: 'alpha', version: '1.0.0', license: 'MIT', dependencies: { gamma: '1' } },
    {
      LICENSE: 'MIT License\n\nCopyright alpha',
    },
  );
  pkg(
    join(modules, 'alpha', 'node_modules', 'gamma'),
    { name: 'gamma', version: '1.0.0', license: 'ISC' },
    {
      'LICENSE.md': 'ISC gamma one',
    },
  );
  // The optional dependency has no folder, so the lookup ends in null and it is skipped without an
  // error. The licence is an object here, and its type is what gets listed.
  pkg(join(modules, 'beta'), {
    name: 'beta',
    version: '2.0.0',
    license: { type: 'Apache-2.0' },
    dependencies: { gamma: '2' },
    optionalDependencies: { 'not-installed': '1' },
  });
  pkg(
    join(modules, 'gamma'),
    { name: 'gamma', version: '2.0.0', licenses: [{ type: 'MIT' }, 'BSD-2-Clause'] },
    {
      COPYING: 'gamma two',
      'NOTICE.txt': 'notice of gamma',
    },
  );
  // This one is installed but named only under devDependencies, which the walk never reads, so its
  // presence proves the exclusion.
  pkg(
    join(modules, 'tooling'),
    { name: 'tooling', version: '9.9.9', license: 'GPL-3.0' },
    { LICENSE: 'GPL' },
  );
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

test('production dependencies are followed through node_modules as Node resolves them; dev tools are left out', () => {
  const packages = collectBundledPackages(root);
  // Both gammas appear because packages are told apart by name and version; equal names are
  // ordered by version.
  expect(packages.map((p) => `${p.name}@${p.version} ${p.license}`)).toEqual([
    'alpha@1.0.0 MIT',
    'beta@2.0.0 Apache-2.0',
    'gamma@1.0.0 ISC',
    'gamma@2.0.0 MIT OR BSD-2-Clause',
  ]);
  const byId = new Map(packages.map((p) => [`${p.name}@${p.version}`, p.text]));
  expect(byId.get('alpha@1.0.0')).toBe('MIT License\n\nCopyright alpha');
  expect(byId.get('gamma@1.0.0')).toBe('ISC gamma one');
  // Every licence file of a package, in name order.
  expect(byId.get('gamma@2.0.0')).toBe('gamma two\n\nnotice of gamma');
  // A package that ships no licence file names its licence only.
  expect(byId.get('beta@2.0.0')).toBeNull();
});

test('the asset is rewritten only when the list changed', () => {
  // The out folder does not exist yet, so the first write also has to create it.
  const output = join(root, 'out', 'bundled-licenses.txt');
  expect(writeBundledLicenses(root, output)).toBe(true);
  expect(writeBundledLicenses(root, output)).toBe(false);
  const written = JSON.parse(readFileSync(output, 'utf8')) as { packages: unknown[] };
  expect(written.packages).toHaveLength(4);
  // The new manifest has no dependencies, so besides alpha's version change, gamma 1.0.0 is no
  // longer reached although its folder remains.
  pkg(join(root, 'node_modules', 'alpha'), { name: 'alpha', version: '1.0.1', license: 'MIT' });
  expect(writeBundledLicenses(root, output)).toBe(true);
});
