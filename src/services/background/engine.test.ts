/*
 * Runs the background engine over a prepared device and scripted probes, then checks what it
 * stored, which accounts it probed and what it posted. A test seeds the device's background keys
 * and supplies a look function that stands for the inbox; the look can also change the device
 * midway, as the foreground would. State that has to outlive a run sits in the device, so building
 * a second engine on the same device imitates the next periodic run. Failures inside a look are
 * mostly absorbed by the run, which is why results are judged afterwards from stored keys, probes
 * and notifications.
 */
import { MailFailure, MailboxReauthenticationRequired, StaleMailbox } from '../../model/mail_models';
import { MemoryNotifications } from '../../platform/adapters/notifications_memory';
import { BackgroundMailEngine, type BackgroundEngineOptions } from './engine';
import { BACKGROUND_STOPPED } from './ids';
import { _LocalNotices, _notificationId } from './notices';
import {
  Device,
  GEN,
  GEN2,
  REV,
  REV2,
  ScriptedProbe,
  account,
  snapshotOf,
  type Look,
} from './testing/fixtures';

const [A, B, C] = [account(0), account(1), account(2)];

/**
 * Gives every call its own notifications and probe list, while the device is the caller's and
 * keeps its keys between calls. The generation argument is what the probe's fresh admission
 * reports; it defaults to the one the saved sessions hold.
 */
function engineFor(
  device: Device,
  look: Look,
  options: BackgroundEngineOptions = {},
  generation = () => GEN,
) {
  const notifications = new MemoryNotifications();
  const probes: ScriptedProbe[] = [];
  const engine = new BackgroundMailEngine(
    device.vault,
    device.store,
    new _LocalNotices(notifications),
    () => {
      // The engine asks for a new probe per account it checks, so the order of this list is the
      // order of the walk.
      const probe = new ScriptedProbe(look, generation);
      probes.push(probe);
      return probe;
    },
    options,
  );
  return { engine, notifications, probes, checked: () => probes.map((p) => p.checked) };
}

const quiet: Look = async () => snapshotOf(3, []);

