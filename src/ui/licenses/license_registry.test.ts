/*
 * Checks the path a licence takes from raw text or generated JSON to the entries the page lists.
 * The cases run in memory: strings go through paragraphs, stub collectors through a fresh
 * LicenseRegistry, and literal objects through parseBundledPackages and then
 * bundledLicenseEntries. Between them they pin two opposite failure rules: a failing collector
 * costs only its own entries, while one malformed package rejects the whole generated list.
 */
import { bundledLicenseEntries, parseBundledPackages } from './bundled_licenses';
import { LicenseRegistry, paragraphs } from './license_registry';

test('blank lines separate paragraphs; lines within one are joined, whatever the line endings', () => {
  // Once the line endings are `\n`, the split leaves three blocks. The second still starts with
  // the line of two spaces, which trimming and filtering remove, and the third is empty because of
  // the trailing blank line, so two paragraphs remain.
  expect(paragraphs('Copyright 2022\r\nThe Authors\r\n\r\n  \r\nPermission is granted\nto all.\n\n')).toEqual(
    ['Copyright 2022 The Authors', 'Permission is granted to all.'],
  );
  expect(paragraphs('')).toEqual([]);
});

test('the registry asks its collectors only when collecting, in order, and a failing one gives nothing', async () => {
  const registry = new LicenseRegistry();
  const first = jest.fn(async () => [{ packages: ['First'], paragraphs: ['one'] }]);
  registry.add(first);
  // An async function that throws returns a rejected promise, which `Promise.allSettled` records
  // beside the other results, so 'Third' still follows 'First'.
  registry.add(async () => {
    throw new Error('asset missing');
  });
  registry.add(async () => [{ packages: ['Third'], paragraphs: ['three'] }]);
  expect(first).not.toHaveBeenCalled();
  expect((await registry.collect()).map((entry) => entry.packages[0])).toEqual(['First', 'Third']);
});

test.each([
  ['not an object', 'x'],
  ['no list', {}],
  ['an entry without a version', { packages: [{ name: 'a', license: 'MIT', text: null }] }],
  ['a text that is not text', { packages: [{ name: 'a', version: '1', license: 'MIT', text: 7 }] }],
])('a generated list with %s is refused as a whole', (_title, value) => {
  expect(parseBundledPackages(value)).toBeNull();
});

test('each bundled package becomes one entry named with its version', () => {
  const packages = parseBundledPackages({
    packages: [
      { name: 'react', version: '19.2.3', license: 'MIT', text: 'MIT License\n\nCopyright Meta' },
      { name: 'bare', version: '1.0.0', license: 'ISC', text: null },
    ],
  });
  // If parsing gave null, the fallback `[]` would fail this comparison instead of crashing the
  // mapping.
  expect(bundledLicenseEntries(packages ?? [])).toEqual([
    { packages: ['react 19.2.3'], paragraphs: ['License: MIT', 'MIT License', 'Copyright Meta'] },
    { packages: ['bare 1.0.0'], paragraphs: ['Licensed under ISC.'] },
  ]);
});
