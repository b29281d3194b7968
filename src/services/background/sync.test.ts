/*
 * Checks what switching alerts, starting up, tapping a notification and removing an account leave
 * behind in the device store, the scheduler and the notifications, which are all held in memory.
 * setUp joins one MailBackgroundSync to these adapters, and the tests read its effects from them
 * more than from its return values. Switching needs a finished initialize, so tests that switch
 * alerts on call init first. The last group exercises the notices class alone, without a sync
 * object.
 */
import { MemoryNotifications } from '../../platform/adapters/notifications_memory';
import { MemoryTaskScheduler } from '../../platform/adapters/scheduler_memory';
import { _LocalNotices, _notificationId } from './notices';
import { MailBackgroundSync, PERIODIC_TASK } from './sync';
import { Device, EPOCH, account } from './testing/fixtures';

const [A, B] = [account(0), account(1)];

/**
 * Each request is filled with a byte one higher than the last, 0x01 and then 0x02, so successive
 * epochs differ and the first can be predicted. The constant bytes of fixedRandom could not show
 * that an epoch was renewed.
 */
function counterRandom() {
  let n = 0;
  return { bytes: (length: number) => new Uint8Array(length).fill(++n) };
}

function setUp(options: { enabled?: boolean; permission?: 'granted' | 'denied' } = {}) {
  // Device turns alerts on when the option is left out, so the default here is an explicit false,
  // which leaves both "enabled" and "epoch" unset.
  const device = new Device([A, B], { enabled: options.enabled ?? false });
  const notifications = new MemoryNotifications(options.permission ?? 'granted');
  const scheduler = new MemoryTaskScheduler();
  const entry = jest.fn();
  const sync = new MailBackgroundSync(device.vault, {
    store: device.store,
    notifications,
    scheduler,
    random: counterRandom(),
    entry,
  });
  const opened: string[] = [];
  return {
    device,
    notifications,
    scheduler,
    sync,
    entry,
    opened,
    // Starting is left to the test, so that it can first change the adapters (a launch payload, a
    // permission answer) or look at the state before initialize.
    init: () => sync.initialize((id) => opened.push(id)),
  };
}

