// The foreground side of new-mail alerts: the on/off switch, the permission, the periodic
// task, the markers for removed accounts, and taps on a notification.
import type { LocalNotifications } from '../../platform/notifications';
import type { RandomSource } from '../../platform/random';
import type { BackgroundEntryPoint, PeriodicTask, TaskScheduler } from '../../platform/scheduler';
import type { SecureAccountVault } from '../vault/account_vault';
import { BACKGROUND_ICON, BACKGROUND_TASK_NAME, _accountId, _nonce } from './ids';
import { _LocalNotices } from './notices';
import {
  ENABLED_KEY,
  EPOCH_KEY,
  baselineKey,
  blockedKey,
  cancelledKey,
  type BackgroundMailStore,
} from './store';

/**
 * Object.freeze is shallow, so the constraints are frozen separately; this one object is handed
 * over at every registration. 900 seconds are 15 minutes.
 */
export const PERIODIC_TASK: PeriodicTask = Object.freeze({
  uniqueName: BACKGROUND_TASK_NAME,
  taskName: BACKGROUND_TASK_NAME,
  frequencySeconds: 900,
  constraints: Object.freeze({ networkConnected: true, batteryNotLow: true }),
  existingPolicy: 'update',
});

export interface BackgroundSyncServices {
  readonly store: BackgroundMailStore;
  readonly notifications: LocalNotifications;
  readonly scheduler: TaskScheduler;
  readonly random: RandomSource;
  /** `tarvikMailBackgroundDispatcher`, handed to the scheduler. */
  readonly entry: BackgroundEntryPoint;
}

export class MailBackgroundSync {
  readonly _store: BackgroundMailStore;
  readonly _notifications: LocalNotifications;
  readonly _scheduler: TaskScheduler;
  _onOpen: ((accountId: string) => void) | null = null;
  _ready = false;
  private readonly _notices: _LocalNotices;

  constructor(
    readonly _vault: Pick<SecureAccountVault, 'loadAccounts'>,
    private readonly _services: BackgroundSyncServices,
  ) {
    this._store = _services.store;
    this._notifications = _services.notifications;
    this._scheduler = _services.scheduler;
    this._notices = new _LocalNotices(_services.notifications);
  }

  /**
   * The order matters: the open handler is stored before taps can arrive, _ready is set once both
   * platform services are initialized, and the launch tap is handled last, when the switch and the
   * task are settled. A failure in either service leaves _ready false, so setEnabled keeps
   * answering false.
   */
  async initialize(onOpen: (accountId: string) => void): Promise<void> {
    this._onOpen = onOpen;
    await this._notifications.initialize({
      defaultIcon: BACKGROUND_ICON,
      onTap: (payload) => {
        // Nothing waits for a tap's result, so a failed lookup is dropped here and no account
        // opens, instead of leaving an unhandled rejection.
        this._open(payload).catch(() => undefined);
      },
    });
    await this._scheduler.initialize(this._services.entry);
    this._ready = true;
    if (await this.readEnabled()) {
      if (await this._notices.permitted()) {
        await this._schedule();
      } else {
        // The permission was withdrawn in the system settings: alerts are off until switched on.
        await this._store.write(ENABLED_KEY, 'false');
        await this._scheduler.cancelByUniqueName(PERIODIC_TASK.uniqueName);
      }
    }
    const launch = await this._notifications.launchDetails();
    if (launch !== null) await this._open(launch.payload);
  }

  async readEnabled(): Promise<boolean> {
    // A missing key or any text other than 'true' counts as off.
    return (await this._store.read(ENABLED_KEY)) === 'true';
  }

  /** False when alerts could not be switched on (not ready, or permission refused). */
  async setEnabled(enabled: boolean): Promise<boolean> {
    if (!this._ready) return false;
    if (!enabled) {
      // "enabled" goes first, so a run starting before the task is cancelled already reads false.
      // The new epoch then no longer matches the one a run under way may have read.
      await this._store.write(ENABLED_KEY, 'false');
      await this._store.write(EPOCH_KEY, _nonce(this._services.random));
      await this._scheduler.cancelByUniqueName(PERIODIC_TASK.uniqueName);
      await this._notifications.cancelAll();
      return true;
    }
    if ((await this._notifications.requestPermission()) !== 'granted') return false;
    // The epoch goes first: a run that sees "enabled" also sees the epoch it must keep.
    await this._store.write(EPOCH_KEY, _nonce(this._services.random));
    await this._store.write(ENABLED_KEY, 'true');
    try {
      await this._schedule();
    } catch (error) {
      // Undoes the switch but not the epoch, which stays renewed; the caller receives the
      // scheduler's error rather than false.
      await this._store.write(ENABLED_KEY, 'false');
      throw error;
    }
    return true;
  }

  /**
   * Works before initialize as well: the stored keys are changed in any case, and only withdrawing
   * the notification needs _ready. Unlike the switch, it gives no sign when the id is malformed.
   */
  async cancelAccount(accountId: string): Promise<void> {
    if (!_accountId(accountId)) return;
    // The marker comes first, so that _open refuses the account even if one of the deletions after
    // it fails.
    await this._store.write(cancelledKey(accountId), 'true');
    await this._store.delete(baselineKey(accountId));
    await this._store.delete(blockedKey(accountId));
    if (this._ready) await this._notices.cancel(accountId);
  }

  _schedule(): Promise<void> {
    return this._scheduler.registerPeriodicTask(PERIODIC_TASK);
  }

  /**
   * A notification can outlive its account, so the payload must be a well-formed id, carry no
   * cancelled marker and still be in the vault's list. If a check fails, the call ends quietly and
   * nothing opens.
   */
  async _open(payload: string | null): Promise<void> {
    if (!_accountId(payload)) return;
    if ((await this._store.read(cancelledKey(payload))) === 'true') return;
    const accounts = await this._vault.loadAccounts();
    if (!accounts.some((account) => account.id === payload)) return;
    this._onOpen?.(payload);
  }
}
