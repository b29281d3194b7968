// The composer's and the sign-in sheet's browser tests: one app per file with a signed-in profile
// per test, what the server holds after a write, read by imapflow and mailparser (an independent
// client and parser), and the admin actions of the file's own provider.
import { simpleParser, type ParsedMail } from 'mailparser';
import type { ImapFlow } from 'imapflow';
import type { Page } from 'playwright-core';
import { control } from '../../test/support/provider_client';
import { waitForDemoMailboxes } from './app_browser';
import type { AppServer } from './app_server';
import { appSession } from './app_session';

export interface StoredMail {
  readonly uid: number;
  readonly flags: ReadonlySet<string>;
  readonly mail: ParsedMail;
}

/** Runs `work` on a fresh imapflow session of the mailbox and signs out after it. */
async function withImap<T>(
  server: AppServer,
  email: string,
  work: (client: ImapFlow) => Promise<T>,
): Promise<T> {
  const client = await server.imap(email);
  try {
    return await work(client);
  } finally {
    await client.logout().catch(() => client.close());
  }
}

/** Every message in the folder whose subject contains `subject`, oldest first. */
export function storedMail(
  server: AppServer,
  email: string,
  folder: string,
  subject: string,
): Promise<StoredMail[]> {
  return withImap(server, email, async (client) => {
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
  });
}

/** The path of the mailbox's special-use folder, e.g. "\\Sent". */
export function specialFolder(server: AppServer, email: string, use: string): Promise<string> {
  return withImap(server, email, async (client) => {
    const found = (await client.list()).find((folder) => folder.specialUse === use);
    if (!found) throw new Error(`${email} has no ${use} folder.`);
    return found.path;
  });
}

/** One of the provider's admin actions (SMTP modes, accepted messages, webmail controls). */
export function providerControl<T = unknown>(
  server: AppServer,
  action: string,
  args: Record<string, unknown> | readonly unknown[] = {},
): Promise<T> {
  return control<T>(action, args, server.provider.admin);
}

/** The messages the SMTP server accepted (delivered), with their raw bytes. */
export async function acceptedBySmtp(
  server: AppServer,
): Promise<{ user: string; to: string[]; raw: Buffer }[]> {
  const accepted = await providerControl<{ user: string; to: string[]; raw: string }[]>(
    server,
    'smtpAccepted',
  );
  return accepted.map((m) => ({ ...m, raw: Buffer.from(m.raw, 'base64') }));
}

export interface SignedInApp {
  /** The running app of this test file. */
  server(): AppServer;
  /** A fresh profile at the phone size with every demo mailbox signed in; closed after the test. */
  signedIn(): Promise<Page>;
}

/**
 * One app server for the test file, started before its first test, and a fresh signed-in
 * profile per test; `afterEachTest` runs after every test, before the profile is closed.
 */
export function appForFile(
  afterEachTest: (server: AppServer) => Promise<void> = async () => undefined,
): SignedInApp {
  const session = appSession({ afterEachTest });
  return {
    server: () => session.server,
    signedIn: async () => {
      const app = await session.open();
      await waitForDemoMailboxes(app.page, session.server.provider.mailboxes.length);
      return app.page;
    },
  };
}