describe('switching', () => {
  test('before initialize, switching does nothing and reports false', async () => {
    const { sync, device, scheduler } = setUp();
    expect(await sync.setEnabled(true)).toBe(false);
    expect(await sync.setEnabled(false)).toBe(false);
    // The refusal comes before any write, so the key is still absent rather than 'false', even
    // after the call that switches off.
    expect(device.bg('enabled')).toBeUndefined();
    expect(scheduler.registrations).toHaveLength(0);
  });

  test('on: the epoch, then "enabled", then one periodic task with the requested settings', async () => {
    const s = setUp();
    await s.init();
    // initialize has already read "enabled"; clearing the log leaves only what the switch itself
    // does.
    s.device.raw.clearLog();
    expect(await s.sync.setEnabled(true)).toBe(true);
    expect(s.device.raw.log.filter((e) => e.operation === 'write').map((e) => e.key)).toEqual([
      'background.v1.epoch',
      'background.v1.enabled',
    ]);
    expect(s.device.bg('enabled')).toBe('true');
    // The first draw gives bytes of 0x01, and sixteen of them in hex are '01' sixteen times. It
    // also shows that initialize drew no nonce of its own.
    expect(s.device.bg('epoch')).toBe('01'.repeat(16));
    expect([...s.scheduler.tasks.values()]).toEqual([
      {
        uniqueName: 'tarvik.mail.unread.v1',
        taskName: 'tarvik.mail.unread.v1',
        frequencySeconds: 900,
        constraints: { networkConnected: true, batteryNotLow: true },
        existingPolicy: 'update',
      },
    ]);
  });

  test('on twice keeps one task and renews the epoch each time', async () => {
    const s = setUp();
    await s.init();
    await s.sync.setEnabled(true);
    const first = s.device.bg('epoch');
    await s.sync.setEnabled(true);
    expect(s.device.bg('epoch')).not.toBe(first);
    // Both registrations carry the same unique name, so the second takes the place of the first:
    // two calls are recorded but one task remains.
    expect(s.scheduler.tasks.size).toBe(1);
    expect(s.scheduler.registrations).toHaveLength(2);
  });

  test('a refused permission returns false and changes nothing', async () => {
    const s = setUp({ permission: 'denied' });
    await s.init();
    // Taken after init, so the comparison covers the switch alone. Permission is requested before
    // the first write, which is why a refusal leaves even the epoch as it was.
    const before = s.device.raw.snapshot();
    expect(await s.sync.setEnabled(true)).toBe(false);
    expect(s.device.raw.snapshot()).toEqual(before);
    expect(s.scheduler.tasks.size).toBe(0);
  });

  test('an undetermined answer is no answer: not switched on', async () => {
    const s = setUp();
    // setEnabled accepts 'granted' and nothing else, so this answer takes the same path as a
    // refusal.
    s.notifications.requestAnswer = 'undetermined';
    await s.init();
    expect(await s.sync.setEnabled(true)).toBe(false);
    expect(s.device.bg('enabled')).toBeUndefined();
  });

  test('a scheduler failure puts "enabled" back to false and is raised', async () => {
    const s = setUp();
    await s.init();
    s.scheduler.failNextRegistration(new Error('refused'));
    await expect(s.sync.setEnabled(true)).rejects.toThrow('refused');
    // Registration comes after both writes, so "enabled" was already 'true' when it failed.
    // Without the write back, the store would claim alerts for which no task was registered.
    expect(s.device.bg('enabled')).toBe('false');
  });

  test('off: "enabled" false, a new epoch, no task, no notifications', async () => {
    const s = setUp();
    await s.init();
    await s.sync.setEnabled(true);
    const epoch = s.device.bg('epoch');
    // Puts one notification on show, so that the empty list further down proves a withdrawal. A
    // separate notices object will do because both work on the same adapter.
    await new _LocalNotices(s.notifications).show(A.id);
    expect(await s.sync.setEnabled(false)).toBe(true);
    expect(s.device.bg('enabled')).toBe('false');
    // Switching off draws a nonce too: the epoch goes from bytes of 0x01 to bytes of 0x02.
    expect(s.device.bg('epoch')).not.toBe(epoch);
    expect(s.scheduler.tasks.size).toBe(0);
    expect(s.notifications.shown).toHaveLength(0);
    expect(await s.sync.readEnabled()).toBe(false);
  });
});

describe('initialize', () => {
  test('hands the entry point to the scheduler and a tap handler to the notifications', async () => {
    const s = setUp();
    await s.init();
    expect(s.scheduler.entry).toBe(s.entry);
    expect(s.notifications.setup?.defaultIcon).toBe('ic_mail_notification');
    expect(s.scheduler.tasks.size).toBe(0);
  });

  test('alerts stored on and permitted: the task is registered again', async () => {
    const s = setUp({ enabled: true });
    await s.init();
    // setEnabled is not called here: the stored 'true' and the granted permission are enough for
    // initialize to register the task.
    expect(s.scheduler.tasks.get(PERIODIC_TASK.uniqueName)).toEqual(PERIODIC_TASK);
  });

  test('alerts stored on but notifications now forbidden: stored off, task cancelled, epoch kept', async () => {
    const s = setUp({ enabled: true, permission: 'denied' });
    // Stands for a task left over from an earlier start; without it the final count of zero would
    // prove no cancelling.
    await s.scheduler.registerPeriodicTask(PERIODIC_TASK);
    await s.init();
    expect(s.device.bg('enabled')).toBe('false');
    // This path writes "enabled" alone, unlike setEnabled(false), which also renews the epoch.
    expect(s.device.bg('epoch')).toBe(EPOCH);
    expect(s.scheduler.tasks.size).toBe(0);
  });

  test('a launch by a tap opens that account', async () => {
    const s = setUp();
    // Must be set before init, because initialize asks for the launch details once, as its last
    // step.
    s.notifications.launch = { payload: B.id };
    await s.init();
    expect(s.opened).toEqual([B.id]);
  });
});

