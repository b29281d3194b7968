// Shared pieces of the background-mail tests: a device store with accounts and foreground
// sessions, and a probe whose looks the test scripts.
import { MailAccount, MailFailure } from '../../../model/mail_models';
import { MemorySecureStore } from '../../../platform/adapters/secure_store_memory';
import { MailboxAdmission } from '../../admission/admission_service';
import { ACCOUNTS_KEY, SecureAccountVault, passwordKey, sessionKey } from '../../vault/account_vault';
import { BackgroundMailboxSnapshot } from '../baseline';
import { BACKGROUND_STOPPED } from '../ids';
import type { BackgroundMailboxProbe, PermittedCheck } from '../probe';
import { SecureBackgroundMailStore } from '../store';

/**
 * Repeated digits give values of a fixed length that are easy to tell apart in a failed
 * comparison. The second of each pair lets a test change the generation or the revision alone.
 */
export const GEN = 'a'.repeat(64);
export const GEN2 = 'b'.repeat(64);
export const REV = '1'.repeat(32);
export const REV2 = '2'.repeat(32);
export const EPOCH = 'e'.repeat(32);

/**
 * Every draw is the same, so nonces made from it are equal; a test that must see a value renewed
 * needs another source.
 */
export const fixedRandom = {
  bytes: (n: number) => new Uint8Array(n).fill(0xab),
};

export function account(index: number): MailAccount {
  // Index 0 gives 10, hex '0a', repeated to 32 characters; index 7 gives '11' sixteen times.
  // Indexes up to 245 ('ff') keep that length, while 246 would give three digits and an id of 48.
  const id = (index + 10).toString(16).padStart(2, '0').repeat(16);
  return new MailAccount({ id, email: `user${index}@tarvik.test`, label: '', color: index % 6 });
}

/**
 * The default revision replaces only an omitted argument; an explicit null is kept and written as
 * null.
 */
export function savedSession(email: string, generation = GEN, revision: string | null = REV): string {
  return JSON.stringify({
    schema: 1,
    email,
    generation,
    login_revision: revision,
    csrf: 'c'.repeat(32),
    cookies: [],
  });
}

/** The device's encrypted store with accounts, passwords, foreground sessions and alerts on. */
export class Device {
  /**
   * The vault and the background store are both built on this one store, so a raw write is visible
   * through either. It has to be declared before them, as fields are initialized in order.
   */
  readonly raw = new MemorySecureStore({ namespace: 'tarvik_mail_v1' });
  readonly vault = new SecureAccountVault(this.raw, fixedRandom);
  readonly store = new SecureBackgroundMailStore(this.raw);

  constructor(
    readonly accounts: readonly MailAccount[],
    options: { readonly enabled?: boolean } = {},
  ) {
    this.raw.setRaw(ACCOUNTS_KEY, JSON.stringify(accounts.map((a) => a.toJson())));
    for (const a of accounts) {
      this.raw.setRaw(passwordKey(a.id), `pw-${a.email}`);
      this.raw.setRaw(sessionKey(a.id), savedSession(a.email));
    }
    // Leaving the option out means on. With false, both keys stay absent, which is the state of a
    // device where alerts were never switched.
    if (options.enabled !== false) {
      this.raw.setRaw('background.v1.enabled', 'true');
      this.raw.setRaw('background.v1.epoch', EPOCH);
    }
  }

  bg(key: string): string | undefined {
    return this.raw.raw(`background.v1.${key}`);
  }

  setBg(key: string, value: string): void {
    this.raw.setRaw(`background.v1.${key}`, value);
  }

  /**
   * Replaces the saved session as a new foreground sign-in would: the revision changes by default
   * while the generation stays the same. The password is not touched.
   */
  signInAgain(a: MailAccount, revision = REV2, generation = GEN): void {
    this.raw.setRaw(sessionKey(a.id), savedSession(a.email, generation, revision));
  }

  /**
   * Rewrites the account list alone; the password, the session and any background keys of the
   * account stay in the store.
   */
  remove(a: MailAccount): void {
    const rest = this.accounts.filter((other) => other.id !== a.id);
    this.raw.setRaw(ACCOUNTS_KEY, JSON.stringify(rest.map((o) => o.toJson())));
  }
}

/**
 * The probe is passed along so that a script can close it, or look at its state, in the middle of
 * a check.
 */
export type Look = (
  account: MailAccount,
  generation: string,
  permitted: PermittedCheck,
  probe: ScriptedProbe,
) => Promise<BackgroundMailboxSnapshot>;

export const snapshotOf = (highUid: number, unseenUids: number[], generation = GEN, uidValidity = 5) =>
  new BackgroundMailboxSnapshot({ generation, uidValidity, highUid, unseenUids });

/** A probe that answers with what the test scripts and notes how it was used. */
export class ScriptedProbe implements BackgroundMailboxProbe {
  /**
   * Holds the latest account only; a further check overwrites it.
   */
  checked: string | null = null;
  closes = 0;
  closed = false;

  constructor(
    private readonly _look: Look,
    private readonly _generation: () => string = () => GEN,
  ) {}

  check(a: MailAccount, generation: string, permitted: PermittedCheck): Promise<BackgroundMailboxSnapshot> {
    this.checked = a.id;
    return this._look(a, generation, permitted, this);
  }

  async recheck(a: MailAccount): Promise<MailboxAdmission> {
    // Once closed, the probe rejects with the stop message; before that, every recheck succeeds
    // with the generation of that moment and a time 60 seconds ahead.
    if (this.closed) throw new MailFailure(BACKGROUND_STOPPED);
    return new MailboxAdmission(a.email, this._generation(), Date.now() + 60_000);
  }

  async close(): Promise<void> {
    // Counted apart from the flag, so that a test can tell one close from several.
    this.closes += 1;
    this.closed = true;
  }
}
