/*
 * Runs the native notification adapter against a mocked expo-notifications that keeps its state in
 * the shared `mockModule`. A test sets the answers the mock will give, calls the adapter, then
 * reads back what reached the module: channels, scheduled requests, dismissals and tap listeners.
 * Nothing resets that object between tests, so counts and listeners carry over in file order, and
 * a new test that initialises the adapter or dismisses everything can upset the exact counts
 * checked elsewhere.
 */
import {
  NativeNotifications,
  createBackgroundNotifications,
  createNotifications,
  identifierOf,
} from './notifications.native';

const mockModule = {
  channels: new Map<string, unknown>(),
  scheduled: [] as unknown[],
  dismissed: [] as string[],
  dismissedAll: 0,
  permission: { status: 'granted', granted: true } as { status: string; granted: boolean },
  request: { status: 'denied', granted: false } as { status: string; granted: boolean },
  lastResponse: null as unknown,
  cleared: 0,
  listeners: [] as Array<(response: unknown) => void>,
  removed: 0,
  handler: null as unknown,
};

// The factory touches `mockModule` only inside the functions it returns. Imports run before the
// constant is assigned, so reading it while the factory itself runs would fail.
jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { DEFAULT: 5 },
  AndroidNotificationVisibility: { PRIVATE: 2 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidNotificationPriority: { DEFAULT: 'default' },
  setNotificationHandler: (handler: unknown) => {
    mockModule.handler = handler;
  },
  addNotificationResponseReceivedListener: (listener: (response: unknown) => void) => {
    mockModule.listeners.push(listener);
    return {
      remove: () => {
        mockModule.removed += 1;
        // Removal goes by identity, so only the listener of this subscription goes and others stay
        // registered.
        mockModule.listeners = mockModule.listeners.filter((l) => l !== listener);
      },
    };
  },
  // An unknown channel answers null, which is how the adapter can tell that it still has to be
  // made.
  getNotificationChannelAsync: async (id: string) => mockModule.channels.get(id) ?? null,
  setNotificationChannelAsync: async (id: string, input: unknown) => {
    mockModule.channels.set(id, input);
    return input;
  },
  getPermissionsAsync: async () => mockModule.permission,
  requestPermissionsAsync: async () => mockModule.request,
  scheduleNotificationAsync: async (request: { identifier: string }) => {
    mockModule.scheduled.push(request);
    return request.identifier;
  },
  dismissNotificationAsync: async (id: string) => {
    mockModule.dismissed.push(id);
  },
  dismissAllNotificationsAsync: async () => {
    mockModule.dismissedAll += 1;
  },
  getLastNotificationResponseAsync: async () => mockModule.lastResponse,
  clearLastNotificationResponseAsync: async () => {
    mockModule.cleared += 1;
    // Clearing really drops the response, so a second read of the launch finds nothing.
    mockModule.lastResponse = null;
  },
}));

/**
 * Builds a tap as the module delivers it, with the payload under `content.data.payload`, the same
 * place `show` puts it. The payload is `unknown` so that a test can send one that is not a string.
 */
const response = (payload: unknown, action = 'expo.modules.notifications.actions.DEFAULT') => ({
  actionIdentifier: action,
  notification: { date: 0, request: { identifier: 'x', content: { data: { payload } }, trigger: null } },
});

