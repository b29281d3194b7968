import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createTlsServer, type TLSSocket } from 'node:tls';

/**
 * Test support for the TLS adapters and the bridge: a throw-away CA with leaf certificates,
 * and loopback servers. Never used by the app.
 */

export interface TestCertificate {
  readonly cert: string;
  readonly key: string;
}

export interface TestPki {
  readonly caPem: string;
  /** Leaf certificates by host name, each signed by `caPem`. */
  readonly leaves: Readonly<Record<string, TestCertificate>>;
}

/** Makes a CA and one leaf per host with openssl in a temporary folder, which is removed again. */
export function makeTestPki(hosts: readonly string[]): TestPki {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-pki-'));
  const openssl = (...args: string[]): void => {
    execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  };
  try {
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    openssl(
      'req',
      '-x509',
      ...ec,
      '-keyout',
      'ca.key',
      '-out',
      'ca.pem',
      '-days',
      '2',
      '-subj',
      '/CN=Tarvik Test CA',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    );
    const leaves: Record<string, TestCertificate> = {};
    hosts.forEach((host, i) => {
      writeFileSync(
        join(dir, `leaf${i}.ext`),
        `subjectAltName=DNS:${host}\nbasicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\n`,
      );
      openssl('req', ...ec, '-keyout', `leaf${i}.key`, '-out', `leaf${i}.csr`, '-subj', `/CN=${host}`);
      openssl(
        'x509',
        '-req',
        '-in',
        `leaf${i}.csr`,
        '-CA',
        'ca.pem',
        '-CAkey',
        'ca.key',
        '-CAcreateserial',
        '-out',
        `leaf${i}.pem`,
        '-days',
        '2',
        '-extfile',
        `leaf${i}.ext`,
      );
      leaves[host] = {
        cert: readFileSync(join(dir, `leaf${i}.pem`), 'utf8'),
        key: readFileSync(join(dir, `leaf${i}.key`), 'utf8'),
      };
    });
    return { caPem: readFileSync(join(dir, 'ca.pem'), 'utf8'), leaves };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface LoopbackServer {
  readonly port: number;
  /** Every connection accepted so far, for tests that cut them. */
  readonly sockets: readonly Socket[];
  close(): Promise<void>;
}

function listen(server: Server, sockets: Socket[]): Promise<LoopbackServer> {
  server.on('connection', (socket: Socket) => {
    sockets.push(socket);
    socket.on('error', () => undefined);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        sockets,
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/** A TLS server on 127.0.0.1 that hands each secured connection to `onConnection`. */
export function startTestTlsServer(
  certificate: TestCertificate,
  onConnection: (socket: TLSSocket) => void,
  options: { readonly allowHalfOpen?: boolean } = {},
): Promise<LoopbackServer> {
  const tlsOptions = {
    cert: certificate.cert,
    key: certificate.key,
    allowHalfOpen: options.allowHalfOpen ?? false,
  };
  const server = createTlsServer(tlsOptions, (socket) => {
    socket.on('error', () => undefined);
    onConnection(socket);
  });
  server.on('tlsClientError', () => undefined);
  return listen(server, []);
}

/** Sends an IMAP-like greeting, then echoes every byte back until the client hangs up. */
export function greetingThenEcho(greeting: string): (socket: TLSSocket) => void {
  return (socket) => {
    socket.write(greeting);
    socket.pipe(socket);
  };
}

/** A plain TCP server that accepts and then says nothing: a TLS handshake against it never ends. */
export function startSilentTcpServer(): Promise<LoopbackServer> {
  return listen(createTcpServer(), []);
}

/** A port that was just free on loopback, so a connection to it is refused. */
export async function closedLoopbackPort(): Promise<number> {
  const server = await startSilentTcpServer();
  await server.close();
  return server.port;
}
