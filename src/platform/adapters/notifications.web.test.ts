/*
 * These tests run two WebNotifications objects, one as the page and one as the background worker,
 * over a fake Notification class and a linked pair of channel ends. Showing, clicking and
 * withdrawing start on one side, and the effect is read on the other or in the fake's static list.
 * That list and the fake permission are shared by both sides, so they are reset before each test.
 * Work the page starts on hearing a message is not awaited by the sender, so some tests let
 * pending callbacks run before they look.
 */
import { WebNotifications, webTag } from './notifications.web';

/**
 * Each constructed instance goes into the static list, closed or not. Unlike a browser, the fake
 * does not replace a notification with an equal tag, so a repeat leaves one open only because
 * show() closes the earlier one itself.
 */
class FakeNotification {
  static permission = 'granted';
  static all: FakeNotification[] = [];
  static requestPermission = jest.fn(async () => 'granted');
  closed = false;
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions = {},
  ) {
    FakeNotification.all.push(this);
  }
  close(): void {
    this.closed = true;
  }
  static open(): FakeNotification[] {
    return FakeNotification.all.filter((n) => !n.closed);
  }
}

/** Two ends of one BroadcastChannel: each end hears the other, never itself. */
function channelPair() {
  type End = { onmessage: ((event: MessageEvent) => void) | null; postMessage(message: unknown): void };
  const a: End = {
    onmessage: null,
    // The clone stands for the copy a real BroadcastChannel makes. Delivery here is synchronous,
    // and a message is dropped while the other end has no onmessage.
    postMessage: (m) => b.onmessage?.({ data: structuredClone(m) } as MessageEvent),
  };
  const b: End = {
    onmessage: null,
    postMessage: (m) => a.onmessage?.({ data: structuredClone(m) } as MessageEvent),
  };
  return [a, b] as const;
}

const notification = (payload: string, id: number) => ({
  id,
  tag: 'tarvik-mail',
  title: 'Tarvik Mail',
  body: 'New mail is available. Open Tarvik Mail to check it.',
  payload,
  channelId: 'tarvik_mail_new_v1',
  smallIcon: 'ic_mail_notification',
  category: 'email',
  autoCancel: true,
  showTimestamp: true,
  visibility: 'private' as const,
});

/**
 * Without the constructor the worker still reads "granted" through the permissions query, so
 * show() hands the notification over for want of the constructor, not of permission.
 */
function setUp(options: { workerHasNotification?: boolean } = {}) {
  const [pageEnd, workerEnd] = channelPair();
  const focus = jest.fn();
  const page = new WebNotifications({
    Notification: FakeNotification,
    channel: pageEnd,
    inPage: true,
    focus,
  });
  const worker = new WebNotifications({
    Notification: options.workerHasNotification === false ? undefined : FakeNotification,
    channel: workerEnd,
    inPage: false,
    permissions: { query: async () => ({ state: 'granted' }) },
  });
  return { page, worker, focus };
}

beforeEach(() => {
  FakeNotification.all = [];
  FakeNotification.permission = 'granted';
});

/**
 * setImmediate fires after the queued promise callbacks, so a show() the page began without
 * awaiting has finished by then.
 */
const wait = () => new Promise((resolve) => setImmediate(resolve));

test('the worker shows one notification per account, tagged, with the account id as data', async () => {
  const { worker } = setUp();
  await worker.show(notification('a'.repeat(32), 1));
  await worker.show(notification('a'.repeat(32), 1));
  await worker.show(notification('b'.repeat(32), 2));
  expect(
    FakeNotification.open().map((n) => [n.title, n.options.tag, n.options.data, n.options.body]),
  ).toEqual([
    ['Tarvik Mail', 'tarvik-mail:1', 'a'.repeat(32), 'New mail is available. Open Tarvik Mail to check it.'],
    ['Tarvik Mail', 'tarvik-mail:2', 'b'.repeat(32), 'New mail is available. Open Tarvik Mail to check it.'],
  ]);
  // Three calls leave two keys, since the second show reuses the tag of the first: id 1 gives
  // tarvik-mail:1 both times.
  expect(worker.shownTags).toEqual([webTag(1, 'tarvik-mail'), webTag(2, 'tarvik-mail')]);
});

test('a click in the worker focuses the page and opens the account there', async () => {
  const { page, worker, focus } = setUp();
  const taps: Array<string | null> = [];
  await page.initialize({ defaultIcon: 'x', onTap: (p) => taps.push(p) });
  await worker.show(notification('a'.repeat(32), 1));
  // The worker's click handler posts "open"; the page's end hears it, focuses and calls onTap.
  FakeNotification.open()[0]!.onclick!();
  await wait();
  expect(focus).toHaveBeenCalled();
  expect(taps).toEqual(['a'.repeat(32)]);
  expect(FakeNotification.open()).toHaveLength(0);
});

// The page is never initialized here, so the payload has no handler to go to and is kept until
// launchDetails() takes and clears it.
test('a click before the screens set a handler is the launch payload, read once', async () => {
  const { page, worker } = setUp();
  await worker.show(notification('c'.repeat(32), 3));
  FakeNotification.open()[0]!.onclick!();
  await wait();
  expect(await page.launchDetails()).toEqual({ payload: 'c'.repeat(32) });
  expect(await page.launchDetails()).toBeNull();
});

test('the page withdraws the worker\u2019s notifications: one, then all', async () => {
  const { page, worker } = setUp();
  await worker.show(notification('a'.repeat(32), 1));
  await worker.show(notification('b'.repeat(32), 2));
  // The page's own map is empty, so the notification can close only through the "cancel" message
  // the worker hears.
  await page.cancel(1, 'tarvik-mail');
  expect(FakeNotification.open().map((n) => n.options.tag)).toEqual(['tarvik-mail:2']);
  await page.cancelAll();
  expect(FakeNotification.open()).toHaveLength(0);
});

test('a worker without the Notifications API has the page show the notification', async () => {
  const { worker } = setUp({ workerHasNotification: false });
  await worker.show(notification('a'.repeat(32), 1));
  await wait();
  expect(FakeNotification.open().map((n) => n.options.tag)).toEqual(['tarvik-mail:1']);
});

test.each<[string, string]>([
  ['granted', 'granted'],
  ['denied', 'denied'],
  ['default', 'undetermined'],
])('the permission %s reads as %s', async (answer, expected) => {
  FakeNotification.permission = answer;
  expect(await setUp().page.permission()).toBe(expected);
});

test('without permission nothing is shown', async () => {
  FakeNotification.permission = 'denied';
  await setUp().page.show(notification('a'.repeat(32), 1));
  expect(FakeNotification.all).toHaveLength(0);
});

test('messages of another shape on the channel are ignored', async () => {
  const [pageEnd, other] = channelPair();
  const page = new WebNotifications({ Notification: FakeNotification, channel: pageEnd, inPage: true });
  const taps: unknown[] = [];
  await page.initialize({ defaultIcon: 'x', onTap: (p) => taps.push(p) });
  // The three messages fail in turn on a payload that is neither text nor null, an id that is not
  // an integer, and data that is not an object.
  other.postMessage({ kind: 'open', payload: 5 });
  other.postMessage({ kind: 'show', notification: { id: 'x' } });
  other.postMessage('open');
  expect(taps).toEqual([]);
  expect(FakeNotification.all).toHaveLength(0);
});
