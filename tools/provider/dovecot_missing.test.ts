/*
 * Checks what a user sees when Dovecot is absent, first through startProvider in this process and
 * then through the start script in a child process. Both tests point TARVIK_DOVECOT at a path that
 * does not exist, which hides an installed copy.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { projectRoot } from './paths';
import { DOVECOT_MISSING, startProvider } from './provider';

/**
 * Written out again instead of imported, so a change to the constant's wording fails the test.
 */
const SENTENCE =
  'Dovecot is not installed. Install the Debian package dovecot-imapd: apt-get install dovecot-imapd';

describe('without Dovecot', () => {
  const saved = process.env.TARVIK_DOVECOT;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // variable has to be deleted.
    if (saved === undefined) delete process.env.TARVIK_DOVECOT;
    else process.env.TARVIK_DOVECOT = saved;
  });

  it('the provider fails with the sentence naming the Debian package', async () => {
    expect(DOVECOT_MISSING).toBe(SENTENCE);
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tarvik-no-dovecot-'));
    process.env.TARVIK_DOVECOT = path.join(dataDir, 'no-such-dovecot');
    try {
      await expect(startProvider({ dataDir, webmail: false })).rejects.toThrow(SENTENCE);
      // The failure must come before anything is written to the data folder.
      expect(await fs.readdir(dataDir)).toEqual([]);
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  it('npm start says which package to install and exits with a failure', async () => {
    // Resolves on failure too, because the exit code and stderr are what the test compares.
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        [path.join(projectRoot, 'tools', 'start.mjs'), '--no-build'],
        {
          env: {
            ...process.env,
            TARVIK_DOVECOT: '/nonexistent/dovecot',
            TARVIK_WEBMAIL_HOST: '',
            TARVIK_MAIL_HOST: '',
          },
          timeout: 20_000,
        },
        (error, _stdout, stderr) =>
          resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stderr }),
      );
    });
    // An exact match after trimming the final newline: a stack trace or extra prefix would fail
    // it.
    expect(result.stderr.trim()).toBe(SENTENCE);
    expect(result.code).toBe(1);
  });
});
