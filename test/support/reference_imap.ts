import { ImapFlow } from 'imapflow';
import { providerState } from './provider_client';

/** Where the provider's IMAP port really listens on loopback. */
export function imapTarget(): { host: string; port: number } {
  const state = providerState();
  const target = state.hostMap[`${state.mailHost}:993`];
  if (!target) throw new Error('no IMAP port in the host map');
  return target;
}

/**
 * imapflow, a well-known client, signed in to the provider's Dovecot as the second opinion on
 * what the server holds. `opened` sees the client before it connects, so a test can close it
 * even when the connection fails.
 */
export async function referenceImap(
  login: { readonly email: string; readonly password: string },
  opened: (client: ImapFlow) => void = () => undefined,
): Promise<ImapFlow> {
  const state = providerState();
  const target = imapTarget();
  const client = new ImapFlow({
    host: target.host,
    port: target.port,
    secure: true,
    servername: state.mailHost,
    tls: { ca: [state.caPem] },
    auth: { user: login.email, pass: login.password },
    logger: false,
  });
  opened(client);
  await client.connect();
  return client;
}
