// Background mail: the optional periodic check for new unread mail, its settings, baselines,
// inbox probe and notifications.
export { MailBackgroundSync, PERIODIC_TASK, type BackgroundSyncServices } from './sync';
export {
  SecureBackgroundMailStore,
  type BackgroundMailStore,
  baselineKey,
  blockedKey,
  cancelledKey,
} from './store';
export { EphemeralBackgroundVault } from './vault';
export {
  BackgroundBaseline,
  BackgroundMailboxSnapshot,
  decideBackgroundMail,
  type BackgroundDecision,
} from './baseline';
export {
  BackgroundMailEngine,
  ACCOUNT_BUDGET_MS,
  RUN_BUDGET_MS,
  type BackgroundEngineOptions,
} from './engine';
export { _context, sameContext, type AccountContext } from './context';
export {
  _accountId,
  _nonce,
  BACKGROUND_TASK_NAME,
  BACKGROUND_ICON,
  BACKGROUND_PAUSED,
  BACKGROUND_STOPPED,
} from './ids';
export {
  NativeBackgroundMailboxProbe,
  PROBE_IMAP_TIMEOUTS,
  type BackgroundMailboxProbe,
  type PermittedCheck,
  type ProbeOptions,
} from './probe';
export { _LocalNotices, _notificationId, NEW_MAIL_CHANNEL, NOTIFICATION_TAG } from './notices';
export { backgroundTaskHandler, type BackgroundPlatform } from './task';
