import type {
  LaunchDetails,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermission,
  NotificationSetup,
} from '../notifications';

/** Page and background worker talk about notifications here: same origin only. */
export const NOTIFICATION_CHANNEL_NAME = 'tarvik-mail-notifications';

type ChannelMessage =
  | { readonly kind: 'open'; readonly payload: string | null }
  | { readonly kind: 'cancel'; readonly tag: string }
  | { readonly kind: 'cancelAll' }
  | { readonly kind: 'show'; readonly notification: LocalNotification };

interface ShownNotification {
  close(): void;
  onclick: ((event: Event) => unknown) | null;
}

type NotificationConstructor = {
  new (title: string, options?: NotificationOptions): ShownNotification;
  readonly permission?: string;
  requestPermission?: () => Promise<string>;
};

interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export interface WebNotificationsDependencies {
  readonly Notification?: NotificationConstructor | undefined;
  readonly channel?: ChannelLike | null;
  readonly permissions?:
    | { query(descriptor: { name: 'notifications' }): Promise<{ state: string }> }
    | undefined;
  /** True in the page, false in the background worker. */
  readonly inPage?: boolean;
  readonly focus?: () => void;
}

/**
 * Notifications of the web build through the Notifications API. The web has no notification
 * id, only the tag, so the port's tag and id together become the web tag: two accounts keep a
 * notification each, and a second one for an account replaces its first. The data is the
 * account id. A click focuses the page and opens the account; in the worker, which has no page
 * to focus, the click is handed to the page over the notifications channel, and so is a
 * notification the worker cannot show itself.
 */
export class WebNotifications implements LocalNotifications {
  private readonly _shown = new Map<string, ShownNotification>();
  private _onTap: NotificationSetup['onTap'] = null;
  private _launch: LaunchDetails | null = null;
  private readonly _inPage: boolean;
  private readonly _channel: ChannelLike | null;

  constructor(private readonly _deps: WebNotificationsDependencies = browserDependencies()) {
    this._inPage = _deps.inPage ?? typeof document !== 'undefined';
    this._channel = _deps.channel ?? null;
    if (this._channel) this._channel.onmessage = (event) => this._heard(event.data);
  }

  async initialize(setup: NotificationSetup): Promise<void> {
    this._onTap = setup.onTap;
  }

  async ensureChannel(_channel: NotificationChannel): Promise<void> {
    // Browsers have no notification channels; the settings live with the site's permission.
  }

  async permission(): Promise<NotificationPermission> {
    const answer = this._deps.Notification?.permission;
    if (answer !== undefined) return permissionOf(answer);
    if (!this._deps.permissions) return 'undetermined';
    try {
      const state = (await this._deps.permissions.query({ name: 'notifications' })).state;
      return permissionOf(state === 'prompt' ? 'default' : state);
    } catch {
      return 'undetermined';
    }
  }

  async requestPermission(): Promise<NotificationPermission> {
    const request = this._deps.Notification?.requestPermission;
    if (!this._inPage || !request) return this.permission();
    return permissionOf(await request.call(this._deps.Notification));
  }

  async show(notification: LocalNotification): Promise<void> {
    const tag = webTag(notification.id, notification.tag);
    const Constructor = this._deps.Notification;
    if (!Constructor || (await this.permission()) !== 'granted') {
      if (!this._inPage) this._post({ kind: 'show', notification });
      return;
    }
    this._shown.get(tag)?.close();
    const shown = new Constructor(notification.title, {
      body: notification.body,
      tag,
      data: notification.payload,
      silent: false,
      requireInteraction: false,
    });
    shown.onclick = () => {
      if (notification.autoCancel) shown.close();
      this._shown.delete(tag);
      this._tapped(notification.payload);
    };
    this._shown.set(tag, shown);
  }

  async cancel(id: number, tag: string): Promise<void> {
    const key = webTag(id, tag);
    this._close(key);
    this._post({ kind: 'cancel', tag: key });
  }

  async cancelAll(): Promise<void> {
    for (const key of [...this._shown.keys()]) this._close(key);
    this._post({ kind: 'cancelAll' });
  }

  async launchDetails(): Promise<LaunchDetails | null> {
    const launch = this._launch;
    this._launch = null;
    return launch;
  }

  /** The tags of the notifications this context shows now. */
  get shownTags(): string[] {
    return [...this._shown.keys()];
  }

  private _tapped(payload: string | null): void {
    if (!this._inPage) {
      this._post({ kind: 'open', payload });
      return;
    }
    this._deps.focus?.();
    // A click that arrives before the screens set a handler is how the page was "launched".
    if (this._onTap) this._onTap(payload);
    else this._launch = { payload };
  }

  private _close(key: string): void {
    this._shown.get(key)?.close();
    this._shown.delete(key);
  }

  private _post(message: ChannelMessage): void {
    this._channel?.postMessage(message);
  }

  private _heard(data: unknown): void {
    const message = channelMessage(data);
    if (!message) return;
    if (message.kind === 'cancel') this._close(message.tag);
    else if (message.kind === 'cancelAll') for (const key of [...this._shown.keys()]) this._close(key);
    else if (this._inPage && message.kind === 'open') this._tapped(message.payload);
    else if (this._inPage && message.kind === 'show') void this.show(message.notification);
  }
}

export function webTag(id: number, tag: string): string {
  return `${tag}:${id}`;
}

function permissionOf(answer: string): NotificationPermission {
  if (answer === 'granted') return 'granted';
  return answer === 'denied' ? 'denied' : 'undetermined';
}

const TEXT_FIELDS = ['tag', 'title', 'body', 'payload', 'channelId', 'smallIcon', 'category'] as const;

function channelMessage(data: unknown): ChannelMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.kind === 'cancelAll') return { kind: 'cancelAll' };
  if (m.kind === 'cancel' && typeof m.tag === 'string') return { kind: 'cancel', tag: m.tag };
  if (m.kind === 'open' && (typeof m.payload === 'string' || m.payload === null)) {
    return { kind: 'open', payload: m.payload };
  }
  if (m.kind === 'show' && typeof m.notification === 'object' && m.notification !== null) {
    const n = m.notification as Record<string, unknown>;
    if (!Number.isSafeInteger(n.id) || !TEXT_FIELDS.every((field) => typeof n[field] === 'string'))
      return null;
    return { kind: 'show', notification: n as unknown as LocalNotification };
  }
  return null;
}

function browserDependencies(): WebNotificationsDependencies {
  const scope = globalThis as unknown as {
    Notification?: NotificationConstructor;
    BroadcastChannel?: new (name: string) => ChannelLike;
    navigator?: { permissions?: WebNotificationsDependencies['permissions'] };
    focus?: () => void;
  };
  return {
    Notification: typeof scope.Notification === 'function' ? scope.Notification : undefined,
    channel: scope.BroadcastChannel ? new scope.BroadcastChannel(NOTIFICATION_CHANNEL_NAME) : null,
    permissions: scope.navigator?.permissions,
    inPage: typeof document !== 'undefined',
    focus: () => scope.focus?.(),
  };
}

let shared: WebNotifications | null = null;

/** The instance of this page or worker. */
export function createNotifications(): LocalNotifications {
  shared ??= new WebNotifications();
  return shared;
}

/** A background run has a context of its own on the web, the worker: its instance is that one. */
export function createBackgroundNotifications(): LocalNotifications {
  return createNotifications();
}
