// The node build of the background entry point: importing it defines the task, as the Android
// bundle does when a headless start evaluates it.
import { createSecureStore } from './platform/adapters/secure_store';
import { ACCOUNT_STORE_OPTIONS } from './services/vault/account_vault';
import type { MemoryTaskScheduler } from './platform/adapters/scheduler_memory';
import { PERIODIC_TASK } from './services/background/background_mail';
import { BACKGROUND_ICON } from './services/background/ids';
import { NEW_MAIL_CHANNEL, newMailNotification } from './services/background/notices';
import { createNotifications } from './platform/adapters/notifications';
import type { MemoryNotifications } from './platform/adapters/notifications_memory';

// The node adapter itself, whichever platform variant the type checker resolves the name to.
const { nodeScheduler } = require('./platform/adapters/scheduler') as { nodeScheduler: MemoryTaskScheduler };

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

test('the task is defined when the module is evaluated, and a run with alerts off reports success', async () => {
  await nodeScheduler.registerPeriodicTask(PERIODIC_TASK);
  await expect(nodeScheduler.runNow(PERIODIC_TASK.uniqueName)).rejects.toThrow('no handler');
  // Evaluated here, after the check above, rather than hoisted as an import would be.
  const { tarvikMailBackgroundDispatcher } =
    require('./background_entry') as typeof import('./background_entry');
  expect(await nodeScheduler.runNow(PERIODIC_TASK.uniqueName)).toBe(true);

  const store = createSecureStore(ACCOUNT_STORE_OPTIONS);
  await store.write('background.v1.enabled', 'true');
  await store.write('background.v1.epoch', 'e'.repeat(32));
  nodeScheduler.entry = tarvikMailBackgroundDispatcher;
  expect(await nodeScheduler.runNow(PERIODIC_TASK.uniqueName)).toBe(true);
  // No accounts: the run looked and left the cursor alone.
  expect(await store.read('background.v1.cursor')).toBeNull();
});

test('a run in the runtime of the screens leaves their tap handler in place', async () => {
  require('./background_entry');
  const screens = createNotifications() as MemoryNotifications;
  const taps: Array<string | null> = [];
  await screens.initialize({ defaultIcon: BACKGROUND_ICON, onTap: (payload) => taps.push(payload) });
  await nodeScheduler.registerPeriodicTask(PERIODIC_TASK);
  expect(await nodeScheduler.runNow(PERIODIC_TASK.uniqueName)).toBe(true);
  const alert = newMailNotification('ab'.repeat(16));
  await screens.ensureChannel(NEW_MAIL_CHANNEL);
  await screens.show(alert);
  screens.tap(alert.id, alert.tag);
  expect(taps).toEqual(['ab'.repeat(16)]);
});
