// The vault of a background probe's own admission service: passwords from the device's vault,
// webmail sessions in memory only.
import type { AccountVault } from '../vault/account_vault';

/**
 * A background sign-in must neither read nor replace the foreground's saved session: the
 * foreground compares its login revision, and a replaced session would sign it out.
 */
export class EphemeralBackgroundVault implements AccountVault {
  private readonly _sessions = new Map<string, string>();

  constructor(private readonly _accounts: Pick<AccountVault, 'passwordFor'>) {}

  passwordFor(accountId: string): Promise<string | null> {
    return this._accounts.passwordFor(accountId);
  }

  async saveSession(accountId: string, session: string): Promise<void> {
    this._sessions.set(accountId, session);
  }

  async sessionFor(accountId: string): Promise<string | null> {
    return this._sessions.get(accountId) ?? null;
  }

  async clearSession(accountId: string): Promise<void> {
    this._sessions.delete(accountId);
  }

  /** Forgets every session held; called when the probe closes. */
  clear(): void {
    this._sessions.clear();
  }

  get size(): number {
    return this._sessions.size;
  }
}
