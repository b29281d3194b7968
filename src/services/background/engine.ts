// One background run: up to two accounts in turn, each checked by a fresh probe within its
// budget, compared with its baseline, and notified about once.
import { MailFailure, MailboxReauthenticationRequired, type MailAccount } from '../../model/mail_models';
import type { SecureAccountVault } from '../vault/account_vault';
import type { Clock } from '../admission/admission_service';
import { BackgroundBaseline, decideBackgroundMail } from './baseline';
import { _context, sameContext, type AccountContext, type ContextVault } from './context';
import { BACKGROUND_ACCOUNT_ENDED, BACKGROUND_PAUSED, _accountId } from './ids';
import type { _LocalNotices } from './notices';
import type { BackgroundMailboxProbe, PermittedCheck } from './probe';
import {
  CURSOR_KEY,
  ENABLED_KEY,
  EPOCH_KEY,
  baselineKey,
  blockedKey,
  cancelledKey,
  type BackgroundMailStore,
} from './store';

export interface BackgroundEngineOptions {
  readonly runBudgetMs?: number;
  readonly accountBudgetMs?: number;
  readonly clock?: Clock;
}

export const RUN_BUDGET_MS = 90_000;
export const ACCOUNT_BUDGET_MS = 45_000;
const MAX_ACCOUNTS = 10;
const MAX_PROBED = 2;
/**
 * At most 15 digits keeps the value below 2^53, so Number() converts it exactly; other stored text
 * counts as 0 in _cursor.
 */
const CURSOR = /^-?\d{1,15}$/;

export type EngineVault = ContextVault & Pick<SecureAccountVault, 'passwordFor'>;

export class BackgroundMailEngine {
  readonly runBudget: number;
  readonly accountBudget: number;
  private readonly _clock: Clock;

  constructor(
    readonly _vault: EngineVault,
    readonly store: BackgroundMailStore,
    readonly notices: _LocalNotices,
    readonly probeFactory: () => BackgroundMailboxProbe,
    options: BackgroundEngineOptions = {},
  ) {
    this.runBudget = options.runBudgetMs ?? RUN_BUDGET_MS;
    this.accountBudget = options.accountBudgetMs ?? ACCOUNT_BUDGET_MS;
    this._clock = options.clock ?? (() => Date.now());
  }

  /** The number of accounts probed in this run. */
  async run(): Promise<number> {
    if ((await this.store.read(ENABLED_KEY)) !== 'true') return 0;
    if (!(await this.notices.permitted())) return 0;
    const epoch = await this.store.read(EPOCH_KEY);
    if (!_accountId(epoch)) return 0;
    const deadline = this._clock() + this.runBudget;
    const accounts = (await this._vault.loadAccounts())
      .filter((account) => _accountId(account.id))
      .slice(0, MAX_ACCOUNTS);
    const n = accounts.length;
    if (n === 0) return 0;
    // The second modulo keeps the index within 0 to n - 1 for a negative cursor too: with n = 3, a
    // stored -1 gives -1, then 2, then 2, and a stored 7 gives 1.
    const start = (((await this._cursor()) % n) + n) % n;

    let probed = 0;
    let j = 0;
    // Skipped accounts advance j but not probed, so blocked or cancelled ones do not use up the
    // two probes, and j < n ends the walk after one full round.
    for (; j < n && probed < MAX_PROBED && this._clock() < deadline; j++) {
      const account = accounts[(start + j) % n];
      if (!account) break;
      const context = await this._context(account);
      if (context === null) continue;
      if ((await this.store.read(cancelledKey(account.id))) === 'true') continue;
      // The block holds the login revision that failed. Once the saved session carries another
      // revision the comparison fails, and the account is probed again without anyone deleting the
      // key.
      if ((await this.store.read(blockedKey(account.id))) === context.revision) continue;
      await this._probe(account, context, epoch, deadline);
      probed += 1;
    }
    // j has already moved past the last account visited, so the next run starts with the first one
    // not reached: with n = 5 and start = 3, two probes leave j = 2 and store 0.
    await this.store.write(CURSOR_KEY, String((start + j) % n));
    return probed;
  }

