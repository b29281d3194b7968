/*
 * Runs the bundle check on small export trees in a temporary directory, with bytecode from the
 * real hermesc, with plain JavaScript beside it, and with web output only.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hermescPath } from '../hermes/engines';
import { checkAndroidBundles } from './export_bundle';

const ROOT = join(__dirname, '..', '..');

describe('checkAndroidBundles', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-export-check-'));
  const bundles = join(dir, '_expo/static/js/android');
  mkdirSync(bundles, { recursive: true });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('accepts bytecode from the installed hermesc and refuses a bundle left as JavaScript', () => {
    // The source lies outside the android directory, so the path filter skips it.
    writeFileSync(join(dir, 'main.js'), 'print(1);');
    execFileSync(hermescPath(ROOT), [
      '-emit-binary',
      `-out=${join(bundles, 'index.hbc')}`,
      join(dir, 'main.js'),
    ]);
    // The pattern pins version 98: a hermesc writing another version passes the check itself but
    // fails here.
    expect(checkAndroidBundles(ROOT, dir)).toEqual([expect.stringMatching(/index\.hbc: Hermes bytecode 98/)]);
    writeFileSync(join(bundles, 'index.js'), 'print(1);');
    expect(() => checkAndroidBundles(ROOT, dir)).toThrow(/index\.js is not Hermes bytecode/);
  });

  test('refuses an export without an Android bundle', () => {
    // This tree is checked as a root of its own; no path matches, so the error comes before
    // hermesc is asked for its version.
    mkdirSync(join(dir, 'web-only/_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, 'web-only/_expo/static/js/web/index.js'), 'print(1);');
    expect(() => checkAndroidBundles(ROOT, join(dir, 'web-only'))).toThrow(
      'The export holds no Android bundle.',
    );
  });
});
