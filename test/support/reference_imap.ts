import { ImapFlow } from 'imapflow';
import { type ProviderState, providerState } from './provider_client';

/** What a client needs to reach the provider's IMAP: a browser test passes its own provider. */
export type ImapReach = Pick<ProviderState, 'caPem' | 'hostMap' | 'mailHost'>;

/** Where the provider's IMAP port really listens on loopback. */
export function imapTarget(state: ImapReach = providerState()): { host: string; port: number } {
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
  state: ImapReach = providerState(),
): Promise<ImapFlow> {
  const target = imapTarget(state);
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