describe('the walk over the accounts', () => {
  // The cursor holds the index after the last account probed, modulo the list length. Starting at
  // 0 the run takes 0 and 1 and stores 2; the next takes 2 and then 0, and stores 1.
  test('three accounts: 0 and 1, then 2 and 0, the cursor moving past each', async () => {
    const device = new Device([A, B, C]);
    device.setBg('cursor', '0');
    const first = engineFor(device, quiet);
    expect(await first.engine.run()).toBe(2);
    expect(first.checked()).toEqual([A.id, B.id]);
    expect(device.bg('cursor')).toBe('2');
    const second = engineFor(device, quiet);
    expect(await second.engine.run()).toBe(2);
    expect(second.checked()).toEqual([C.id, A.id]);
    expect(device.bg('cursor')).toBe('1');
  });

  // Whole numbers outside the list are reduced modulo its length: with three accounts -1 becomes 2
  // and 7 becomes 1. Text that is not a whole number falls back to 0.
  test.each<[string, string | null, string[]]>([
    ['"-1" starts at the last account', '-1', ['C', 'A']],
    ['"abc" starts at 0', 'abc', ['A', 'B']],
    ['"1.5" starts at 0', '1.5', ['A', 'B']],
    ['a cursor beyond the list wraps', '7', ['B', 'C']],
    ['no cursor starts at 0', null, ['A', 'B']],
  ])('%s', async (_title, cursor, expected) => {
    const device = new Device([A, B, C]);
    if (cursor !== null) device.setBg('cursor', cursor);
    const run = engineFor(device, quiet);
    await run.engine.run();
    const names = { [A.id]: 'A', [B.id]: 'B', [C.id]: 'C' };
    expect(run.checked().map((id) => names[id ?? ''])).toEqual(expected);
  });

  // A's session has the wrong schema, B is cancelled and C is blocked at the revision it still
  // has. None of them uses up one of the run's two checks, so D and E are both reached. The cursor
  // then moves past E, from index 4 to 5 modulo 5, which is 0.
  test('accounts without a session, cancelled or blocked at their revision are passed over uncounted', async () => {
    const [D, E] = [account(3), account(4)];
    const device = new Device([A, B, C, D, E]);
    device.raw.setRaw(`account.${A.id}.session`, '{"schema":2}');
    device.setBg(`cancelled.${B.id}`, 'true');
    device.setBg(`blocked.${C.id}`, REV);
    const run = engineFor(device, quiet);
    expect(await run.engine.run()).toBe(2);
    expect(run.checked()).toEqual([D.id, E.id]);
    expect(device.bg('cursor')).toBe('0');
  });

  // A block names the login revision it was set for. Once the saved session carries REV2, the
  // stored REV no longer matches and the account is checked again without the block being lifted
  // by hand.
  test('a blocked account is probed again once the foreground signed in anew', async () => {
    const device = new Device([A]);
    device.setBg(`blocked.${A.id}`, REV);
    expect(await engineFor(device, quiet).engine.run()).toBe(0);
    expect(device.bg('cursor')).toBe('0');
    device.signInAgain(A, REV2);
    expect(await engineFor(device, quiet).engine.run()).toBe(1);
  });

  // The session is well formed apart from its address, so the comparison with the listed account's
  // email is what rejects it.
  test('a session whose address is not the account\u2019s gives no context', async () => {
    const device = new Device([A]);
    device.raw.setRaw(
      `account.${A.id}.session`,
      JSON.stringify({ schema: 1, email: B.email, generation: GEN, login_revision: REV }),
    );
    expect(await engineFor(device, quiet).engine.run()).toBe(0);
  });

  test.each<[string, (device: Device) => void]>([
    ['alerts off', (d) => d.setBg('enabled', 'false')],
    ['no epoch', (d) => d.raw.delete('background.v1.epoch')],
    ['a malformed epoch', (d) => d.setBg('epoch', 'E'.repeat(32))],
  ])('%s: nothing is probed and no key changes', async (_title, change) => {
    const device = new Device([A, B]);
    change(device);
    // The full copy of the stored keys also catches a cursor that moved, which a check on probes
    // alone would miss.
    const before = device.raw.snapshot();
    expect(await engineFor(device, quiet).engine.run()).toBe(0);
    expect(device.raw.snapshot()).toEqual(before);
  });

  test('without the notification permission the run returns at once and touches nothing', async () => {
    const device = new Device([A]);
    const run = engineFor(device, quiet);
    run.notifications.permissionAnswer = 'denied';
    // Clearing the log here keeps whatever the setup did out of the check. Reads are allowed; any
    // other operation would show up.
    device.raw.clearLog();
    expect(await run.engine.run()).toBe(0);
    expect(device.raw.log.filter((entry) => entry.operation !== 'read')).toEqual([]);
    expect(run.probes).toHaveLength(0);
  });

  test("a stored list over the vault's limit of ten fails the run; with ten the cursor wraps over all", async () => {
    const many = Array.from({ length: 12 }, (_, i) => account(i));
    const device = new Device(many);
    // The vault refuses more than ten accounts, so the run fails before probing anything.
    await expect(engineFor(device, quiet).engine.run()).rejects.toThrow(MailFailure);
    const ten = new Device(many.slice(0, 10));
    // Ten is the largest list allowed. Starting at index 9, the walk takes the last account, wraps
    // to index 0 and stores 1.
    ten.setBg('cursor', '9');
    const run = engineFor(ten, quiet);
    await run.engine.run();
    expect(run.checked()).toEqual([many[9]!.id, many[0]!.id]);
    expect(ten.bg('cursor')).toBe('1');
  });
});