const channel = {
  id: 'tarvik_mail_new_v1',
  name: 'New mail',
  description: 'Optional background mail checks. Android may delay them.',
  importance: 'default' as const,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

const notification = {
  id: 42,
  tag: 'tarvik-mail',
  title: 'Tarvik Mail',
  body: 'New mail is available. Open Tarvik Mail to check it.',
  payload: 'ab'.repeat(16),
  channelId: 'tarvik_mail_new_v1',
  smallIcon: 'ic_mail_notification',
  category: 'email',
  autoCancel: true,
  showTimestamp: true,
  visibility: 'private' as const,
};

test('the channel is made once, with default importance, badge, sound and vibration, no lights, private', async () => {
  const notifications = new NativeNotifications();
  await notifications.ensureChannel(channel);
  // Changes the stored name between the two calls. A second call that wrote the channel again
  // would put 'New mail' back, so the surviving name shows that an existing channel is left alone.
  mockModule.channels.set(channel.id, {
    ...(mockModule.channels.get(channel.id) as object),
    name: 'User renamed',
  });
  await notifications.ensureChannel(channel);
  expect(mockModule.channels.get(channel.id)).toEqual({
    name: 'User renamed',
    description: channel.description,
    importance: 5,
    showBadge: true,
    enableVibrate: true,
    enableLights: false,
    sound: 'default',
    lockscreenVisibility: 2,
    audioAttributes: { usage: 5 },
  });
});

test('show posts on the channel under one identifier per tag and id; cancel dismisses that one', async () => {
  const notifications = new NativeNotifications();
  await notifications.show(notification);
  // `toEqual` fails on extra fields that have a value, so this also fixes what is not passed on:
  // the small icon, category, timestamp and visibility are absent from the request.
  expect(mockModule.scheduled.at(-1)).toEqual({
    identifier: 'tarvik-mail.42',
    content: {
      title: 'Tarvik Mail',
      body: 'New mail is available. Open Tarvik Mail to check it.',
      data: { payload: notification.payload },
      sound: 'default',
      autoDismiss: true,
      sticky: false,
      priority: 'default',
    },
    trigger: { channelId: 'tarvik_mail_new_v1' },
  });
  await notifications.cancel(42, 'tarvik-mail');
  await notifications.cancelAll();
  // Cancelling has to build the same identifier as showing did, here 'tarvik-mail.42', or the
  // posted notification would stay.
  expect(mockModule.dismissed).toEqual([identifierOf(42, 'tarvik-mail')]);
  expect(mockModule.dismissedAll).toBe(1);
});

// The last row has the two fields disagree: a status of 'granted' without the `granted` flag does
// not count as permission and reads as undetermined.
test.each<[{ status: string; granted: boolean }, string]>([
  [{ status: 'granted', granted: true }, 'granted'],
  [{ status: 'denied', granted: false }, 'denied'],
  [{ status: 'undetermined', granted: false }, 'undetermined'],
  [{ status: 'granted', granted: false }, 'undetermined'],
])('permission %j reads as %s', async (answer, expected) => {
  mockModule.permission = answer;
  expect(await new NativeNotifications().permission()).toBe(expected);
});

test('the permission request asks the platform', async () => {
  // Only the request's answer is set to granted. The stored permission still has its flag false
  // from the table above, so 'granted' can only have come from asking.
  mockModule.request = { status: 'granted', granted: true };
  expect(await new NativeNotifications().requestPermission()).toBe('granted');
});

test('taps on the notification reach the handler with the payload; other actions do not; a new setup replaces it', async () => {
  const notifications = new NativeNotifications();
  const taps: Array<string | null> = [];
  await notifications.initialize({ defaultIcon: 'ic_mail_notification', onTap: (p) => taps.push(p) });
  await notifications.initialize({
    defaultIcon: 'ic_mail_notification',
    onTap: (p) => taps.push(`second:${p}`),
  });
  // The second setup removed the first listener; with both registered, one tap would be handled
  // twice.
  expect(mockModule.listeners).toHaveLength(1);
  mockModule.listeners[0]!(response('id1'));
  // 'reply' is not the default action, so this response is dropped and 'id2' never reaches the
  // handler.
  mockModule.listeners[0]!(response('id2', 'reply'));
  // A payload that is not a string still counts as a tap, but the handler gets null, recorded as
  // 'second:null'.
  mockModule.listeners[0]!(response(7));
  expect(taps).toEqual(['second:id1', 'second:null']);
  // A null handler on the same instance takes the listener away, while the module's notification
  // handler stays set.
  await notifications.initialize({ defaultIcon: 'ic_mail_notification', onTap: null });
  expect(mockModule.listeners).toHaveLength(0);
  expect(mockModule.handler).not.toBeNull();
});

test("a background run set up in the screens' runtime leaves their tap handler in place", async () => {
  const taps: Array<string | null> = [];
  await createNotifications().initialize({ defaultIcon: 'ic_mail_notification', onTap: (p) => taps.push(p) });
  // As the background task sets itself up: the default icon and no tap handler.
  await createBackgroundNotifications().initialize({ defaultIcon: 'ic_mail_notification', onTap: null });
  // Delivers the tap to every listener still registered. Had the background setup removed the
  // screens' listener, `taps` would be empty; had it added one that used their handler, the id
  // would appear twice.
  for (const listener of mockModule.listeners) listener(response('account-id'));
  expect(taps).toEqual(['account-id']);
});

test('the launch by a tap is read once', async () => {
  const notifications = new NativeNotifications();
  mockModule.lastResponse = response('launch-id');
  expect(await notifications.launchDetails()).toEqual({ payload: 'launch-id' });
  // The same launch must not be answered again, or a later caller would open the same payload a
  // second time.
  expect(await notifications.launchDetails()).toBeNull();
  // A response to another action is not a launch by a tap, even though it carries a payload.
  mockModule.lastResponse = response('x', 'dismiss');
  expect(await notifications.launchDetails()).toBeNull();
});
