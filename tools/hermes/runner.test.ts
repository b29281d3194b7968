// The Android-engine runner on a fixture of known outcomes: it must report a failure as one,
// whatever its kind, and run timers, hooks and tables as Jest does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleTest } from './bundle';
import { findHermesVm, hermescPath, runOnHermes } from './engines';

const ROOT = join(__dirname, '..', '..');
const vm = findHermesVm(ROOT);
const onVm = vm === null ? describe.skip : describe;

onVm('the Hermes runner', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-runner-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('reports each fixture test as its name says', async () => {
    const bundled = await bundleTest(ROOT, 'tools/hermes/testing/runner_fixture.ts', join(dir, 'fixture.js'));
    if (bundled.kind !== 'bundled') throw new Error(bundled.reason);
    const report = await runOnHermes(bundled, hermescPath(ROOT), vm as string);
    const outcomes = [
      ...report.passedNames.map((name) => [name, 'passes'] as const),
      ...report.failures.map(({ name }) => [name, 'fails'] as const),
    ];
    // Each name, after its describe path, begins with the outcome it must have.
    const wrong = outcomes.filter(
      ([name, outcome]) => !(name.split(' › ').pop() ?? '').startsWith(`${outcome}:`),
    );
    expect(wrong).toEqual([]);
    expect(outcomes).toHaveLength(14);
    expect(report.failures.map(({ detail }) => detail.split('\n')[0]?.trim())).toEqual([
      expect.stringContaining('expect(received).toBe(expected)'),
      'rejected',
      'It never finished: it waits for a promise that nothing will settle.',
      "Exceeded timeout of 30000 ms (on the runner's clock).",
      'set-up failed',
      'set-up for all failed',
    ]);
  }, 120_000);
});
