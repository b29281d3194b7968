// What the server holds after the composer wrote something, read by imapflow and mailparser (an
// independent client and parser), and the provider's admin actions for a browser test's own
// provider.
import { simpleParser, type ParsedMail } from 'mailparser';
import type { RunningProvider } from '../../tools/provider/provider';
import { control } from '../../test/support/provider_client';
import { referenceImap } from '../../test/support/reference_imap';

export interface StoredMail {
  readonly uid: number;
  readonly flags: ReadonlySet<string>;
  readonly mail: ParsedMail;
}

export function demoMailbox(provider: RunningProvider, email: string) {
  const found = provider.mailboxes.find((box) => box.email === email);
  if (!found) throw new Error(`The provider has no mailbox ${email}.`);
  return found;
}

/** Every message in the folder whose subject contains `subject`, oldest first. */
export async function storedMail(
  provider: RunningProvider,
  email: string,
  folder: string,
  subject: string,
): Promise<StoredMail[]> {
  const client = await referenceImap(demoMailbox(provider, email), () => undefined, provider);
  try {
    const lock = await client.getMailboxLock(folder, { readOnly: true });
    try {
      const uids = (await client.search({ subject }, { uid: true })) || [];
      const found: StoredMail[] = [];
      if (uids.length === 0) return found;
      for await (const message of client.fetch(
        uids,
        { uid: true, flags: true, source: true },
        { uid: true },
      )) {
        if (!message.source) continue;
        found.push({
          uid: message.uid,
          flags: message.flags ?? new Set(),
          mail: await simpleParser(message.source),
        });
      }
      return found.sort((a, b) => a.uid - b.uid);
    } finally {
      lock.release();
    }
  } finally {
    await client.logout().catch(() => client.close());
  }
}

/** The special-use folder of that kind in the mailbox (its path), e.g. "\\Sent". */
export async function specialFolder(provider: RunningProvider, email: string, use: string): Promise<string> {
  const client = await referenceImap(demoMailbox(provider, email), () => undefined, provider);
  try {
    const found = (await client.list()).find((folder) => folder.specialUse === use);
    if (!found) throw new Error(`${email} has no ${use} folder.`);
    return found.path;
  } finally {
    await client.logout().catch(() => client.close());
  }
}

/** One of the provider's admin actions (SMTP modes, accepted messages, webmail controls). */
export function providerControl<T = unknown>(
  provider: RunningProvider,
  action: string,
  args: Record<string, unknown> | readonly unknown[] = {},
): Promise<T> {
  return control<T>(action, args, provider.admin);
}

/** The messages the SMTP server accepted (delivered), with their raw bytes. */
export async function acceptedBySmtp(
  provider: RunningProvider,
): Promise<{ user: string; to: string[]; raw: Buffer }[]> {
  const accepted = await providerControl<{ user: string; to: string[]; raw: string }[]>(
    provider,
    'smtpAccepted',
  );
  return accepted.map((m) => ({ ...m, raw: Buffer.from(m.raw, 'base64') }));
}
