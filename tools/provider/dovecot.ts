/*
 * Runs a private Dovecot on a loopback port for the demo provider and hands back its port, a
 * doveadm bound to it and a way to stop it. The certificate, key and users file are written once
 * into the root folder; then up to three attempts each choose a port, write the configuration,
 * spawn the server and probe it over TLS until it greets. A failed attempt is stopped before the
 * next begins, because they share that folder. The caller owns a started server and must call
 * stop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { dovecotConfig } from './dovecot_config';
import { run } from './exec';

/**
 * cli.ts compares a caught message with this text to decide whether to print it without a prefix,
 * so the error must carry it unchanged.
 */
export const DOVECOT_MISSING =
  'Dovecot is not installed. Install the Debian package dovecot-imapd: apt-get install dovecot-imapd';

export interface MailOwner {
  readonly user: string;
  readonly group: string;
  readonly uid: number;
  readonly gid: number;
}

export interface DovecotOptions {
  /** Temporary directory that holds the configuration, runtime files and the mail. */
  readonly root: string;
  readonly certPem: string;
  readonly keyPem: string;
  /**
   * Used by the readiness check to verify the server's certificate; it is not written to the root
   * folder.
   */
  readonly caPem: string;
  /** Host name in the certificate, used for the readiness check. */
  readonly serverName: string;
  /** passwd-file contents. */
  readonly users: string;
  readonly owner: MailOwner;
  readonly readyTimeoutMs?: number;
}

export interface RunningDovecot {
  readonly port: number;
  readonly configFile: string;
  /** Runs doveadm against this instance. */
  doveadm(args: readonly string[], input?: string | Buffer): Promise<string>;
  /**
   * Resolves once the process has exited, at once if it already had.
   */
  stop(): Promise<void>;
}

/** TARVIK_DOVECOT, when set, is the only place looked at (so a missing Dovecot can be shown on purpose). */
export function dovecotBinary(): string | null {
  // An empty value counts as unset, and the usual places are then tried in order.
  const chosen = process.env.TARVIK_DOVECOT;
  const candidates = chosen ? [chosen] : ['/usr/sbin/dovecot', '/usr/local/sbin/dovecot'];
  for (const candidate of candidates) if (existsSync(candidate)) return candidate;
  return null;
}

/** Mail files belong to nobody when we run as root (as Dovecot's own packaging expects), else to us. */
export function mailOwner(): MailOwner {
  // Where the platform has no getuid, the fallback 0 takes the root branch.
  const uid = process.getuid?.() ?? 0;
  if (uid === 0) return { user: 'nobody', group: 'nogroup', uid: 65534, gid: 65534 };
  const info = os.userInfo();
  // userInfo gives no group name, so the group is the numeric id as text.
  return { user: info.username, group: String(info.gid), uid: info.uid, gid: info.gid };
}

