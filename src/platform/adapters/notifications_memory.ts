import type {
  LaunchDetails,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermission,
  NotificationSetup,
} from '../notifications';

/**
 * Notifications kept in memory, for tests and node tools: what is shown, the channels made, a
 * permission answer the test sets, and taps the test performs.
 */
export class MemoryNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  /** Every notification posted, in order, also those replaced or withdrawn since. */
  readonly posted: LocalNotification[] = [];
  setup: NotificationSetup | null = null;
  permissionAnswer: NotificationPermission;
  /** What a permission request turns the answer into. */
  requestAnswer: NotificationPermission;
  launch: LaunchDetails | null = null;
  private readonly _shown = new Map<string, LocalNotification>();

  constructor(permission: NotificationPermission = 'granted') {
    this.permissionAnswer = permission;
    this.requestAnswer = permission;
  }

  async initialize(setup: NotificationSetup): Promise<void> {
    this.setup = setup;
  }

  async ensureChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async permission(): Promise<NotificationPermission> {
    return this.permissionAnswer;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionAnswer = this.requestAnswer;
    return this.permissionAnswer;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!this.channels.has(notification.channelId)) throw new Error('No such notification channel.');
    this.posted.push(notification);
    this._shown.set(identity(notification.id, notification.tag), notification);
  }

  async cancel(id: number, tag: string): Promise<void> {
    this._shown.delete(identity(id, tag));
  }

  async cancelAll(): Promise<void> {
    this._shown.clear();
  }

  async launchDetails(): Promise<LaunchDetails | null> {
    return this.launch;
  }

  /** The notifications on the device now. */
  get shown(): LocalNotification[] {
    return [...this._shown.values()];
  }

  /** A tap on a shown notification: it goes away (auto cancel) and the tap handler hears it. */
  tap(id: number, tag: string): void {
    const notification = this._shown.get(identity(id, tag));
    if (!notification) throw new Error('No such notification is shown.');
    if (notification.autoCancel) this._shown.delete(identity(id, tag));
    this.setup?.onTap?.(notification.payload);
  }
}

function identity(id: number, tag: string): string {
  return `${tag}\u0000${id}`;
}
