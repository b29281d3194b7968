/*
 * Runs a complete provider with real Dovecot, SMTP and admin endpoints, and talks to it as a
 * client would. One instance is shared by the tests and they depend on their order: the last one
 * stops it. The data folder is temporary, so the certificates and passwords are made anew for the
 * run.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ImapFlow } from 'imapflow';
import { type RunningProvider, startProvider } from './provider';

/** A provider of its own (other host names, no webmail peer), so it can be reset and stopped freely. */
describe('startProvider', () => {
  let dataDir = '';
  let provider: RunningProvider;
  const lines: string[] = [];

  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tarvik-provider-test-data-'));
    provider = await startProvider({
      dataDir,
      webmail: false,
      webmailHost: 'webmail.other.test',
      mailHost: 'mail.other.test',
      log: (line) => lines.push(line),
    });
  });
  afterAll(async () => {
    // The provider is still undefined if the start failed, hence the optional call. After the last
    // test this is a repeated stop.
    await provider?.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  const imap = async (role: string): Promise<ImapFlow> => {
    const m = provider.mailboxes.find((x) => x.role === role);
    const target = provider.hostMap['mail.other.test:993'];
    if (!m || !target) throw new Error('missing');
    // Dials the loopback port from hostMap but names the configured host for TLS, so the
    // certificate is checked against that name and the provider's own CA.
    const client = new ImapFlow({
      host: target.host,
      port: target.port,
      secure: true,
      servername: 'mail.other.test',
      tls: { ca: [provider.caPem] },
      auth: { user: m.email, pass: m.password },
      logger: false,
    });
    await client.connect();
    return client;
  };

  it('serves the configured host names, says where, and logs no password', async () => {
    // With webmail switched off, its port 443 entry must be missing from the map.
    expect(Object.keys(provider.hostMap).sort()).toEqual(['mail.other.test:465', 'mail.other.test:993']);
    expect(lines.some((l) => /^provider: dovecot ready on 127\.0\.0\.1:\d+$/.test(l))).toBe(true);
    for (const m of provider.mailboxes) expect(lines.join('\n')).not.toContain(m.password);
    const client = await imap('small');
    await client.logout();
  });

  it('resets a mailbox to its seeded state with a new UIDVALIDITY', async () => {
    let client = await imap('small');
    // imapflow updates the object it returned as the mailbox changes: keep plain copies.
    const { exists, uidValidity } = await client.mailboxOpen('INBOX');
    // Empties the inbox so the reset has something to restore.
    await client.messageDelete('1:*');
    await client.logout();

    const admin = async (action: string, args: object): Promise<Response> =>
      fetch(`${provider.admin.url}/action`, {
        method: 'POST',
        headers: { authorization: `Bearer ${provider.admin.token}` },
        body: JSON.stringify({ action, args }),
      });
    const reply = await admin('resetMailbox', { email: 'small@tarvik.test' });
    // Seven counts the messages in all folders of the small mailbox; the inbox alone holds five,
    // as checked below.
    expect(await reply.json()).toEqual({ ok: true, result: { messages: 7 } });

    client = await imap('small');
    const after = await client.mailboxOpen('INBOX');
    expect(exists).toBe(5);
    expect(after.exists).toBe(exists);
    // Clients cache mail by UID under this value, so a refilled folder must not show the old one
    // again.
    expect(after.uidValidity).not.toBe(uidValidity);
    await client.logout();
    // An unknown address fails in MailStore's lookup, before anything is kicked or seeded.
    expect((await admin('resetMailbox', { email: 'someone@else.test' })).status).toBe(404);
  });

  it('stops Dovecot and removes its folder, and a second stop is harmless', async () => {
    const root = (await fs.readdir(os.tmpdir())).map((n) => path.join(os.tmpdir(), n));
    const mine: string[] = [];
    // Other providers may be running on the same machine, so a folder counts as ours only if its
    // owner.pid names this process.
    for (const dir of root.filter((d) => path.basename(d).startsWith('tarvik-provider-'))) {
      const owner = await fs.readFile(path.join(dir, 'owner.pid'), 'utf8').catch(() => '');
      if (owner.trim() === String(process.pid)) mine.push(dir);
    }
    expect(mine).toHaveLength(1);
    const master = Number((await fs.readFile(path.join(mine[0]!, 'run', 'master.pid'), 'utf8')).trim());
    // Signal 0 sends nothing; it only throws when the process does not exist.
    expect(() => process.kill(master, 0)).not.toThrow();

    await provider.stop();
    // The second call returns the promise of the first, so nothing is torn down twice.
    await provider.stop();
    expect(() => process.kill(master, 0)).toThrow();
    await expect(fs.stat(mine[0]!)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
