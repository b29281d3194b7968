import { promises as fs } from 'node:fs';
import path from 'node:path';
import { FOLDERS, maildirFolder } from './folders';
import { ROLES, type DemoMailbox } from './mailboxes';
import { resetBoundaries } from './mime';
import { type Person, type SeedMessage } from './seed_build';
import { BENCH_FOLDER, benchMessages, startBenchMessages } from './seed_bench';
import { fullFolders, smallMailbox } from './seed_folders';
import { fullInbox } from './seed_inbox';

export interface Owner {
  readonly uid: number;
  readonly gid: number;
}

export interface SeedOptions {
  /** Messages in the spare mailbox's bench folder; 0 (the default) leaves the folder out. */
  readonly benchMessages?: number;
  /** HTML conversations added to every mailbox's INBOX for the start bench; 0 (the default) adds none. */
  readonly startBenchMessages?: number;
}

/** The seeded mail of one demo mailbox, the same bytes on every call. */
export function seedMessages(mailbox: DemoMailbox, options: SeedOptions = {}): SeedMessage[] {
  resetBoundaries();
  const start = options.startBenchMessages ?? 0;
  const seeded = demoMessages(mailbox, options);
  if (start === 0) return seeded;
  const box = Math.max(0, ROLES.indexOf(mailbox.role));
  return [...seeded, ...startBenchMessages({ name: 'Start Bench', email: mailbox.email }, box, start)];
}

function demoMessages(mailbox: DemoMailbox, options: SeedOptions): SeedMessage[] {
  const names: Record<DemoMailbox['role'], string> = {
    full: 'Demo User',
    small: 'Sam Small',
    exchange: 'Pat Peer',
    scratch: 'Spare Box',
  };
  const me: Person = { name: names[mailbox.role], email: mailbox.email };
  if (mailbox.role === 'full') return [...fullInbox(me), ...fullFolders(me)];
  if (mailbox.role === 'small') return smallMailbox(me);
  const bench = options.benchMessages ?? 0;
  if (mailbox.role === 'scratch' && bench > 0) return benchMessages(me, bench);
  return [];
}

/**
 * Writes a fresh Maildir++ tree under `home/Maildir`: every folder (so none waits for Dovecot to
 * create it), each message in cur/ with its flags in the file name and its arrival time as mtime,
 * and a dovecot-uidlist so UIDs follow arrival order with a known UIDVALIDITY per folder.
 */
export async function writeMaildir(
  home: string,
  messages: readonly SeedMessage[],
  owner: Owner,
  uidValidity: (folder: string) => number,
): Promise<void> {
  const root = path.join(home, 'Maildir');
  await fs.rm(root, { recursive: true, force: true });
  const folders = ['INBOX', ...FOLDERS.map((f) => f.name)];
  if (messages.some((m) => m.folder === BENCH_FOLDER)) folders.push(BENCH_FOLDER);
  for (const folder of folders) {
    const dir = path.join(root, maildirFolder(folder));
    for (const sub of ['cur', 'new', 'tmp'])
      await fs.mkdir(path.join(dir, sub), { recursive: true, mode: 0o700 });
    if (folder !== 'INBOX') await fs.writeFile(path.join(dir, 'maildirfolder'), '');
    const inFolder = messages.filter((m) => m.folder === folder).sort((a, b) => a.receivedMs - b.receivedMs);
    const uidlist: string[] = [`3 V${uidValidity(folder)} N${inFolder.length + 1}`];
    let n = 0;
    for (const item of inFolder) {
      n += 1;
      const base = `${Math.floor(item.receivedMs / 1000)}.M${n}P1.seed.tarvik,S=${item.raw.length}`;
      const file = path.join(dir, 'cur', `${base}:2,${[...item.flags].sort().join('')}`);
      await fs.writeFile(file, item.raw, { mode: 0o600 });
      const when = new Date(item.receivedMs);
      await fs.utimes(file, when, when);
      uidlist.push(`${n} :${base}`);
    }
    await fs.writeFile(path.join(dir, 'dovecot-uidlist'), `${uidlist.join('\n')}\n`, { mode: 0o600 });
  }
  await chownTree(home, owner);
}

async function chownTree(dir: string, owner: Owner): Promise<void> {
  if (process.getuid?.() !== 0) return;
  await fs.chown(dir, owner.uid, owner.gid);
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await chownTree(full, owner);
    else await fs.chown(full, owner.uid, owner.gid);
  }
}
