import * as Notifications from 'expo-notifications';
import type {
  LaunchDetails,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermission,
  NotificationSetup,
} from '../notifications';

type Api = typeof Notifications;

/**
 * Android notifications through expo-notifications. The module identifies a notification by one
 * text, which it also uses as the Android tag, so the port's (tag, id) pair becomes that text.
 * The small icon is the application's default notification icon resource.
 */
export class NativeNotifications implements LocalNotifications {
  private _tapSubscription: { remove(): void } | null = null;

  constructor(private readonly _api: Api = Notifications) {}

  async initialize(setup: NotificationSetup): Promise<void> {
    // While the application is in front, a posted notification is still shown as usual.
    this._api.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    this._tapSubscription?.remove();
    this._tapSubscription = null;
    const onTap = setup.onTap;
    if (onTap) {
      this._tapSubscription = this._api.addNotificationResponseReceivedListener((response) => {
        if (response.actionIdentifier === this._api.DEFAULT_ACTION_IDENTIFIER) {
          onTap(payloadOf(response.notification.request.content.data));
        }
      });
    }
  }

  async ensureChannel(channel: NotificationChannel): Promise<void> {
    // An existing channel belongs to the user: its importance and sound stay as they set them.
    if (await this._api.getNotificationChannelAsync(channel.id)) return;
    await this._api.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: this._api.AndroidImportance.DEFAULT,
      showBadge: channel.showBadge,
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      sound: channel.sound ? 'default' : null,
      lockscreenVisibility: this._api.AndroidNotificationVisibility.PRIVATE,
      audioAttributes: { usage: this._api.AndroidAudioUsage.NOTIFICATION },
    });
  }

  async permission(): Promise<NotificationPermission> {
    return permissionOf(await this._api.getPermissionsAsync());
  }

  async requestPermission(): Promise<NotificationPermission> {
    return permissionOf(await this._api.requestPermissionsAsync());
  }

  async show(notification: LocalNotification): Promise<void> {
    await this._api.scheduleNotificationAsync({
      identifier: identifierOf(notification.id, notification.tag),
      content: {
        title: notification.title,
        body: notification.body,
        data: { payload: notification.payload },
        sound: 'default',
        autoDismiss: notification.autoCancel,
        sticky: false,
        priority: this._api.AndroidNotificationPriority.DEFAULT,
      },
      trigger: { channelId: notification.channelId },
    });
  }

  cancel(id: number, tag: string): Promise<void> {
    return this._api.dismissNotificationAsync(identifierOf(id, tag));
  }

  cancelAll(): Promise<void> {
    return this._api.dismissAllNotificationsAsync();
  }

  async launchDetails(): Promise<LaunchDetails | null> {
    const response = await this._api.getLastNotificationResponseAsync();
    if (!response || response.actionIdentifier !== this._api.DEFAULT_ACTION_IDENTIFIER) return null;
    // Read once: a later start of the screens must not open the same account again.
    await this._api.clearLastNotificationResponseAsync();
    return { payload: payloadOf(response.notification.request.content.data) };
  }
}

export function identifierOf(id: number, tag: string): string {
  return `${tag}.${id}`;
}

function payloadOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const payload = (data as Record<string, unknown>).payload;
  return typeof payload === 'string' ? payload : null;
}

function permissionOf(answer: {
  readonly status: string;
  readonly granted: boolean;
}): NotificationPermission {
  if (answer.granted && answer.status === 'granted') return 'granted';
  return answer.status === 'denied' ? 'denied' : 'undetermined';
}

let shared: NativeNotifications | null = null;

/** The instance of the application's screens. */
export function createNotifications(): LocalNotifications {
  shared ??= new NativeNotifications();
  return shared;
}

/**
 * An instance for one background run, with a tap registration of its own. When the application
 * is in memory, expo-task-manager runs the task in its JavaScript runtime: set up on the screens'
 * instance, the run's "no tap handler" would remove the handler that opens a tapped account.
 */
export function createBackgroundNotifications(): LocalNotifications {
  return new NativeNotifications();
}
