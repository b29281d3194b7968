// The runner drives time itself. The Hermes shell runs every timer as soon as the job queue is
// empty, in the order the timers were set, whatever their delays; a 30 s time limit would then
// fire before a reply set for 10 ms. The runner's clock keeps the timers of the code under test
// and fires them in the order of their due times, one per turn of the shell's event loop, so each
// timer still runs only after every promise job before it, as on the phone. Date stays real: a
// test that fakes time itself (jest.useFakeTimers) installs a clock of its own on top.
import FakeTimers, { type InstalledClock } from '@sinonjs/fake-timers';

/** Timers the runner's clock owns; Date and queueMicrotask stay the host's. */
export const TIMERS: readonly string[] = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
];

// Captured before the clock replaces it: one turn of the shell's event loop.
const hostTurn: (callback: () => void) => void = globalThis.setTimeout.bind(globalThis);

const clock: InstalledClock = FakeTimers.withGlobal(globalThis).install({ toFake: [...TIMERS] });

/**
 * Settles with `work`, firing the clock's timers one host turn at a time while it is pending.
 * Fails when nothing is left that could settle it, when the timers pass `limit` milliseconds
 * (Jest's test timeout, measured on this clock), or when a timer's callback throws, as an
 * uncaught exception fails a Jest test. Timers left behind stay: they fire only when a later
 * test waits past their due time, as they would in real time.
 */
export function settle<T>(work: Promise<T>, limit: number): Promise<T> {
  const start = clock.now;
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    work.then(
      (value) => {
        settled = true;
        resolve(value);
      },
      (error: unknown) => {
        settled = true;
        reject(error);
      },
    );
    const turn = () => {
      if (settled) return;
      let failure: unknown = null;
      if (clock.countTimers() === 0) {
        failure = new Error('It never finished: it waits for a promise that nothing will settle.');
      } else {
        try {
          clock.next();
        } catch (error) {
          failure = error;
        }
        if (failure === null && clock.now - start > limit)
          failure = new Error(`Exceeded timeout of ${limit} ms (on the runner's clock).`);
      }
      if (failure === null) {
        hostTurn(turn);
        return;
      }
      settled = true;
      reject(failure);
    };
    hostTurn(turn);
  });
}
