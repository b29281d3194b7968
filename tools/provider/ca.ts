/*
 * Keeps a small certificate authority on disk and hands out one server certificate per host name,
 * calling openssl only when the stored files fail a check. The CA is settled first, because host
 * certificates are judged against it; replacing it clears the folder, which forces new host
 * certificates in the same call. Whatever is made is read back through the same checks before it
 * is returned. Two calls on the same folder must not overlap, since they would overwrite each
 * other's keys.
 */
import { X509Certificate, createPrivateKey, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { run } from './exec';

export interface HostCertificate {
  readonly host: string;
  readonly certPem: string;
  readonly keyPem: string;
}

export interface LocalCa {
  readonly caPem: string;
  readonly hosts: Readonly<Record<string, HostCertificate>>;
}

/** Certificates closer than this to their end are made again, so a long-lived checkout never serves an expired one. */
const RENEW_BEFORE_MS = 30 * 24 * 3600 * 1000;
/**
 * The renewal margin comes off these lifetimes: a host certificate of 397 days is replaced once
 * about 367 days have passed.
 */
const CA_DAYS = 3650;
const HOST_DAYS = 397;
/** openssl req's arguments for a new unencrypted P-256 key. */
export const NEW_EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'] as const;
/**
 * Lower-case labels that start and end with a letter or digit, at least two of them:
 * mail.tarvik.test passes, localhost does not. Slashes and line breaks cannot match, which matters
 * because the name goes into file paths and the openssl extension file.
 */
const HOST_NAME = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

/**
 * Loads the local CA and one certificate per host from `dir`, making whatever is missing, expiring
 * or no longer issued by the CA with `openssl`. Keys are written owner-readable only.
 */
export async function ensureCertificates(dir: string, hosts: readonly string[]): Promise<LocalCa> {
  // All names are checked before the folder is created, so one bad name leaves nothing behind.
  for (const host of hosts) {
    if (!HOST_NAME.test(host)) throw new Error(`Not a host name for a certificate: ${JSON.stringify(host)}`);
  }
  const caDir = path.join(dir, 'ca');
  await fs.mkdir(caDir, { recursive: true, mode: 0o700 });
  const caCert = path.join(caDir, 'ca.pem');
  const caKey = path.join(caDir, 'ca.key');

  let ca = await readValid(caCert, caKey);
  if (!ca) {
    await makeCa(caDir, caCert, caKey);
    ca = await readValid(caCert, caKey);
    if (!ca) throw new Error('The local CA could not be made.');
  }
  const caPem = ca.certPem;
  const caX509 = new X509Certificate(caPem);

  const result: Record<string, HostCertificate> = {};
  for (const host of hosts) {
    const certFile = path.join(caDir, `${host}.pem`);
    const keyFile = path.join(caDir, `${host}.key`);
    let current = await readValid(certFile, keyFile);
    // A valid key pair is not enough: it may come from an earlier CA or belong to another host.
    if (!current || !fitsHost(current.certPem, host, caX509)) {
      await makeHost(caDir, host, caCert, caKey, certFile, keyFile);
      current = await readValid(certFile, keyFile);
      if (!current || !fitsHost(current.certPem, host, caX509)) {
        throw new Error(`The certificate for ${host} could not be made.`);
      }
    }
    result[host] = { host, certPem: current.certPem, keyPem: current.keyPem };
  }
  return { caPem, hosts: result };
}

/**
 * Returns null for a missing or unreadable file, a key that does not match, a certificate not yet
 * valid, or one within the renewal margin. Callers treat each of these as a reason to make the
 * pair again, so no error escapes.
 */
async function readValid(
  certFile: string,
  keyFile: string,
): Promise<{ certPem: string; keyPem: string } | null> {
  try {
    const [certPem, keyPem] = await Promise.all([
      fs.readFile(certFile, 'utf8'),
      fs.readFile(keyFile, 'utf8'),
    ]);
    const cert = new X509Certificate(certPem);
    if (!cert.checkPrivateKey(createPrivateKey(keyPem))) return null;
    const now = Date.now();
    if (Date.parse(cert.validFrom) > now || Date.parse(cert.validTo) - now < RENEW_BEFORE_MS) return null;
    return { certPem, keyPem };
  } catch {
    return null;
  }
}

/**
 * checkIssued compares names and metadata, and a regenerated CA has the same subject as the old
 * one, so verify must confirm the signature as well. The common name is ignored: the host has to
 * appear among the alternative names, and the match must equal it exactly.
 */
function fitsHost(certPem: string, host: string, ca: X509Certificate): boolean {
  const cert = new X509Certificate(certPem);
  return (
    cert.checkIssued(ca) && cert.verify(ca.publicKey) && cert.checkHost(host, { subject: 'never' }) === host
  );
}

/**
 * Writes a self-signed CA that may sign end certificates but, with pathlen:0, no further CAs.
 * Afterwards it empties the folder of everything except its own two files.
 */
async function makeCa(dir: string, certFile: string, keyFile: string): Promise<void> {
  await run('openssl', [
    'req',
    '-x509',
    ...NEW_EC_KEY,
    '-keyout',
    keyFile,
    '-out',
    certFile,
    '-days',
    String(CA_DAYS),
    '-subj',
    '/O=Tarvik demo provider/CN=Tarvik Demo Local CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE,pathlen:0',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  await fs.chmod(keyFile, 0o600);
  // Host certificates signed by an older CA are no longer trusted: drop them so they are made again.
  for (const name of await fs.readdir(dir)) {
    if (name !== 'ca.pem' && name !== 'ca.key') await fs.rm(path.join(dir, name), { force: true });
  }
}

/**
 * Works in three steps: a new key with a signing request, a file of extensions, then the CA's
 * signature over both. The request and extension files are only scratch and are removed at the
 * end.
 */
async function makeHost(
  dir: string,
  host: string,
  caCert: string,
  caKey: string,
  certFile: string,
  keyFile: string,
): Promise<void> {
  const csr = path.join(dir, `${host}.csr`);
  const ext = path.join(dir, `${host}.ext`);
  await run('openssl', ['req', ...NEW_EC_KEY, '-keyout', keyFile, '-out', csr, '-subj', `/CN=${host}`]);
  await fs.chmod(keyFile, 0o600);
  // openssl x509 does not take extensions over from the request by default, so the host name and
  // the usage limits are supplied at signing time.
  await fs.writeFile(
    ext,
    [
      `subjectAltName=DNS:${host}`,
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature,keyEncipherment',
      'extendedKeyUsage=serverAuth',
      '',
    ].join('\n'),
  );
  // The serial is 13 bytes, a fixed 01 followed by 12 random ones: it is positive and never zero,
  // and no serial counter file has to be kept.
  await run('openssl', [
    'x509',
    '-req',
    '-in',
    csr,
    '-CA',
    caCert,
    '-CAkey',
    caKey,
    '-set_serial',
    `0x01${randomBytes(12).toString('hex')}`,
    '-days',
    String(HOST_DAYS),
    '-sha256',
    '-extfile',
    ext,
    '-out',
    certFile,
  ]);
  await fs.rm(csr, { force: true });
  await fs.rm(ext, { force: true });
}
