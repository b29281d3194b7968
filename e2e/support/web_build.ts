// The browser tier's one web build, made by its global set-up (see browser_setup.ts).
import { join } from 'node:path';
import { buildWeb } from '../../tools/build_web';

/** Where the global set-up put the build. */
export const WEB_BUILD_ENV = 'TARVIK_E2E_WEB_BUILD';

/**
 * The tier's build, or a fresh one in `dir` when the set-up did not run (a file started by a
 * runner other than Jest's browser project). Answers the folder the build is in.
 */
export async function webBuild(dir: string): Promise<string> {
  const shared = process.env[WEB_BUILD_ENV];
  if (shared) return shared;
  const dist = join(dir, 'dist');
  await buildWeb(dist);
  return dist;
}