describe('opening from a notification', () => {
  test('a tap while running opens the account; invalid, removed and cancelled ones open nothing', async () => {
    const s = setUp();
    await s.init();
    const notices = new _LocalNotices(s.notifications);
    await notices.show(A.id);
    s.notifications.tap(_notificationId(A.id), 'tarvik-mail');
    // The tap handler starts _open without waiting for it, and _open awaits the store and the
    // account list. setImmediate fires after the pending promise steps, so the account has been
    // opened by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.opened).toEqual([A.id]);

    // In turn: no payload, 31 characters, capitals ('0a' becomes '0A'), and a well-formed id that
    // is not among the device's accounts.
    for (const payload of [null, A.id.slice(1), A.id.toUpperCase(), account(7).id])
      await s.sync._open(payload);
    // B is still in the stored account list, so it is the cancelled marker alone that keeps it
    // from opening.
    await s.sync.cancelAccount(B.id);
    await s.sync._open(B.id);
    expect(s.opened).toEqual([A.id]);
  });
});

describe('cancelAccount', () => {
  test('marks the account, drops its baseline and block, and withdraws its notification', async () => {
    const s = setUp();
    await s.init();
    // The values are arbitrary, as cancelAccount deletes by key and does not read them.
    s.device.setBg(`baseline.${A.id}`, '{}');
    s.device.setBg(`blocked.${A.id}`, 'x');
    const notices = new _LocalNotices(s.notifications);
    await notices.show(A.id);
    await notices.show(B.id);
    await s.sync.cancelAccount(A.id);
    expect(s.device.bg(`cancelled.${A.id}`)).toBe('true');
    expect(s.device.bg(`baseline.${A.id}`)).toBeUndefined();
    expect(s.device.bg(`blocked.${A.id}`)).toBeUndefined();
    expect(s.notifications.shown.map((n) => n.payload)).toEqual([B.id]);
  });

  test('an id of 31 characters does nothing', async () => {
    const s = setUp();
    await s.init();
    const before = s.device.raw.snapshot();
    await s.sync.cancelAccount(A.id.slice(1));
    // The id check comes before the marker is written, so a malformed id leaves no stray key in
    // the store.
    expect(s.device.raw.snapshot()).toEqual(before);
  });
});

describe('the new-mail notification', () => {
  // The expected number is the first eight hex digits with the top bit cleared, which fits a
  // signed 32-bit integer: 0xdeadbeef becomes 0x5eadbeef and 0x80000000 becomes 0. The other 24
  // digits do not count, as the row giving 42 shows.
  test.each<[string, number]>([
    ['ffffffff' + '0'.repeat(24), 2_147_483_647],
    ['80000000' + '0'.repeat(24), 0],
    ['0000002a' + 'f'.repeat(24), 42],
    ['deadbeef' + '0'.repeat(24), 0x5eadbeef],
  ])('id of %s is %i', (id, expected) => {
    expect(_notificationId(id)).toBe(expected);
  });

  test('carries no mail content; a second one for the account replaces the first, another account\u2019s stands beside', async () => {
    const notifications = new MemoryNotifications();
    const notices = new _LocalNotices(notifications);
    await notices.show(A.id);
    await notices.show(A.id);
    await notices.show(B.id);
    expect(notifications.shown.map((n) => n.payload)).toEqual([A.id, B.id]);
    expect(notifications.shown[0]).toEqual({
      id: _notificationId(A.id),
      tag: 'tarvik-mail',
      title: 'Tarvik Mail',
      body: 'New mail is available. Open Tarvik Mail to check it.',
      payload: A.id,
      channelId: 'tarvik_mail_new_v1',
      smallIcon: 'ic_mail_notification',
      category: 'email',
      autoCancel: true,
      showTimestamp: true,
      visibility: 'private',
    });
    // Three notifications still leave a single channel. objectContaining compares just the fields
    // named here.
    expect([...notifications.channels.values()]).toEqual([
      expect.objectContaining({ id: 'tarvik_mail_new_v1', name: 'New mail', showBadge: true, lights: false }),
    ]);
  });

  test.each<['granted' | 'denied' | 'undetermined', boolean]>([
    ['granted', true],
    ['denied', false],
    ['undetermined', false],
  ])('permitted when the platform answers %s: %s', async (answer, expected) => {
    expect(await new _LocalNotices(new MemoryNotifications(answer)).permitted()).toBe(expected);
  });

  test('a platform that cannot answer counts as not permitted', async () => {
    const notifications = new MemoryNotifications();
    // The rejection has to become a plain false, because initialize awaits permitted() without a
    // catch and would otherwise fail at start-up.
    notifications.permission = () => Promise.reject(new Error('unsupported'));
    expect(await new _LocalNotices(notifications).permitted()).toBe(false);
  });
});
