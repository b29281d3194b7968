import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import type { ProbeResult } from './bridge_page';

export type { ProbeResult } from './bridge_page';

/** Writes the probe page (the web adapter bundled with esbuild) into `dir`, for a bridge to serve. */
export async function writeBridgeProbeSite(dir: string): Promise<void> {
  await build({
    entryPoints: [join(__dirname, 'bridge_page.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    outfile: join(dir, 'page.js'),
    logLevel: 'silent',
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><title>bridge</title><script src="/page.js"></script></head><body></body></html>',
  );
}

/** Opens `url` in a fresh page and runs the probe there against host:port. */
export async function probeInPage(
  browser: Browser,
  url: string,
  host: string,
  port: number,
  line: string,
): Promise<ProbeResult> {
  const page = await browser.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => 'tlsProbe' in globalThis);
    // A string, not a function: the test's own code is transpiled and would not run in the page.
    return (await page.evaluate(
      `tlsProbe(${JSON.stringify(host)}, ${port}, ${JSON.stringify(line)})`,
    )) as ProbeResult;
  } finally {
    await page.close();
  }
}
