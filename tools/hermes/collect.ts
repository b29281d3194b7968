// Which test files the Android-engine tier runs: the portable core's unit tests (model, net,
// services, state) and the pure formatting helpers of the shared widgets. Screen tests (.tsx),
// platform adapters and node tools are not core code. A core test that cannot run in a bundle on
// the phone's engine is excluded by a rule and listed with its reason, never dropped silently;
// a third rule, a node built-in in the imports, is applied while bundling.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import type { ExcludedTest } from './bundle';

const ROOTS = ['src/model', 'src/net', 'src/services', 'src/state', 'src/ui/widgets'];

const RULES: readonly {
  readonly reason: string;
  readonly applies: (file: string, source: string) => boolean;
}[] = [
  {
    reason: "tests the web build's variant of a module",
    applies: (file) => file.endsWith('.web.test.ts'),
  },
  {
    reason: "mocks or isolates modules, which needs Jest's module registry",
    applies: (_file, source) =>
      /\bjest\.(mock|doMock|isolateModules|requireActual|resetModules)\b/.test(source),
  },
];

function testFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    return entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The files to bundle and those excluded by rule, relative to `root`; `filters` narrow by path. */
export function collectTests(
  root: string,
  filters: readonly string[],
): { included: string[]; excluded: ExcludedTest[] } {
  const included: string[] = [];
  const excluded: ExcludedTest[] = [];
  const files = ROOTS.flatMap((dir) => testFiles(join(root, dir))).map((file) => relative(root, file));
  for (const file of files.sort()) {
    if (filters.length > 0 && !filters.some((filter) => file.includes(filter))) continue;
    const source = readFileSync(join(root, file), 'utf8');
    const rule = RULES.find(({ applies }) => applies(file, source));
    if (rule === undefined) included.push(file);
    else excluded.push({ kind: 'excluded', file, reason: rule.reason });
  }
  return { included, excluded };
}
