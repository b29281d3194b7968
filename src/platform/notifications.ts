/**
 * The local notifications port: an Android-style channel, the permission to post, showing and
 * withdrawing notifications by id and tag, and the payload of a tapped notification.
 */

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'default';
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

export interface LocalNotification {
  /** With `tag`, what identifies the notification: posting the same pair again replaces it. */
  readonly id: number;
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  /** Handed back when the notification is tapped. */
  readonly payload: string;
  readonly channelId: string;
  readonly smallIcon: string;
  readonly category: string;
  readonly autoCancel: boolean;
  readonly showTimestamp: boolean;
  readonly visibility: 'private' | 'public' | 'secret';
}

/** Called with the tapped notification's payload, none when it carried none. */
export type NotificationTapHandler = (payload: string | null) => void;

export interface NotificationSetup {
  /** Application resource used when a notification names no icon of its own. */
  readonly defaultIcon: string;
  /** Taps while the application runs; none in a background run. */
  readonly onTap: NotificationTapHandler | null;
}

/** How the application was started: by a tap on one of its notifications, or otherwise (null). */
export interface LaunchDetails {
  readonly payload: string | null;
}

export interface LocalNotifications {
  initialize(setup: NotificationSetup): Promise<void>;
  /** Creates the channel when it does not exist yet; an existing one keeps the user's settings. */
  ensureChannel(channel: NotificationChannel): Promise<void>;
  permission(): Promise<NotificationPermission>;
  /** Asks the user where the platform asks (the Android runtime permission). */
  requestPermission(): Promise<NotificationPermission>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number, tag: string): Promise<void>;
  cancelAll(): Promise<void>;
  launchDetails(): Promise<LaunchDetails | null>;
}
