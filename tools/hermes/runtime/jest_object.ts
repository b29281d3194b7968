// The `jest` object: mock functions from jest-mock and Jest's modern fake timers, which are
// @sinonjs/fake-timers installed over the runner's clock. Module mocking and module isolation
// need Jest's module registry, which a bundle does not have; they fail loudly instead of
// running the test against the real modules.
import FakeTimers, { type InstalledClock } from '@sinonjs/fake-timers';
import { ModuleMocker } from 'jest-mock';

import { TIMERS } from './clock';

const mocker = new ModuleMocker(globalThis);

// What jest.useFakeTimers() fakes: the runner's timers and Date, as Jest's modern timers do.
const FAKED = [...TIMERS, 'Date'];

let fake: InstalledClock | null = null;

function fakeClock(): InstalledClock {
  if (fake === null) throw new Error('Fake timers are not in use: call jest.useFakeTimers() first.');
  return fake;
}

function unsupported(name: string): () => never {
  return () => {
    throw new Error(`jest.${name} needs Jest's module registry, which the Hermes bundle does not have.`);
  };
}

export const jest = {
  fn: mocker.fn.bind(mocker),
  spyOn: mocker.spyOn.bind(mocker),
  clearAllMocks: () => mocker.clearAllMocks(),
  resetAllMocks: () => mocker.resetAllMocks(),
  restoreAllMocks: () => mocker.restoreAllMocks(),
  isMockFunction: (value: unknown) => mocker.isMockFunction(value),

  useFakeTimers(config: { now?: number | Date } = {}) {
    fake?.uninstall();
    // Created now, so that the clock it replaces, and restores, is the runner's.
    fake = FakeTimers.withGlobal(globalThis).install({
      now: config.now ?? Date.now(),
      toFake: FAKED,
      loopLimit: 100_000,
    });
    return jest;
  },
  useRealTimers() {
    fake?.uninstall();
    fake = null;
    return jest;
  },
  advanceTimersByTime: (ms: number) => void fakeClock().tick(ms),
  advanceTimersByTimeAsync: async (ms: number) => void (await fakeClock().tickAsync(ms)),
  advanceTimersToNextTimer: () => void fakeClock().next(),
  advanceTimersToNextTimerAsync: async () => void (await fakeClock().nextAsync()),
  runAllTimers: () => void fakeClock().runAll(),
  runAllTimersAsync: async () => void (await fakeClock().runAllAsync()),
  runOnlyPendingTimers: () => void fakeClock().runToLast(),
  runOnlyPendingTimersAsync: async () => void (await fakeClock().runToLastAsync()),
  clearAllTimers: () => fakeClock().reset(),
  getTimerCount: () => fakeClock().countTimers(),
  setSystemTime: (now: number | Date) => fakeClock().setSystemTime(now),
  now: () => fakeClock().now,

  mock: unsupported('mock'),
  doMock: unsupported('doMock'),
  requireActual: unsupported('requireActual'),
  isolateModules: unsupported('isolateModules'),
  resetModules: unsupported('resetModules'),
};
