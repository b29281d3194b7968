// The accessibility scan every face, sheet and dialog gets: axe-core in the page, failing on any
// moderate, serious or critical violation, with the full report kept as a test artefact.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { overlaysAtRest } from './at_rest';

const REPORTS = join(__dirname, '..', '..', 'test-artifacts', 'a11y');

/** Only axe's "minor" findings pass: a page region outside every landmark is "moderate". */
const FAILING = new Set(['moderate', 'serious', 'critical']);

export interface A11yFinding {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

/** Scans the page as it is now; throws naming each moderate, serious or critical violation. */
export async function scanA11y(page: Page, name: string): Promise<readonly A11yFinding[]> {
  await overlaysAtRest(page);
  const result = await new AxeBuilder({ page }).analyze();
  mkdirSync(REPORTS, { recursive: true });
  writeFileSync(join(REPORTS, `${name}.json`), JSON.stringify(result.violations, null, 2));
  const findings = result.violations
    .filter((violation) => FAILING.has(violation.impact ?? ''))
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  if (findings.length > 0) {
    const lines = findings.map(
      (f) => `${f.impact} ${f.id}: ${f.help} (${f.targets.slice(0, 3).join(' | ')})`,
    );
    throw new Error(`Accessibility scan "${name}" found:\n${lines.join('\n')}`);
  }
  return findings;
}
