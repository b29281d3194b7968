// The device's accounts, mailbox passwords and saved webmail sessions, kept in the encrypted
// store and validated both when written and when read back.
import { MailAccount, MailFailure, hasControls, validEmail } from '../../model/mail_models';
import type { RandomSource } from '../../platform/random';
import type { SecureStore, SecureStoreOptions } from '../../platform/secure_store';

/**
 * The one encrypted store every vault operation shares. Existing data is found by these
 * settings, so they never change between versions; keys carry no prefix inside the namespace.
 */
export const ACCOUNT_STORE_OPTIONS: SecureStoreOptions = Object.freeze({ namespace: 'tarvik_mail_v1' });

export const ACCOUNTS_KEY = 'accounts.v1';
export const MAX_ACCOUNTS = 10;
export const MAX_PASSWORD_LENGTH = 4096;
export const MAX_LABEL_LENGTH = 80;
const ACCOUNT_COLORS = 6;
const ID_BYTES = 16;

export const ACCOUNT_INPUT_INVALID = 'Enter a full email address and mailbox password.';
export const ACCOUNT_LIMIT_REACHED = 'You can add up to ten accounts on this device.';
export const ACCOUNT_ALREADY_ADDED = 'This account is already on this device.';
export const SAVED_ACCOUNTS_UNSAFE = 'Saved accounts could not be opened safely.';
export const PASSWORD_INVALID = 'Enter the mailbox password.';
export const ACCOUNT_REMOVED = 'This account is no longer on this device.';

export function passwordKey(accountId: string): string {
  return `account.${accountId}.password`;
}

export function sessionKey(accountId: string): string {
  return `account.${accountId}.session`;
}

/** The narrow view of the vault that admission and the gateway use. */
export interface AccountVault {
  passwordFor(accountId: string): Promise<string | null>;
  saveSession(accountId: string, session: string): Promise<void>;
  sessionFor(accountId: string): Promise<string | null>;
  clearSession(accountId: string): Promise<void>;
}

function validPassword(password: string): boolean {
  return password.length >= 1 && password.length <= MAX_PASSWORD_LENGTH;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class SecureAccountVault implements AccountVault {
  private readonly _store: SecureStore;
  private readonly _random: RandomSource;
  // `add` and `remove` read, change and rewrite the whole list: they run one after another so
  // that neither can overwrite the other's change.
  private _listTail: Promise<void> = Promise.resolve();
  // An account's password and session writes and its removal run in turn, and a write that
  // comes after the removal is refused: a sign-in that overlapped the removal must not leave
  // credentials behind with no account to own them. Ids are never reused, so the set of
  // removed ones can stay for the life of the vault.
  private readonly _accountTails = new Map<string, Promise<void>>();
  private readonly _removed = new Set<string>();

  constructor(store: SecureStore, random: RandomSource) {
    this._store = store;
    this._random = random;
  }

  /**
   * The stored accounts in the order they were added. Nothing is repaired or deleted when the
   * stored list fails a check: the failure is raised and the value stays as it is.
   */
  async loadAccounts(): Promise<MailAccount[]> {
    const text = await this._store.read(ACCOUNTS_KEY);
    if (text === null) return [];
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list) || list.length > MAX_ACCOUNTS) throw new MailFailure(SAVED_ACCOUNTS_UNSAFE);
    const accounts = list.map((entry: unknown) => MailAccount.fromJson(entry));
    const ids = new Set(accounts.map((account) => account.id));
    const emails = new Set(accounts.map((account) => account.email));
    if (ids.size !== accounts.length || emails.size !== accounts.length) {
      throw new MailFailure(SAVED_ACCOUNTS_UNSAFE);
    }
    return accounts;
  }

  /** Stores a new, not yet verified account with its password; the label is optional. */
  add(email: string, label: string, password: string): Promise<MailAccount> {
    return this._serial(async () => {
      const accounts = await this.loadAccounts();
      const address = email.trim().toLowerCase();
      if (
        !validEmail(address) ||
        label.length > MAX_LABEL_LENGTH ||
        hasControls(label) ||
        !validPassword(password)
      ) {
        throw new MailFailure(ACCOUNT_INPUT_INVALID);
      }
      if (accounts.length >= MAX_ACCOUNTS) throw new MailFailure(ACCOUNT_LIMIT_REACHED);
      if (accounts.some((account) => account.email === address)) {
        throw new MailFailure(ACCOUNT_ALREADY_ADDED);
      }
      const account = new MailAccount({
        id: this._newId(),
        email: address,
        label: label.trim(),
        color: accounts.length % ACCOUNT_COLORS,
      });
      await this._store.write(this._credential(account.id), password);
      try {
        await this._save([...accounts, account]);
      } catch (error) {
        // Without the list entry the password would be an orphan nobody could ever remove.
        await this._store.delete(this._credential(account.id)).catch(() => undefined);
        throw error;
      }
      return account;
    });
  }

  /** Deletes the account's password and session, then drops it from the list. */
  remove(account: MailAccount): Promise<void> {
    // It takes its place among the list changes at once, then waits for the account's writes.
    return this._inTurn(account.id, (earlier) =>
      this._serial(async () => {
        await earlier;
        await this._store.delete(this._credential(account.id));
        await this.clearSession(account.id);
        const accounts = await this.loadAccounts();
        await this._save(accounts.filter((stored) => stored.id !== account.id));
        this._removed.add(account.id);
      }),
    );
  }

  async updatePassword(account: MailAccount, password: string): Promise<void> {
    if (!validPassword(password)) throw new MailFailure(PASSWORD_INVALID);
    await this._write(account.id, this._credential(account.id), password);
  }

  passwordFor(accountId: string): Promise<string | null> {
    return this._store.read(this._credential(accountId));
  }

  saveSession(accountId: string, session: string): Promise<void> {
    return this._write(accountId, sessionKey(accountId), session);
  }

  sessionFor(accountId: string): Promise<string | null> {
    return this._store.read(sessionKey(accountId));
  }

  clearSession(accountId: string): Promise<void> {
    return this._store.delete(sessionKey(accountId));
  }

  private _save(accounts: readonly MailAccount[]): Promise<void> {
    return this._store.write(ACCOUNTS_KEY, JSON.stringify(accounts.map((account) => account.toJson())));
  }

  private _credential(accountId: string): string {
    return passwordKey(accountId);
  }

  private _newId(): string {
    const bytes = this._random.bytes(ID_BYTES);
    // A short read would store an id that every later load refuses, locking the user out.
    if (bytes.length !== ID_BYTES) throw new Error('The random source returned too few bytes.');
    return hex(bytes);
  }

  /** A write of one of the account's keys, in turn with its removal and refused after it. */
  private _write(accountId: string, key: string, value: string): Promise<void> {
    return this._inTurn(accountId, async (earlier) => {
      await earlier;
      if (this._removed.has(accountId)) throw new MailFailure(ACCOUNT_REMOVED);
      await this._store.write(key, value);
    });
  }

  /** Runs `work`, handing it what it must wait for: the account's operations queued before it. */
  private _inTurn<T>(accountId: string, work: (earlier: Promise<void>) => Promise<T>): Promise<T> {
    const result = work(this._accountTails.get(accountId) ?? Promise.resolve());
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this._accountTails.set(accountId, tail);
    void tail.then(() => {
      if (this._accountTails.get(accountId) === tail) this._accountTails.delete(accountId);
    });
    return result;
  }

  private _serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this._listTail.then(work);
    this._listTail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
