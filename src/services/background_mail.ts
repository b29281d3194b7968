// Background mail: the optional periodic check for new unread mail, its settings, baselines,
// inbox probe and notifications.
export { MailBackgroundSync, PERIODIC_TASK, type BackgroundSyncServices } from './background_sync';
export {
  SecureBackgroundMailStore,
  type BackgroundMailStore,
  baselineKey,
  blockedKey,
  cancelledKey,
} from './background_store';
export { EphemeralBackgroundVault } from './background_vault';
export {
  BackgroundBaseline,
  BackgroundMailboxSnapshot,
  decideBackgroundMail,
  type BackgroundDecision,
} from './background_baseline';
export {
  BackgroundMailEngine,
  ACCOUNT_BUDGET_MS,
  RUN_BUDGET_MS,
  type BackgroundEngineOptions,
} from './background_engine';
export { _context, sameContext, type AccountContext } from './background_context';
export {
  _accountId,
  _nonce,
  BACKGROUND_TASK_NAME,
  BACKGROUND_ICON,
  BACKGROUND_PAUSED,
  BACKGROUND_STOPPED,
} from './background_ids';
export {
  NativeBackgroundMailboxProbe,
  PROBE_IMAP_TIMEOUTS,
  type BackgroundMailboxProbe,
  type PermittedCheck,
  type ProbeOptions,
} from './background_probe';
export { _LocalNotices, _notificationId, NEW_MAIL_CHANNEL, NOTIFICATION_TAG } from './background_notices';
export { backgroundTaskHandler, type BackgroundPlatform } from './background_task';