/**
 * Binding to port 0 lets the system pick a free port, which is released again before it is
 * returned. The number is therefore only known to be free at that moment, and the caller should
 * use it soon.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function startDovecot(options: DovecotOptions): Promise<RunningDovecot> {
  const binary = dovecotBinary();
  if (!binary) throw new Error(DOVECOT_MISSING);
  // doveadm is looked for in the sibling bin folder: /usr/sbin/dovecot gives /usr/bin/doveadm. A
  // folder not ending in "sbin" is used as it is.
  const doveadmBinary = path.join(path.dirname(binary).replace(/sbin$/, 'bin'), 'doveadm');
  const root = options.root;
  const certFile = path.join(root, 'mail.pem');
  const keyFile = path.join(root, 'mail.key');
  const usersFile = path.join(root, 'users');
  const configFile = path.join(root, 'dovecot.conf');
  await fs.writeFile(certFile, options.certPem, { mode: 0o644 });
  await fs.writeFile(keyFile, options.keyPem, { mode: 0o600 });
  await fs.writeFile(usersFile, options.users, { mode: 0o640 });
  // The auth process reads the users file as the internal user.
  if (options.owner.uid !== process.getuid?.()) await fs.chown(usersFile, 0, options.owner.gid);

  let lastError: unknown = null;
  // Each attempt takes a new port and instance name, so a port lost to another process costs one
  // attempt. The last failure is the one thrown.
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    await fs.writeFile(
      configFile,
      dovecotConfig({
        root,
        instanceName: `tarvik-${randomBytes(4).toString('hex')}`,
        port,
        certFile,
        keyFile,
        usersFile,
        mailUser: options.owner.user,
        mailGroup: options.owner.group,
      }),
    );
    // -F keeps Dovecot in the foreground, so the child is the master process itself and its pid
    // and exit event can be relied on below.
    const child = spawn(binary, ['-F', '-c', configFile], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      // Past the limit the text is dropped but the pipe is still read, so a talkative server
      // cannot block on a full pipe.
      if (stderr.length < 8192) stderr += chunk.toString('utf8');
    });
    try {
      await waitReady(child, port, options, () => stderr);
    } catch (error) {
      lastError = error;
      await stopProcess(child, root);
      continue;
    }
    const doveadm = async (args: readonly string[], input?: string | Buffer): Promise<string> =>
      (await run(doveadmBinary, ['-c', configFile, ...args], input === undefined ? {} : { input })).stdout;
    return {
      port,
      configFile,
      doveadm,
      stop: () => stopProcess(child, root),
    };
  }
  throw lastError instanceof Error ? lastError : new Error('Dovecot did not start.');
}

/** The rows of `doveadm penalty`: the IPs whose sign-ins Dovecot delays, with their penalty. */
export function parsePenalties(output: string): { readonly ip: string; readonly penalty: number }[] {
  // The first line is the column header. Blank lines and rows whose second column is not all
  // digits are dropped; a second column of "3" becomes penalty 3.
  return output
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(([ip, penalty]) => ip !== undefined && ip !== '' && /^\d+$/.test(penalty ?? ''))
    .map(([ip, penalty]) => ({ ip: ip as string, penalty: Number(penalty) }));
}

/** Ready means a TLS handshake with our CA succeeds and the IMAP greeting arrives. */
async function waitReady(
  child: ChildProcess,
  port: number,
  options: DovecotOptions,
  stderr: () => string,
): Promise<void> {
  // The deadline is checked between probes, so a probe already under way may run past it.
  const deadline = Date.now() + (options.readyTimeoutMs ?? 15_000);
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  while (Date.now() < deadline) {
    if (exited) {
      const log = await fs.readFile(path.join(options.root, 'dovecot.log'), 'utf8').catch(() => '');
      // Dovecot's stderr comes before its log file, and the first line of either that mentions an
      // error or a fatal becomes the reason.
      const reason =
        `${stderr()}\n${log}`.split('\n').filter((l) => /error|fatal/i.test(l))[0] ?? 'no reason given';
      throw new Error(`Dovecot exited while starting: ${reason.trim()}`);
    }
    if (await greets(port, options.caPem, options.serverName)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('Dovecot did not accept TLS connections in time.');
}

/**
 * Never rejects: a refused connection, a certificate that fails verification, two seconds of
 * silence or another greeting all give false, and the caller simply tries again.
 */
function greets(port: number, caPem: string, serverName: string): Promise<boolean> {
  return new Promise((resolve) => {
    // The connection goes to the loopback address, but the certificate is checked against
    // serverName.
    const socket = tls.connect({ host: '127.0.0.1', port, ca: caPem, servername: serverName });
    // May be called again by a later event; the promise keeps its first answer.
    const done = (ok: boolean): void => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(2000, () => done(false));
    socket.once('error', () => done(false));
    socket.once('data', (chunk: Buffer) => done(chunk.toString('latin1').startsWith('* OK')));
  });
}

/**
 * Asks with SIGTERM, waits up to five seconds, then uses SIGKILL and waits for the exit, so the
 * folder and port are released before the caller goes on.
 */
async function stopProcess(child: ChildProcess, root: string): Promise<void> {
  let pid: number | null = null;
  try {
    const text = (await fs.readFile(path.join(root, 'run', 'master.pid'), 'utf8')).trim();
    if (/^\d+$/.test(text)) pid = Number(text);
  } catch {
    pid = null;
  }
  // Only the master we started is ever signalled: the pid file must name our own child.
  if (pid === null || pid !== child.pid) pid = child.pid ?? null;
  // A child that has already ended emits no further exit event, so waiting for one would hang;
  // either field being set means there is nothing to stop.
  if (pid !== null && child.exitCode === null && child.signalCode === null) {
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), 5000);
    });
    const outcome = await Promise.race([exited, late]);
    // Without this the pending timer would keep the Node process alive for up to five seconds
    // after a quick exit.
    clearTimeout(timer);
    if (outcome === 'late') {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
      await exited;
    }
  }
}
