import type { LocalNotifications } from '../notifications';
import { MemoryNotifications } from './notifications_memory';

let shared: MemoryNotifications | null = null;

/** Node tools and tests have no notification centre: notifications are kept in memory. */
export function createNotifications(): LocalNotifications {
  shared ??= new MemoryNotifications('granted');
  return shared;
}
