/*
 * Checks the demo credentials and the text that Dovecot is configured with. The password tests run
 * the loader against a real temporary data folder, new for each test, because reuse, repair and
 * file mode only show on disk. The hash, passwd-file and config tests work on returned strings
 * alone and start no server.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dovecotConfig } from './dovecot_config';
import { loadDemoMailboxes, passwdFile, ssha512, verifySsha512 } from './mailboxes';

describe('demo passwords', () => {
  let dir = '';
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tarvik-mailboxes-test-'));
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  it('are made at random per data folder, kept owner-only and reused', async () => {
    const first = await loadDemoMailboxes(dir);
    const other = await fs.mkdtemp(path.join(os.tmpdir(), 'tarvik-mailboxes-test-'));
    try {
      const elsewhere = await loadDemoMailboxes(other);
      // Compares the two lists as a whole, so it fails only if all the passwords came out the same
      // in both folders.
      expect(elsewhere.map((m) => m.password)).not.toEqual(first.map((m) => m.password));
    } finally {
      await fs.rm(other, { recursive: true, force: true });
    }
    expect(await loadDemoMailboxes(dir)).toEqual(first);
    expect(new Set(first.map((m) => m.password)).size).toBe(first.length);
    // The mask drops the file-type bits that stat puts in the mode, leaving just the permissions.
    expect((await fs.stat(path.join(dir, 'mailboxes.json'))).mode & 0o777).toBe(0o600);
  });

  it('replaces a damaged entry and keeps the good ones', async () => {
    const first = await loadDemoMailboxes(dir);
    const record = JSON.parse(await fs.readFile(path.join(dir, 'mailboxes.json'), 'utf8')) as Record<
      string,
      string
    >;
    // Five characters is under the loader's minimum of 16. The file stays valid JSON, so only this
    // entry is remade; unparsable JSON would renew them all.
    record[first[0]!.email] = 'short';
    await fs.writeFile(path.join(dir, 'mailboxes.json'), JSON.stringify(record));
    const second = await loadDemoMailboxes(dir);
    expect(second[0]!.password).not.toBe('short');
    // The loader returns mailboxes in a fixed role order, so index 0 is the damaged entry in both
    // lists.
    expect(second.slice(1)).toEqual(first.slice(1));
  });
});

describe('SSHA512', () => {
  it('verifies the password it was made from and nothing else', () => {
    const hash = ssha512('correct horse');
    expect(hash).toMatch(/^\{SSHA512\}[A-Za-z0-9+/]+=*$/);
    expect(verifySsha512('correct horse', hash)).toBe(true);
    expect(verifySsha512('correct hors', hash)).toBe(false);
    // Four base64 characters decode to 3 bytes, too few for a 64-byte digest plus salt, so this is
    // refused before any digest is compared.
    expect(verifySsha512('correct horse', '{SSHA512}AAAA')).toBe(false);
    expect(verifySsha512('correct horse', 'correct horse')).toBe(false);
    // Each call draws its own salt, so equal passwords give different hashes.
    expect(ssha512('same')).not.toBe(ssha512('same'));
  });

  it('never puts the clear password into the passwd-file', () => {
    const file = passwdFile([{ email: 'a@tarvik.test', hash: ssha512('plain-secret'), home: '/tmp/a' }]);
    expect(file).not.toContain('plain-secret');
    // Base64 has no colon, so [^:]+ spans exactly the hash; the four colons after it enclose the
    // empty uid, gid and gecos fields.
    expect(file).toMatch(/^a@tarvik\.test:\{SSHA512\}[^:]+::::\/tmp\/a::\n$/);
  });
});

describe('dovecotConfig', () => {
  const input = {
    root: '/tmp/root',
    instanceName: 'tarvik-test',
    port: 10993,
    certFile: '/tmp/root/mail.pem',
    keyFile: '/tmp/root/mail.key',
    usersFile: '/tmp/root/users',
    mailUser: 'nobody',
    mailGroup: 'nogroup',
  };

  it('opens and closes every block on a line of its own and listens on implicit TLS only', () => {
    const text = dovecotConfig(input);
    for (const line of text.split('\n')) {
      if (line.includes('{')) expect(line).toMatch(/\{$/);
      if (line.includes('}')) expect(line.trim()).toBe('}');
    }
    expect(text).toMatch(/inet_listener imap \{\n\s+port = 0\n/);
    expect(text).toMatch(/inet_listener imaps \{\n\s+port = 10993\n\s+ssl = yes\n/);
    expect(text).toContain('mailbox "Projekte/Übersicht" {');
    expect(text).toMatch(/mailbox "Junk" \{\n\s+auto = subscribe\n\s+special_use = \\Junk\n/);
  });

  it.each(['/tmp/a\nssl = no', '/tmp/{x}', '/tmp/"q"'])(
    'refuses a value that would change the file structure: %j',
    (root) => {
      // A newline, a brace and a quote each carry meaning in the config syntax, so the builder
      // must throw rather than write them.
      expect(() => dovecotConfig({ ...input, root })).toThrow('cannot hold');
    },
  );
});
