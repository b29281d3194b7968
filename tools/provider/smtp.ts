import type { AddressInfo, Socket } from 'node:net';
import { SMTPServer, type SMTPServerSession } from 'smtp-server';

/**
 * How the server misbehaves for tests. dropDuringData cuts the connection at the first message
 * bytes, dropAfterData once the whole message has arrived but before the reply (the client cannot
 * know whether it was sent), dropAfterDelivery the same after delivering it (it was sent, and the
 * client still cannot know); stall sends no greeting (or, for one user, no reply to MAIL FROM).
 */
export const SMTP_MODES = [
  'normal',
  'dropOnAuth',
  'dropOnMailFrom',
  'dropDuringData',
  'dropAfterData',
  'dropAfterDelivery',
  'stall',
  'stallAfterData',
] as const;
export type SmtpMode = (typeof SMTP_MODES)[number];

export interface AcceptedMessage {
  readonly id: number;
  readonly user: string;
  readonly from: string;
  readonly to: readonly string[];
  readonly size: number;
  readonly receivedAt: string;
  readonly raw: Buffer;
}

export interface SmtpOptions {
  readonly certPem: string;
  readonly keyPem: string;
  readonly hostName: string;
  /** Checks a sign-in; returns the canonical address on success. */
  verify(email: string, password: string): string | null;
  /** Whether an address is one of ours (its mail is delivered). */
  isLocal(email: string): boolean;
  deliver(email: string, raw: Buffer): Promise<void>;
  readonly sizeLimit?: number;
  readonly port?: number;
}

export interface RunningSmtp {
  readonly port: number;
  readonly accepted: readonly AcceptedMessage[];
  /** Applies to every connection (the only way to affect the greeting). */
  mode: SmtpMode;
  /** Overrides `mode` for sessions signed in as this address; 'normal' clears the override. */
  setUserMode(email: string, mode: SmtpMode): void;
  clearAccepted(): void;
  close(): Promise<void>;
}

/** Above the client's own outgoing limit, so the client's check is what tests meet first. */
export const DEFAULT_SIZE_LIMIT = 10 * 1024 * 1024;

function failure(code: number, text: string): Error {
  return Object.assign(new Error(text), { responseCode: code });
}

/**
 * Submission on implicit TLS with AUTH PLAIN only. The envelope sender must be the signed-in
 * user's own address: a submission server that accepts any MAIL FROM lets one account send as
 * another.
 */
export async function startSmtp(options: SmtpOptions): Promise<RunningSmtp> {
  const accepted: AcceptedMessage[] = [];
  const stalled = new Set<Socket>();
  let nextId = 1;
  const state = { mode: 'normal' as SmtpMode };
  const userModes = new Map<string, SmtpMode>();
  const modeOf = (session: SMTPServerSession): SmtpMode =>
    userModes.get(String(session.user).toLowerCase()) ?? state.mode;
  const sizeLimit = options.sizeLimit ?? DEFAULT_SIZE_LIMIT;

  const socketOf = (session: SMTPServerSession): Socket | null => {
    for (const connection of server.connections as Set<{ id: string; _socket?: Socket }>) {
      if (connection.id === session.id) return connection._socket ?? null;
    }
    return null;
  };
  const drop = (session: SMTPServerSession): void => {
    socketOf(session)?.destroy();
  };
  const stall = (session: SMTPServerSession): void => {
    const socket = socketOf(session);
    if (!socket) return;
    stalled.add(socket);
    socket.once('close', () => stalled.delete(socket));
  };

  const server = new SMTPServer({
    secure: true,
    key: options.keyPem,
    cert: options.certPem,
    name: options.hostName,
    banner: 'Tarvik demo submission',
    authMethods: ['PLAIN'],
    authOptional: false,
    disabledCommands: ['STARTTLS'],
    size: sizeLimit,
    closeTimeout: 1000,
    logger: false,
    onConnect(session, callback) {
      if (state.mode === 'stall') {
        stall(session);
        return;
      }
      callback();
    },
    onAuth(auth, session, callback) {
      if (auth.method !== 'PLAIN') {
        callback(failure(504, 'Only AUTH PLAIN is offered'));
        return;
      }
      const user = options.verify(auth.username ?? '', auth.password ?? '');
      if (!user) {
        callback(failure(535, 'Authentication credentials invalid'));
        return;
      }
      // The credentials were good but the connection ends before any transaction could start.
      if ((userModes.get(user) ?? state.mode) === 'dropOnAuth') {
        drop(session);
        return;
      }
      callback(null, { user });
    },
    onMailFrom(address, session, callback) {
      const mode = modeOf(session);
      if (mode === 'dropOnMailFrom') {
        drop(session);
        return;
      }
      // Reached only by a per-user stall: a global one never sends the greeting.
      if (mode === 'stall') {
        stall(session);
        return;
      }
      if (address.address.toLowerCase() !== String(session.user).toLowerCase()) {
        callback(failure(553, 'Sender address is not the signed-in mailbox'));
        return;
      }
      callback();
    },
    onRcptTo(address, _session, callback) {
      if (!/^[^@\s<>]+@[^@\s<>]+$/.test(address.address)) {
        callback(failure(553, 'Recipient address rejected'));
        return;
      }
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => {
        if (modeOf(session) === 'dropDuringData') drop(session);
        else chunks.push(chunk);
      });
      stream.on('end', () => {
        const mode = modeOf(session);
        if (mode === 'dropAfterData') {
          drop(session);
          return;
        }
        if (mode === 'stallAfterData') {
          stall(session);
          return;
        }
        if ((stream as unknown as { sizeExceeded?: boolean }).sizeExceeded) {
          callback(failure(552, `Message exceeds the limit of ${sizeLimit} bytes`));
          return;
        }
        const raw = Buffer.concat(chunks);
        const to = session.envelope.rcptTo.map((r) => r.address);
        const local = [...new Set(to.map((a) => a.toLowerCase()).filter((a) => options.isLocal(a)))];
        Promise.all(local.map((email) => options.deliver(email, raw))).then(
          () => {
            accepted.push({
              id: nextId++,
              user: String(session.user),
              from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
              to,
              size: raw.length,
              receivedAt: new Date().toISOString(),
              raw,
            });
            if (modeOf(session) === 'dropAfterDelivery') drop(session);
            else callback();
          },
          () => callback(failure(451, 'Local delivery failed; try again later')),
        );
      });
    },
  });
  server.on('error', () => {
    // A client's broken TLS handshake is reported here; it concerns that client only.
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = (
    server as unknown as { server: { address(): AddressInfo | string | null } }
  ).server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    port,
    accepted,
    get mode() {
      return state.mode;
    },
    set mode(value: SmtpMode) {
      state.mode = value;
    },
    setUserMode(email: string, mode: SmtpMode) {
      if (mode === 'normal') userModes.delete(email.toLowerCase());
      else userModes.set(email.toLowerCase(), mode);
    },
    clearAccepted() {
      accepted.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of stalled) socket.destroy();
        for (const connection of server.connections as Set<{ _socket?: Socket }>)
          connection._socket?.destroy();
        server.close(() => resolve());
      }),
  };
}
