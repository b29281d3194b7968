import { ImapFlow } from 'imapflow';

export interface ImapTarget {
  readonly port: number;
  readonly caPem: string;
  /** The certificate's host name: the connection is checked like any client's. */
  readonly serverName: string;
}

/** Puts one message into a folder by IMAP APPEND as the mailbox's owner; returns its UID when Dovecot reports one. */
export async function appendMessage(
  target: ImapTarget,
  user: string,
  password: string,
  folder: string,
  raw: Buffer,
  flags: readonly string[] = [],
): Promise<number | null> {
  const client = new ImapFlow({
    host: '127.0.0.1',
    port: target.port,
    secure: true,
    servername: target.serverName,
    auth: { user, pass: password },
    tls: { ca: [target.caPem] },
    logger: false,
  });
  client.on('error', () => {
    // Reported through the failed command below.
  });
  await client.connect();
  try {
    const result = await client.append(folder, raw, [...flags]);
    return result && typeof result === 'object' && typeof result.uid === 'number' ? result.uid : null;
  } finally {
    await client.logout().catch(() => client.close());
  }
}
