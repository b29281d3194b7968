import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildWeb } from '../tools/build_web';
import { WEB_BUILD_ENV } from './support/web_build';

/**
 * Builds the web app once for the browser tier: every file serves the same build, which no file
 * writes to. Workers inherit the environment set here and find the build through it.
 */
export default async function setup(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-e2e-build-'));
  await buildWeb(join(dir, 'dist'), { quiet: true });
  process.env[WEB_BUILD_ENV] = join(dir, 'dist');
}
