// What the socket bridge and the web page say to each other about the demo mailboxes of a local
// start. Shared by both sides; a build served without the flag never reaches the endpoint.

/** The `<meta>` tag whose presence tells the page that demo mailboxes are on offer. */
export const DEMO_META = 'tarvik-demo';
/** The bridge's endpoint for them: POST from its own page with the bridge token in a header. */
export const DEMO_ACCOUNTS_PATH = '/demo-accounts';
export const DEMO_TOKEN_HEADER = 'x-tarvik-bridge-token';

export interface DemoAccount {
  readonly email: string;
  readonly label: string;
  readonly password: string;
}

const MAX_DEMO_ACCOUNTS = 10;

/** Reads the endpoint's reply field by field; anything malformed is null. */
export function parseDemoAccounts(value: unknown): DemoAccount[] | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const list = (value as { accounts?: unknown }).accounts;
  if (!Array.isArray(list) || list.length > MAX_DEMO_ACCOUNTS) return null;
  const accounts: DemoAccount[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) return null;
    const { email, label, password } = entry as Record<string, unknown>;
    if (typeof email !== 'string' || typeof label !== 'string' || typeof password !== 'string') return null;
    if (email === '' || password === '') return null;
    accounts.push({ email, label, password });
  }
  return accounts;
}