describe('baselines and notifications', () => {
  // Three runs share one device. The first stores a high UID of 10 and stays silent. The second
  // sees 12 > 10, notifies and stores 12. The third sees the same inbox, where 12 > 12 is false,
  // so the same mail is not announced twice.
  test('first look records a baseline without notifying; new unread mail then notifies once', async () => {
    const device = new Device([A]);
    // The look reads this variable when it is called, so assigning it later changes what the next
    // run sees.
    let seen = snapshotOf(10, [9, 10]);
    const look: Look = async () => seen;
    const first = engineFor(device, look);
    await first.engine.run();
    expect(JSON.parse(device.bg(`baseline.${A.id}`) ?? '')).toEqual({
      generation: GEN,
      uid_validity: 5,
      high_uid: 10,
    });
    expect(first.notifications.posted).toHaveLength(0);

    seen = snapshotOf(12, [12, 10]);
    const second = engineFor(device, look);
    await second.engine.run();
    expect(second.notifications.shown).toEqual([
      expect.objectContaining({ id: _notificationId(A.id), tag: 'tarvik-mail', payload: A.id }),
    ]);
    expect(JSON.parse(device.bg(`baseline.${A.id}`) ?? '').high_uid).toBe(12);

    const third = engineFor(device, look);
    await third.engine.run();
    expect(third.notifications.posted).toHaveLength(0);
  });

  // UID 5 is above the stored 1 and would normally notify. Permission is present when the run
  // starts and gone by the time of posting. Since the baseline still moves to 5, that mail is not
  // announced later if permission returns.
  test('notifications forbidden during the look: the baseline moves up, nothing is posted', async () => {
    const device = new Device([A]);
    device.setBg(`baseline.${A.id}`, JSON.stringify({ generation: GEN, uid_validity: 5, high_uid: 1 }));
    // The look has to exist before the engine that owns the notifications, so the reference is
    // filled in after the engine is built and before the run.
    let notifications: MemoryNotifications | null = null;
    const run = engineFor(device, async () => {
      if (notifications) notifications.permissionAnswer = 'denied';
      return snapshotOf(5, [5]);
    });
    notifications = run.notifications;
    expect(await run.engine.run()).toBe(1);
    expect(JSON.parse(device.bg(`baseline.${A.id}`) ?? '').high_uid).toBe(5);
    expect(run.notifications.posted).toHaveLength(0);
  });

  // A UIDVALIDITY of 0 fails the baseline's own check, so parsing gives null and this look is
  // treated as a first one.
  test('an unreadable baseline counts as none: a new one is written without notifying', async () => {
    const device = new Device([A]);
    device.setBg(`baseline.${A.id}`, JSON.stringify({ generation: GEN, uid_validity: 0, high_uid: 1 }));
    const run = engineFor(device, async () => snapshotOf(10, [10]));
    await run.engine.run();
    expect(run.notifications.posted).toHaveLength(0);
    expect(JSON.parse(device.bg(`baseline.${A.id}`) ?? '').uid_validity).toBe(5);
  });

  // For A, 10 is below the stored 20, so the decision throws StaleMailbox before anything is
  // written. A still counts as checked, hence 2, and B gets its baseline as usual.
  test('a lower high UID keeps the stored baseline and notifies nothing; the run goes on', async () => {
    const device = new Device([A, B]);
    const stored = JSON.stringify({ generation: GEN, uid_validity: 5, high_uid: 20 });
    device.setBg(`baseline.${A.id}`, stored);
    const run = engineFor(device, async (a) => (a.id === A.id ? snapshotOf(10, [10]) : snapshotOf(1, [1])));
    expect(await run.engine.run()).toBe(2);
    expect(device.bg(`baseline.${A.id}`)).toBe(stored);
    expect(device.bg(`baseline.${B.id}`)).toBeDefined();
  });

  // Both rows mean the saved sign-in no longer fits what the webmail grants. The stored block is
  // the revision itself rather than a flag, so a later foreground sign-in with another revision
  // ends it.
  test.each<[string, () => string, Look]>([
    ['the fresh admission reports another generation', () => GEN2, async () => snapshotOf(1, [])],
    [
      'the probe raises MailboxReauthenticationRequired',
      () => GEN,
      async () => {
        throw new MailboxReauthenticationRequired('x');
      },
    ],
  ])('%s: the account is blocked at its login revision', async (_title, generation, look) => {
    const device = new Device([A]);
    const run = engineFor(device, look, {}, generation);
    expect(await run.engine.run()).toBe(1);
    expect(device.bg(`blocked.${A.id}`)).toBe(REV);
    expect(device.bg(`baseline.${A.id}`)).toBeUndefined();
    // The count may exceed one, so closing a probe has to tolerate being repeated.
    expect(run.probes[0]!.closes).toBeGreaterThanOrEqual(1);
  });

  // Unlike a refused sign-in, these failures leave no block, so the account stays eligible for the
  // next run. The failed check is still included in the returned count.
  test.each<[string, Look]>([
    [
      'a network failure',
      async () => {
        throw new Error('socket');
      },
    ],
    [
      'a changed folder',
      async () => {
        throw new StaleMailbox();
      },
    ],
  ])('%s is ignored and the next account is still probed', async (_title, failing) => {
    const device = new Device([A, B]);
    const run = engineFor(device, async (a, g, p, probe) =>
      a.id === A.id ? failing(a, g, p, probe) : snapshotOf(1, []),
    );
    expect(await run.engine.run()).toBe(2);
    expect(device.bg(`blocked.${A.id}`)).toBeUndefined();
    expect(device.bg(`baseline.${B.id}`)).toBeDefined();
    expect(run.probes.every((p) => p.closed)).toBe(true);
  });
});

