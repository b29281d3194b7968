import type { LocalNotifications } from '../notifications';
import { MemoryNotifications } from './notifications_memory';

let shared: MemoryNotifications | null = null;

/** Node tools and tests have no notification centre: notifications are kept in memory. */
export function createNotifications(): LocalNotifications {
  shared ??= new MemoryNotifications('granted');
  return shared;
}

/** A background run's own notifications, so its set-up never replaces the screens' tap handler. */
export function createBackgroundNotifications(): LocalNotifications {
  return new MemoryNotifications('granted');
}
