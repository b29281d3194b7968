import path from 'node:path';

/** The project root: this file lives in tools/provider/. */
export const projectRoot = path.resolve(__dirname, '..', '..');

/** Generated, git-ignored state that survives restarts: the CA, host certificates, demo passwords. */
export function defaultDataDir(): string {
  return process.env.TARVIK_PROVIDER_DATA ?? path.join(projectRoot, '.provider');
}
