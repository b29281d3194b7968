// The new-mail notification: one per account, replaced rather than stacked, with no content
// from the mail itself.
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from '../../platform/notifications';
import { BACKGROUND_ICON } from './ids';

export const NOTIFICATION_TAG = 'tarvik-mail';

export const NEW_MAIL_CHANNEL: NotificationChannel = Object.freeze({
  id: 'tarvik_mail_new_v1',
  name: 'New mail',
  description: 'Optional background mail checks. Android may delay them.',
  importance: 'default',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
});

const TITLE = 'Tarvik Mail';
const TEXT = 'New mail is available. Open Tarvik Mail to check it.';

/** The low 31 bits of the id's first 8 hexadecimal digits: stable per account, never negative. */
export function _notificationId(accountId: string): number {
  const value = Number.parseInt(accountId.slice(0, 8), 16);
  return Number.isNaN(value) ? 0 : value & 0x7fffffff;
}

export function newMailNotification(accountId: string): LocalNotification {
  return Object.freeze({
    id: _notificationId(accountId),
    tag: NOTIFICATION_TAG,
    title: TITLE,
    body: TEXT,
    payload: accountId,
    channelId: NEW_MAIL_CHANNEL.id,
    smallIcon: BACKGROUND_ICON,
    category: 'email',
    autoCancel: true,
    showTimestamp: true,
    visibility: 'private',
  });
}

export class _LocalNotices {
  constructor(private readonly _notifications: LocalNotifications) {}

  /** Only a definite yes counts; a platform that cannot answer, or fails to, counts as no. */
  async permitted(): Promise<boolean> {
    try {
      return (await this._notifications.permission()) === 'granted';
    } catch {
      return false;
    }
  }

  async show(accountId: string): Promise<void> {
    await this._notifications.ensureChannel(NEW_MAIL_CHANNEL);
    await this._notifications.show(newMailNotification(accountId));
  }

  cancel(accountId: string): Promise<void> {
    return this._notifications.cancel(_notificationId(accountId), NOTIFICATION_TAG);
  }
}
