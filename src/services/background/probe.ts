// One look at one inbox for the background run: its own webmail sign-in in memory, its own
// IMAP connection, EXAMINE and searches only, so no flag on the server ever changes.
import {
  MailFailure,
  MailboxReauthenticationRequired,
  StaleMailbox,
  type MailAccount,
} from '../../model/mail_models';
import { ImapClient, ImapProtocolError, type ImapTimeouts } from '../../net/imap';
import type { RandomSource } from '../../platform/random';
import type { TlsDialer } from '../../platform/tls_socket';
import type { AccountVault } from '../vault/account_vault';
import type { AdmissionService, Clock, MailboxAdmission } from '../admission/admission_service';
import { BackgroundMailboxSnapshot, MAX_UNSEEN_UIDS } from './baseline';
import { BACKGROUND_PAUSED, BACKGROUND_STOPPED } from './ids';
import { EphemeralBackgroundVault } from './vault';
import { NativeAdmissionService, type AdmissionHosts } from '../admission/native_admission';

/** Asked before every step; false stops the check. */
export type PermittedCheck = () => Promise<boolean>;

export interface BackgroundMailboxProbe {
  check(
    account: MailAccount,
    generation: string,
    permitted: PermittedCheck,
  ): Promise<BackgroundMailboxSnapshot>;
  recheck(account: MailAccount): Promise<MailboxAdmission>;
  close(): Promise<void>;
}

export interface ProbeOptions {
  readonly clock?: Clock;
  readonly random?: RandomSource;
  /** TLS connection, then the greeting, then each reply and each write. */
  readonly imapTimeouts?: Partial<ImapTimeouts>;
  readonly closeWaitMs?: number;
  /** The admission service over the probe's own vault; the webmail's by default. */
  readonly admission?: (vault: AccountVault) => AdmissionService;
}

export const PROBE_IMAP_TIMEOUTS: ImapTimeouts = Object.freeze({
  connectTimeoutMs: 15_000,
  greetingTimeoutMs: 15_000,
  responseTimeoutMs: 15_000,
  writeTimeoutMs: 10_000,
});
const CLOSE_WAIT_MS = 3_000;
const IMAP_PORT = 993;

/**
 * Built for one check: the vault, the admission service and the connection belong to this object,
 * and once close has set _closed a further check stops at its first guard.
 */
export class NativeBackgroundMailboxProbe implements BackgroundMailboxProbe {
  readonly _vault: EphemeralBackgroundVault;
  readonly _admission: AdmissionService;
  _imap: ImapClient | null = null;
  _closed = false;
  private readonly _timeouts: ImapTimeouts;

  constructor(
    accounts: Pick<AccountVault, 'passwordFor'>,
    private readonly _dialer: TlsDialer,
    private readonly _hosts: AdmissionHosts,
    private readonly _options: ProbeOptions = {},
  ) {
    this._vault = new EphemeralBackgroundVault(accounts);
    this._admission =
      _options.admission?.(this._vault) ??
      new NativeAdmissionService(this._vault, _dialer, _hosts, {
        ...(_options.clock ? { clock: _options.clock } : {}),
        ...(_options.random ? { random: _options.random } : {}),
      });
    this._timeouts = { ...PROBE_IMAP_TIMEOUTS, ..._options.imapTimeouts };
  }

  async _guard(permitted: PermittedCheck): Promise<void> {
    // _closed is tested on both sides of the await because close can run while permitted is still
    // pending; without the second test the check would go on to its next step.
    if (this._closed || !(await permitted()) || this._closed) throw new MailFailure(BACKGROUND_STOPPED);
  }

  /**
   * Password, webmail sign-in and generation come before the IMAP connection, so a login refused
   * there costs no IMAP attempt. A step that fails rejects the whole check; no partial snapshot is
   * returned.
   */
  async check(
    account: MailAccount,
    generation: string,
    permitted: PermittedCheck,
  ): Promise<BackgroundMailboxSnapshot> {
    await this._guard(permitted);
    const password = await this._vault.passwordFor(account.id);
    if (password === null || password === '') throw new MailboxReauthenticationRequired(BACKGROUND_PAUSED);
    await this._admission.signIn(account, password);
    await this._admitted(account, generation);
    await this._guard(permitted);

    const imap = new ImapClient(this._dialer, this._timeouts);
    // Kept before connecting, so that close can find a connection still being made.
    this._imap = imap;
    try {
      return await this._look(imap, account, generation, password, permitted);
    } catch (error) {
      // A close that raced the connection attempt may have found nothing to close yet.
      if (this._closed) imap.destroy();
      throw error;
    }
  }