describe('a check that is no longer permitted stops', () => {
  // Every row alters one thing the permission check depends on. The last keeps the login revision
  // and changes just the generation, so comparing revisions alone would not be enough.
  const changes: ReadonlyArray<[string, (device: Device) => void]> = [
    ['switched off', (d) => d.setBg('enabled', 'false')],
    ['a new epoch', (d) => d.setBg('epoch', 'f'.repeat(32))],
    ['the account removed', (d) => d.remove(A)],
    ['the account cancelled', (d) => d.setBg(`cancelled.${A.id}`, 'true')],
    ['a new foreground sign-in', (d) => d.signInAgain(A, REV2)],
    ['a new generation in the foreground', (d) => d.signInAgain(A, REV, GEN2)],
  ];

  test.each(changes)(
    '%s during the look: the permitted check turns false, nothing is written',
    async (_title, change) => {
      const device = new Device([A]);
      // With a stored high UID of 1 and UID 5 returned by the look, a result that slipped through
      // would both move the baseline and notify. Both staying as they were shows that the result
      // was dropped.
      device.setBg(`baseline.${A.id}`, JSON.stringify({ generation: GEN, uid_validity: 5, high_uid: 1 }));
      const answers: boolean[] = [];
      const run = engineFor(device, async (_a, _g, permitted) => {
        answers.push(await permitted());
        change(device);
        answers.push(await permitted());
        return snapshotOf(5, [5]);
      });
      await run.engine.run();
      expect(answers).toEqual([true, false]);
      expect(JSON.parse(device.bg(`baseline.${A.id}`) ?? '').high_uid).toBe(1);
      expect(run.notifications.posted).toHaveLength(0);
    },
  );

  // Permission is checked again after posting, because the switch can change while the post is
  // under way. The notification remains in the posted history but is no longer among those shown.
  test('a switch-off while the notification is posted withdraws it again', async () => {
    const device = new Device([A]);
    device.setBg(`baseline.${A.id}`, JSON.stringify({ generation: GEN, uid_validity: 5, high_uid: 1 }));
    const run = engineFor(device, async () => snapshotOf(5, [5]));
    // The original is bound before it is replaced, so the wrapper can post for real and then
    // switch alerts off at the worst moment.
    const show = run.notifications.show.bind(run.notifications);
    run.notifications.show = async (notification) => {
      await show(notification);
      device.setBg('enabled', 'false');
    };
    await run.engine.run();
    expect(run.notifications.posted).toHaveLength(1);
    expect(run.notifications.shown).toHaveLength(0);
  });
});

describe('budgets', () => {
  // The look for A takes 80 ms against a budget of 20 ms. The engine closes A's probe and moves on
  // to B without waiting, so A's look is still running when its time is up.
  test('an account over its budget is closed, its late result dropped, and the next account probed', async () => {
    const device = new Device([A, B]);
    let lateAnswer: boolean | null = null;
    const run = engineFor(
      device,
      async (a, _g, permitted, probe) => {
        if (a.id === B.id) return snapshotOf(1, []);
        await new Promise((resolve) => setTimeout(resolve, 80));
        lateAnswer = await permitted();
        if (probe.closed) throw new MailFailure(BACKGROUND_STOPPED);
        return snapshotOf(9, [9]);
      },
      { accountBudgetMs: 20 },
    );
    expect(await run.engine.run()).toBe(2);
    expect(run.probes[0]!.closed).toBe(true);
    expect(device.bg(`baseline.${A.id}`)).toBeUndefined();
    expect(device.bg(`baseline.${B.id}`)).toBeDefined();
    // A's look ends about 80 ms after it began, and this wait carries the test past that point.
    // Without it the last two checks could run before the late answer exists and prove nothing
    // about it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lateAnswer).toBe(false);
    expect(device.bg(`baseline.${A.id}`)).toBeUndefined();
  });

  // The look never settles, so only a timeout can end it. The 10,000 ms account budget is cut to
  // the 40 ms the run has left. The clock then reads 1,050, past 1,040, so B is not started, and
  // the cursor at 1 lets the next run begin with B.
  test('the run budget bounds the account budget and stops the walk', async () => {
    const device = new Device([A, B]);
    // The injected clock decides what remains of the run, while the timeout itself passes in real
    // time; hence the separate bound on elapsed time below.
    let now = 1_000;
    const run = engineFor(
      device,
      async () => {
        now += 50;
        return new Promise<never>(() => undefined);
      },
      { runBudgetMs: 40, accountBudgetMs: 10_000, clock: () => now },
    );
    const started = Date.now();
    expect(await run.engine.run()).toBe(1);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(run.probes).toHaveLength(1);
    expect(run.probes[0]!.closed).toBe(true);
    expect(device.bg('cursor')).toBe('1');
  });
});

test('the epoch is read once per run, so a switch off and on between two steps still stops it', async () => {
  const device = new Device([A]);
  // The answer is kept and checked outside: a failed expectation inside the look would only be
  // one more failure that the run swallows.
  let answer: boolean | null = null;
  const run = engineFor(device, async (_a, _g, permitted) => {
    // Alerts are enabled again by the time the check is made, so the enabled key alone would allow
    // it. The changed epoch is the only trace that they were switched off in between.
    device.setBg('epoch', 'f'.repeat(32));
    device.setBg('enabled', 'true');
    answer = await permitted();
    return snapshotOf(1, []);
  });
  await run.engine.run();
  expect(answer).toBe(false);
  expect(device.bg(`baseline.${A.id}`)).toBeUndefined();
});
