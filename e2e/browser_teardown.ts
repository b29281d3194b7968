/*
 * Deletes the temporary directory that holds the shared web build, found as the parent of the path
 * in the environment.
 */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { WEB_BUILD_ENV } from './support/web_build';

export default async function teardown(): Promise<void> {
  const dist = process.env[WEB_BUILD_ENV];
  delete process.env[WEB_BUILD_ENV];
  if (dist) rmSync(dirname(dist), { recursive: true, force: true });
}
