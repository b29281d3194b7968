import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * What a demo mailbox is for: the large seeded one, the small one, an empty one for send and
 * receive tests, and a spare one that the provider's own tests reset and renumber freely.
 */
export type MailboxRole = 'full' | 'small' | 'exchange' | 'scratch';

export interface DemoMailbox {
  readonly email: string;
  readonly password: string;
  readonly role: MailboxRole;
}

export const DEMO_ADDRESSES: Readonly<Record<MailboxRole, string>> = {
  full: 'demo@tarvik.test',
  small: 'small@tarvik.test',
  exchange: 'peer@tarvik.test',
  scratch: 'spare@tarvik.test',
};

export const ROLES: readonly MailboxRole[] = ['full', 'small', 'exchange', 'scratch'];
const PASSWORD = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * The demo passwords are made at random once per data folder (never built into the code) and
 * kept there, owner-readable only, so a restarted provider keeps the same sign-ins.
 */
export async function loadDemoMailboxes(dataDir: string): Promise<readonly DemoMailbox[]> {
  const file = path.join(dataDir, 'mailboxes.json');
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      stored = parsed as Record<string, unknown>;
  } catch {
    stored = {};
  }
  let changed = false;
  const mailboxes = ROLES.map((role): DemoMailbox => {
    const email = DEMO_ADDRESSES[role];
    const known = stored[email];
    if (typeof known === 'string' && PASSWORD.test(known)) return { email, password: known, role };
    changed = true;
    return { email, password: randomBytes(18).toString('base64url'), role };
  });
  if (changed) {
    await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
    const record = Object.fromEntries(mailboxes.map((m) => [m.email, m.password]));
    const temp = `${file}.${process.pid}.tmp`;
    await fs.writeFile(temp, `${JSON.stringify(record, null, 2)}\n`, { mode: 0o600 });
    await fs.rename(temp, file);
  }
  return mailboxes;
}

/** Dovecot's salted SHA-512 scheme: base64(SHA512(password ‖ salt) ‖ salt). */
export function ssha512(password: string, salt: Buffer = randomBytes(16)): string {
  const digest = createHash('sha512').update(password, 'utf8').update(salt).digest();
  return `{SSHA512}${Buffer.concat([digest, salt]).toString('base64')}`;
}

export function verifySsha512(password: string, hashed: string): boolean {
  if (!hashed.startsWith('{SSHA512}')) return false;
  const raw = Buffer.from(hashed.slice('{SSHA512}'.length), 'base64');
  if (raw.length <= 64) return false;
  const salt = raw.subarray(64);
  const expected = raw.subarray(0, 64);
  const actual = createHash('sha512').update(password, 'utf8').update(salt).digest();
  return timingSafeEqual(expected, actual);
}

export interface UserRecord {
  readonly email: string;
  readonly hash: string;
  readonly home: string;
}

/** A passwd-file line: user:password:uid:gid:gecos:home:shell (uid and gid come from mail_uid/mail_gid). */
export function passwdFile(users: readonly UserRecord[]): string {
  return users.map((u) => `${u.email}:${u.hash}::::${u.home}::\n`).join('');
}
