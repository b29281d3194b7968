/*
 * Exercises ensureCertificates with real openssl runs, each test in a temporary folder of its own
 * that is removed afterwards. The tests read the returned PEM text back through X509Certificate
 * and also damage files in the ca subfolder between calls, to see what is kept and what is made
 * again. They depend on the file names used there, such as ca.key and the host name plus .pem.
 */
import { X509Certificate } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NEW_EC_KEY, ensureCertificates } from './ca';
import { run } from './exec';

const HOSTS = ['webmail.tarvik.test', 'mail.tarvik.test'];

describe('ensureCertificates', () => {
  let dir = '';
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tarvik-ca-test-'));
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  it('makes a CA and one certificate per host, issued by it and naming that host only', async () => {
    const made = await ensureCertificates(dir, HOSTS);
    const ca = new X509Certificate(made.caPem);
    expect(ca.ca).toBe(true);
    for (const host of HOSTS) {
      const cert = new X509Certificate(made.hosts[host]!.certPem);
      expect(cert.verify(ca.publicKey)).toBe(true);
      expect(cert.subjectAltName).toBe(`DNS:${host}`);
      expect(cert.ca).toBe(false);
      // The mask drops the file type bits from the mode: 0o100600 becomes 0o600.
      expect((await fs.stat(path.join(dir, 'ca', `${host}.key`))).mode & 0o777).toBe(0o600);
    }
    expect((await fs.stat(path.join(dir, 'ca', 'ca.key'))).mode & 0o777).toBe(0o600);
  });

  it('keeps what is valid and remakes a missing or wrong host certificate', async () => {
    const first = await ensureCertificates(dir, HOSTS);
    // A remade certificate would have a new key and serial number, so equal PEM text proves the
    // files were reused.
    expect(await ensureCertificates(dir, HOSTS)).toEqual(first);

    // Only the certificate goes; its key stays behind. Half a pair counts as missing, so both are
    // made again.
    await fs.rm(path.join(dir, 'ca', 'mail.tarvik.test.pem'));
    const second = await ensureCertificates(dir, HOSTS);
    expect(second.caPem).toBe(first.caPem);
    expect(second.hosts['webmail.tarvik.test']).toEqual(first.hosts['webmail.tarvik.test']);
    expect(second.hosts['mail.tarvik.test']!.certPem).not.toBe(first.hosts['mail.tarvik.test']!.certPem);

    // The webmail host's certificate and key put in the mail host's place must not be served.
    await fs.copyFile(
      path.join(dir, 'ca', 'webmail.tarvik.test.pem'),
      path.join(dir, 'ca', 'mail.tarvik.test.pem'),
    );
    // With the key copied too, the pair matches and the CA signature is genuine, so only the host
    // name check can reject it.
    await fs.copyFile(
      path.join(dir, 'ca', 'webmail.tarvik.test.key'),
      path.join(dir, 'ca', 'mail.tarvik.test.key'),
    );
    const third = await ensureCertificates(dir, HOSTS);
    expect(new X509Certificate(third.hosts['mail.tarvik.test']!.certPem).subjectAltName).toBe(
      'DNS:mail.tarvik.test',
    );
  });

  it('remakes an expiring CA and every certificate it issued', async () => {
    const first = await ensureCertificates(dir, HOSTS);
    const caDir = path.join(dir, 'ca');
    // Replaces the CA with a well-formed pair that has 5 days left, inside the 30-day renewal
    // margin, so only its age disqualifies it.
    await run('openssl', [
      'req',
      '-x509',
      ...NEW_EC_KEY,
      '-keyout',
      path.join(caDir, 'ca.key'),
      '-out',
      path.join(caDir, 'ca.pem'),
      '-days',
      '5',
      '-subj',
      '/CN=Short-lived',
    ]);
    const second = await ensureCertificates(dir, HOSTS);
    // The subject tells the regenerated CA from the short-lived one written above.
    expect(new X509Certificate(second.caPem).subject).toContain('Tarvik Demo Local CA');
    expect(second.caPem).not.toBe(first.caPem);
    const ca = new X509Certificate(second.caPem);
    for (const host of HOSTS)
      expect(new X509Certificate(second.hosts[host]!.certPem).verify(ca.publicKey)).toBe(true);
  });

  // In turn: empty, a single label without a dot, a space, a leading hyphen, and slashes that
  // would lead out of the folder when used in a file name.
  it.each(['', 'localhost', 'bad host.test', '-x.test', 'a.test/../b'])(
    'refuses %j as a host name',
    async (host) => {
      await expect(ensureCertificates(dir, [host])).rejects.toThrow('Not a host name');
    },
  );
});
