/**
 * A throw-away certificate authority and server certificate made with openssl, for tests that
 * start the webmail peer on their own. Keys live in a temporary folder removed at once.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificates {
  readonly caPem: string;
  readonly cert: string;
  readonly key: string;
}

export function makeTestCertificates(hosts: readonly string[]): TestCertificates {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-webmail-cert-'));
  const at = (name: string) => join(dir, name);
  // `-nodes` leaves the private keys unencrypted, so openssl asks for no passphrase.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  // Throws when openssl exits with an error, so a failed step stops the ones after it, while the
  // finally block still removes the folder.
  const run = (args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  try {
    run(
      ['req', '-x509', ...ec, '-keyout', at('ca.key'), '-out', at('ca.pem'), '-days', '2']
        .concat(['-subj', '/CN=Tarvik Test CA', '-addext', 'basicConstraints=critical,CA:TRUE'])
        .concat(['-addext', 'keyUsage=critical,keyCertSign,cRLSign']),
    );
    run([
      'req',
      ...ec,
      '-keyout',
      at('leaf.key'),
      '-out',
      at('leaf.csr'),
      '-subj',
      `/CN=${hosts[0] ?? 'localhost'}`,
    ]);
    // The names go into an extension file because the signing step below reads its extensions from
    // there. Hosts a.test and b.test give "subjectAltName=DNS:a.test,DNS:b.test".
    writeFileSync(
      at('leaf.ext'),
      [
        `subjectAltName=${hosts.map((host) => `DNS:${host}`).join(',')}`,
        'basicConstraints=CA:FALSE',
        'keyUsage=critical,digitalSignature',
        'extendedKeyUsage=serverAuth',
      ].join('\n'),
    );
    run(
      ['x509', '-req', '-in', at('leaf.csr'), '-CA', at('ca.pem'), '-CAkey', at('ca.key')].concat([
        '-CAcreateserial',
        '-out',
        at('leaf.pem'),
        '-days',
        '2',
        '-extfile',
        at('leaf.ext'),
      ]),
    );
    // All three files are read into strings before the finally block deletes the folder, so the
    // result does not depend on it.
    return {
      caPem: readFileSync(at('ca.pem'), 'utf8'),
      cert: readFileSync(at('leaf.pem'), 'utf8'),
      key: readFileSync(at('leaf.key'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
