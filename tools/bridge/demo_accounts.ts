import type { IncomingMessage, ServerResponse } from 'node:http';
import { DEMO_ACCOUNTS_PATH, DEMO_META, type DemoAccount } from '../../src/ui/home/demo_sign_in_protocol';
import { admitOwnPagePost, sendSecret } from './own_page';

/**
 * The demo mailboxes of a local start, handed to the bridge's own page so that it can sign them
 * in on first start. Only `npm start` passes them; the reply carries passwords, so it is given
 * only to a same-origin POST that carries the bridge token, is never cached and never logged.
 */

export type { DemoAccount };

export interface DemoAccountsEndpoint {
  /** The `<meta>` flag for the served page. */
  readonly metaTag: string;
  /** Answers the request when it is for the endpoint; false leaves it to the static site. */
  handle(request: IncomingMessage, response: ServerResponse): boolean;
}

/** `origin` is the bridge's own page origin, e.g. "http://127.0.0.1:8080". */
export function demoAccountsEndpoint(
  accounts: readonly DemoAccount[],
  token: string,
  origin: () => string,
): DemoAccountsEndpoint {
  const body = Buffer.from(
    JSON.stringify({
      accounts: accounts.map(({ email, label, password }) => ({ email, label, password })),
    }),
    'utf8',
  );
  return {
    metaTag: `<meta name="${DEMO_META}" content="${DEMO_ACCOUNTS_PATH}">`,
    handle(request, response) {
      const path = (request.url ?? '').split('?')[0];
      if (path !== DEMO_ACCOUNTS_PATH) return false;
      if (admitOwnPagePost(request, response, origin(), token))
        sendSecret(response, 'application/json; charset=utf-8', body);
      return true;
    },
  };
}

/** Labels for the provider's mailboxes by their role, so the demo accounts read apart. */
const ROLE_LABELS: Readonly<Record<string, string>> = {
  full: 'Demo',
  small: 'Small',
  exchange: 'Peer',
  scratch: 'Spare',
};

export function demoAccountsFrom(
  mailboxes: readonly { readonly email: string; readonly password: string; readonly role: string }[],
): DemoAccount[] {
  return mailboxes.map(({ email, password, role }) => ({ email, password, label: ROLE_LABELS[role] ?? '' }));
}
