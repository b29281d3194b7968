import { readFileSync } from 'node:fs';
import { NodeTlsDialer } from '../../src/platform/adapters/tls_socket_node';
import { type ProviderState, STATE_ENV, TOKEN_ENV } from '../../tools/provider/state_file';

export type { ProviderState } from '../../tools/provider/state_file';

let cached: ProviderState | null = null;

/** The running provider as the integration global setup wrote it. */
export function providerState(): ProviderState {
  if (cached) return cached;
  const file = process.env[STATE_ENV];
  const token = process.env[TOKEN_ENV];
  if (!file || !token)
    throw new Error('The demo provider is not running: run these tests in the integration project.');
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Omit<ProviderState, 'admin'> & {
    admin: { url: string };
  };
  cached = { ...parsed, admin: { url: parsed.admin.url, token } };
  return cached;
}

/** A node TLS dialer that trusts the provider's CA and reaches its hosts on loopback. */
export function nodeDialer(): NodeTlsDialer {
  const state = providerState();
  return new NodeTlsDialer({ extraCa: state.caPem, hostMap: state.hostMap });
}

/** The demo mailbox with that role ("full": the large one, "small", "exchange": empty, for send and receive). */
export function mailbox(
  role: ProviderState['mailboxes'][number]['role'],
): ProviderState['mailboxes'][number] {
  const found = providerState().mailboxes.find((m) => m.role === role);
  if (!found) throw new Error(`The provider has no ${role} mailbox.`);
  return found;
}

export class ProviderControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ProviderControlError';
  }
}

/**
 * Calls an admin action: the provider's own (smtpMode, smtpAccepted, smtpClear, deliver,
 * changeUidValidity, uidValidity, resetMailbox, status) or any webmail test control by name;
 * a browser test that started its own provider passes that provider's admin endpoint.
 */
export async function control<T = unknown>(
  action: string,
  args: Record<string, unknown> | readonly unknown[] = {},
  admin: ProviderState['admin'] = providerState().admin,
): Promise<T> {
  const response = await fetch(`${admin.url}/action`, {
    method: 'POST',
    headers: { authorization: `Bearer ${admin.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ action, args }),
  });
  const body = (await response.json()) as { ok?: boolean; result?: unknown; error?: string };
  if (!response.ok || body.ok !== true)
    throw new ProviderControlError(response.status, body.error ?? `Admin action ${action} failed.`);
  return body.result as T;
}
