/*
 * Runs the background handler with its engine over an in-memory device and a dialer that refuses
 * every connection. The tests fix what the scheduler hears: true even when the run inside fails,
 * but a rejection when the context cannot be prepared. The dialled addresses, the store and its
 * log show how far a run got.
 */
import { MemoryNotifications } from '../../platform/adapters/notifications_memory';
import { MemoryTlsDialer } from '../../platform/testing/memory_tls_socket';
import { TlsSocketError } from '../../platform/tls_socket';
import { backgroundTaskHandler, type BackgroundPlatform } from './task';
import { Device, account, fixedRandom } from './testing/fixtures';

/**
 * The changes are spread last, so a test can replace any single member of the platform.
 */
function platformFor(device: Device, changes: Partial<BackgroundPlatform> = {}) {
  const notifications = new MemoryNotifications();
  const attempts: string[] = [];
  const dialer = new MemoryTlsDialer((peer) => {
    // The address is noted before the refusal, so an empty list means that the run did not get as
    // far as dialling.
    attempts.push(`${peer.options.host}:${peer.options.port}`);
    return new TlsSocketError('refused');
  });
  const platform: BackgroundPlatform = {
    prepare: async () => undefined,
    store: () => device.raw,
    notifications: () => notifications,
    dialer: () => dialer,
    hosts: () => ({ webmailHost: 'webmail.tarvik.test', mailHost: 'mail.tarvik.test' }),
    random: fixedRandom,
    ...changes,
  };
  return { platform, notifications, dialer, attempts };
}

test('another task name is reported done without touching anything', async () => {
  const device = new Device([account(0)]);
  const prepare = jest.fn(async () => undefined);
  const { platform } = platformFor(device, { prepare });
  // Drops anything logged while the device was built, so the empty log below speaks for the
  // handler alone.
  device.raw.clearLog();
  expect(await backgroundTaskHandler(platform)('other.task', null)).toBe(true);
  expect(prepare).not.toHaveBeenCalled();
  expect(device.raw.log).toEqual([]);
});

test('a run whose storage fails is still reported as success; the notifications were set up without taps', async () => {
  const device = new Device([account(0)]);
  // The handler catches this failure because it happens inside its try block. The notifications
  // are initialized before that block, so their setup is there to check.
  device.raw.failNext('read', { key: 'background.v1.enabled' });
  const { platform, notifications, attempts } = platformFor(device);
  expect(await backgroundTaskHandler(platform)('tarvik.mail.unread.v1', null)).toBe(true);
  expect(notifications.setup).toEqual({ defaultIcon: 'ic_mail_notification', onTap: null });
  expect(attempts).toEqual([]);
});

test('an account whose webmail cannot be reached is left for the next run, and the cursor moves on', async () => {
  const device = new Device([account(0), account(1), account(2)]);
  const { platform, attempts } = platformFor(device);
  expect(await backgroundTaskHandler(platform)('tarvik.mail.unread.v1', null)).toBe(true);
  // Three accounts but two dials: the run ends before the third, and the cursor '2' is kept for
  // the next run.
  expect(attempts).toEqual(['webmail.tarvik.test:443', 'webmail.tarvik.test:443']);
  expect(device.bg('cursor')).toBe('2');
  expect(device.bg(`blocked.${account(0).id}`)).toBeUndefined();
});

test('a context that cannot be prepared ends the task with its failure', async () => {
  const device = new Device([account(0)]);
  const { platform } = platformFor(device, {
    // prepare is awaited outside the handler's try block, so its error reaches the caller
    // unchanged.
    prepare: async () => {
      throw new Error('no plug-ins');
    },
  });
  await expect(backgroundTaskHandler(platform)('tarvik.mail.unread.v1', null)).rejects.toThrow('no plug-ins');
});
