// An account's context as the foreground's saved session gives it: the access generation and
// the login revision. A change of either means the foreground saw something new.
import type { MailAccount } from '../../model/mail_models';
import type { SecureAccountVault } from '../vault/account_vault';
import { _accountId } from './ids';

const GENERATION = /^[a-f0-9]{64}$/;
const MAX_SESSION_LENGTH = 131_072;

export interface AccountContext {
  readonly generation: string;
  readonly revision: string;
}

export type ContextVault = Pick<SecureAccountVault, 'loadAccounts' | 'sessionFor'>;

export function sameContext(a: AccountContext | null, b: AccountContext | null): boolean {
  return a !== null && b !== null && a.generation === b.generation && a.revision === b.revision;
}

/** None unless the account is still listed and its saved session passes every check. */
export async function _context(vault: ContextVault, account: MailAccount): Promise<AccountContext | null> {
  try {
    const accounts = await vault.loadAccounts();
    if (!accounts.some((stored) => stored.id === account.id && stored.email === account.email)) return null;
    const text = await vault.sessionFor(account.id);
    if (typeof text !== 'string' || text.length > MAX_SESSION_LENGTH) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const session = value as Readonly<Record<string, unknown>>;
    if (session.schema !== 1 || session.email !== account.email) return null;
    const generation = session.generation;
    const revision = session.login_revision;
    if (typeof generation !== 'string' || !GENERATION.test(generation) || !_accountId(revision)) return null;
    return Object.freeze({ generation, revision });
  } catch {
    return null;
  }
}
