import { spawn } from 'node:child_process';
import os from 'node:os';
import type { MailOwner } from './dovecot';

/**
 * Where the provider's run folder (configuration, users file, mail) may live. Dovecot's
 * unprivileged processes run as the mail owner and must enter it; a private TMPDIR (mode 700,
 * as `mktemp -d` makes) shuts them out, and every sign-in then fails as a temporary
 * authentication failure. Such a TMPDIR is left as it is and the shared temporary folder used.
 */

export interface RunFolderParent {
  readonly parent: string;
  /** Set when TMPDIR could not be used: the line that says why, for the start-up log. */
  readonly note: string | null;
}

export class RunFolderError extends Error {}

/** Whether `owner` may enter `dir`, asked of the system itself (modes, ACLs, every folder above). */
export function enterableBy(dir: string, owner: MailOwner): Promise<boolean> {
  if (owner.uid === process.getuid?.()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const child = spawn('test', ['-x', dir], { uid: owner.uid, gid: owner.gid, stdio: 'ignore' });
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}

export async function runFolderParent(
  owner: MailOwner,
  tmp = os.tmpdir(),
  shared: readonly string[] = ['/tmp', '/var/tmp'],
  canEnter: (dir: string, owner: MailOwner) => Promise<boolean> = enterableBy,
): Promise<RunFolderParent> {
  if (await canEnter(tmp, owner)) return { parent: tmp, note: null };
  for (const candidate of shared) {
    if (candidate === tmp || !(await canEnter(candidate, owner))) continue;
    return {
      parent: candidate,
      note:
        `provider: Dovecot's processes run as ${owner.user} and cannot enter TMPDIR (${tmp}), ` +
        `so the provider's run folder is made in ${candidate} instead`,
    };
  }
  throw new RunFolderError(
    `Dovecot's processes run as ${owner.user} and cannot enter TMPDIR (${tmp}) or ${shared.join(' or ')}; ` +
      'set TMPDIR to a folder every user may enter, such as /tmp.',
  );
}