  private async _look(
    imap: ImapClient,
    account: MailAccount,
    generation: string,
    password: string,
    permitted: PermittedCheck,
  ): Promise<BackgroundMailboxSnapshot> {
    await imap.connect(this._hosts.mailHost, IMAP_PORT);
    await this._guard(permitted);
    try {
      await imap.login(account.email, password);
    } catch (error) {
      // A protocol error during login becomes the error that makes the engine block this login
      // revision; a network failure passes through unchanged and leaves the account open to the
      // next run.
      if (error instanceof ImapProtocolError) throw new MailboxReauthenticationRequired(BACKGROUND_PAUSED);
      throw error;
    }
    await this._guard(permitted);
    // The generation is checked a second time because the session may have changed while the
    // connection and the login were under way.
    await this._admitted(account, generation);
    await this._guard(permitted);

    const inbox = await imap.examine('INBOX');
    const { uidValidity, uidNext } = inbox;
    // UIDNEXT 1 passes and gives highUid 0, an inbox that has not assigned a UID yet; without both
    // numbers, UIDs cannot be compared between runs.
    if (uidValidity === null || uidValidity < 1 || uidNext === null || uidNext <= 0) throw new StaleMailbox();
    const highUid = uidNext - 1;
    await this._guard(permitted);

    const found = await imap.uidSearch([{ kind: 'unseen' }]);
    // Highest first, with out-of-range UIDs dropped before the cut so they take no places: at
    // UIDNEXT 51 and a limit of 30, a result of 1 to 40, 55 and 60 leaves 40 down to 11.
    const candidates = [
      ...new Set(
        [...found]
          .sort((a, b) => b - a)
          .filter((uid) => uid >= 1 && uid <= highUid)
          .slice(0, MAX_UNSEEN_UIDS),
      ),
    ];
    const kept: number[] = [];
    if (candidates.length > 0) {
      await this._guard(permitted);
      const wanted = new Set(candidates);
      for (const message of await imap.uidFetch(candidates, ['UID', 'FLAGS'])) {
        const uid = message.uid;
        const flags = message.flags ?? [];
        // A server may send FETCH data nobody asked for, such as a flag change made elsewhere, and
        // may repeat a message; a UID counts once and must be one of the candidates.
        if (uid === null || !wanted.has(uid) || kept.includes(uid)) continue;
        // Another client may have read or deleted the message since the search; the test ignores
        // case, as IMAP flag names do.
        if (flags.some((flag) => /^\\(seen|deleted)$/i.test(flag))) continue;
        kept.push(uid);
      }
    }
    return new BackgroundMailboxSnapshot({ generation, uidValidity, highUid, unseenUids: kept });
  }

  recheck(account: MailAccount): Promise<MailboxAdmission> {
    if (this._closed) return Promise.reject(new MailFailure(BACKGROUND_STOPPED));
    return this._admission.authorize(account);
  }

  async close(): Promise<void> {
    // Set first, so a check suspended in an await fails at its next guard instead of going on with
    // a cleared vault.
    this._closed = true;
    this._admission.close();
    this._vault.clear();
    const imap = this._imap;
    if (imap) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waitMs = this._options.closeWaitMs ?? CLOSE_WAIT_MS;
      // An orderly close gets waitMs at most, 3 s by default, because the peer may never confirm
      // it; destroy then follows in either case.
      await Promise.race([
        imap.close().catch(() => undefined),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, waitMs);
        }),
      ]);
      clearTimeout(timer);
      imap.destroy();
    }
    // A later close finds null here and skips the wait.
    this._imap = null;
  }

  /** A fresh admission, current for the account, under the generation the run expects. */
  private async _admitted(account: MailAccount, generation: string): Promise<void> {
    const admission = await this._admission.authorize(account);
    admission.requireCurrent(account);
    if (admission.generation !== generation) throw new MailboxReauthenticationRequired(BACKGROUND_PAUSED);
  }
}