  _context(account: MailAccount): Promise<AccountContext | null> {
    return _context(this._vault, account);
  }

  private async _cursor(): Promise<number> {
    const text = await this.store.read(CURSOR_KEY);
    return text !== null && CURSOR.test(text) ? Number(text) : 0;
  }

  private async _probe(
    account: MailAccount,
    context: AccountContext,
    epoch: string,
    deadline: number,
  ): Promise<void> {
    const probe = this.probeFactory();
    let done = false;
    // Reads the store and the saved session anew on later calls too, so a switch-off, a new epoch,
    // a cancelled account or a changed login takes effect in the middle of a check. The in-memory
    // tests come first and spare those reads once the check is over.
    const permitted: PermittedCheck = async () =>
      !done &&
      this._clock() < deadline &&
      (await this.store.read(ENABLED_KEY)) === 'true' &&
      (await this.store.read(EPOCH_KEY)) === epoch &&
      (await this.store.read(cancelledKey(account.id))) !== 'true' &&
      sameContext(await this._context(account), context);
    // With 30 s left in the run, a 45 s account budget shrinks to 30 s; Math.max turns a deadline
    // already passed into 0 rather than a negative delay.
    const limit = Math.max(0, Math.min(this.accountBudget, deadline - this._clock()));
    try {
      await withinLimit(this._check(account, context, probe, permitted), limit, () => {
        // Set before closing, so the check that lost the race gets false at its next permitted
        // call.
        done = true;
        probe.close().catch(() => undefined);
      });
    } catch (error) {
      if (error instanceof MailboxReauthenticationRequired) {
        await this.store.write(blockedKey(account.id), context.revision);
      }
      // Anything else (network, time-out, a changed folder, a stopped check) waits for the next run.
    } finally {
      done = true;
      await probe.close().catch(() => undefined);
    }
  }

  private async _check(
    account: MailAccount,
    context: AccountContext,
    probe: BackgroundMailboxProbe,
    permitted: PermittedCheck,
  ): Promise<void> {
    if (!(await permitted())) return;
    const snapshot = await probe.check(account, context.generation, permitted);
    if (!(await permitted())) return;
    // The snapshot took time to gather, so a further admission has to confirm the same generation
    // before its UIDs are compared with the baseline.
    const admission = await probe.recheck(account);
    admission.requireCurrent(account);
    if (admission.generation !== context.generation || snapshot.generation !== context.generation) {
      throw new MailboxReauthenticationRequired(BACKGROUND_PAUSED);
    }
    if (!(await permitted())) return;
    const previous = BackgroundBaseline.parse(await this.store.read(baselineKey(account.id)));
    const decision = decideBackgroundMail(previous, snapshot);
    if (!(await permitted())) return;
    // Stored before the notification goes out: if posting fails, the next run compares with this
    // baseline rather than the old one.
    await this.store.write(baselineKey(account.id), JSON.stringify(decision.baseline.toJson()));
    if (!decision.notify) return;
    if ((await permitted()) && (await this.notices.permitted())) {
      await this.notices.show(account.id);
      // A switch-off or removal that landed while the notification was posted withdraws it.
      if (!(await permitted())) await this.notices.cancel(account.id);
    }
  }
}

/** Waits for `work` at most `limitMs`; on time-out calls `expired` and fails. */
function withinLimit(work: Promise<void>, limitMs: number, expired: () => void): Promise<void> {
  // The abandoned check keeps running until its next guard; its failure is nobody's to hear.
  work.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      expired();
      reject(new MailFailure(BACKGROUND_ACCOUNT_ENDED));
    }, limitMs);
  });
  // Clearing the timer matters when work finishes first; otherwise expired would still run later,
  // for a check already over.
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
