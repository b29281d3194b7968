/*
 * Checks the choice of a parent folder for the provider's run folder, and the permission question
 * behind it. The first tests pass their own canEnter callback, so the order of TMPDIR, fallbacks
 * and final error is checked without touching the disk. The last one puts the question to the
 * system itself, about real folders.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { MailOwner } from './dovecot';
import { enterableBy, RunFolderError, runFolderParent } from './run_folder';

const NOBODY: MailOwner = { user: 'nobody', group: 'nogroup', uid: 65534, gid: 65534 };

test.each([
  ['TMPDIR open to the mail owner', ['/private'], '/private', false],
  ['a private TMPDIR falls back to /tmp', ['/tmp'], '/tmp', true],
  ['and to /var/tmp when /tmp is shut too', ['/var/tmp'], '/var/tmp', true],
])('%s', async (_title, open, parent, noted) => {
  const result = await runFolderParent(NOBODY, '/private', ['/tmp', '/var/tmp'], async (dir) =>
    open.includes(dir),
  );
  expect(result.parent).toBe(parent);
  expect(result.note !== null).toBe(noted);
  if (noted) expect(result.note).toContain('cannot enter TMPDIR (/private)');
});

test('with nowhere to go, start-up stops with the reason and what to do', async () => {
  // Both assertions await this one promise; a rejected promise hands the same error to each, first
  // for its class and then for its message.
  const none = runFolderParent(NOBODY, '/private', ['/tmp'], async () => false);
  await expect(none).rejects.toThrow(RunFolderError);
  await expect(none).rejects.toThrow(
    "Dovecot's processes run as nobody and cannot enter TMPDIR (/private) or /tmp; set TMPDIR to a folder every user may enter, such as /tmp.",
  );
});

// Asking the system needs another user to ask as, which only root has.
const asRoot = process.getuid?.() === 0 ? test : test.skip;
asRoot('the system answers for a private folder and for one below it', async () => {
  const base = mkdtempSync('/tmp/tarvik-run-folder-');
  try {
    const inner = join(base, 'inner');
    mkdirSync(inner, { mode: 0o755 });
    chmodSync(base, 0o755);
    expect(await enterableBy(inner, NOBODY)).toBe(true);
    // inner keeps mode 755, yet closing base shuts it too: reaching a folder needs search
    // permission on the folders above it.
    chmodSync(base, 0o700);
    expect([await enterableBy(base, NOBODY), await enterableBy(inner, NOBODY)]).toEqual([false, false]);
    expect(await enterableBy('/tmp', NOBODY)).toBe(true);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
});
