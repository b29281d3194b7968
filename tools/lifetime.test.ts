/*
 * Checks Lifetime's stop against finished, unfinished and failing steps. Closers push their value
 * to an array, so the order and number of closes can be compared. A deferred promise holds one
 * step open until the test releases it, which puts the stop at a known moment.
 */
import { Lifetime, Stopped } from './lifetime';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

test('a stop closes every step newest first, once, even when a close fails', async () => {
  const lifetime = new Lifetime();
  const closed: string[] = [];
  for (const name of ['provider', 'bridge', 'broken', 'last']) {
    await lifetime.step(
      async () => name,
      async (value) => {
        closed.push(value);
        if (value === 'broken') throw new Error('close failed');
      },
    );
  }
  // The second call gets the first one's promise, so each closer runs once.
  await Promise.all([lifetime.stop(), lifetime.stop()]);
  expect(closed).toEqual(['last', 'broken', 'bridge', 'provider']);
});

test('a stop during a step waits for it and closes what it started; no later step begins', async () => {
  const lifetime = new Lifetime();
  const closed: string[] = [];
  const starting = deferred<string>();
  const step = lifetime.step(
    () => starting.promise,
    async (value) => void closed.push(value),
  );
  // Not awaited yet: stop waits for the pending step, which settles only after the resolve below,
  // so awaiting here would hang.
  const stopped = lifetime.stop();
  expect(lifetime.signal.aborted).toBe(true);
  starting.resolve('dovecot');
  await expect(step).rejects.toBeInstanceOf(Stopped);
  await stopped;
  expect(closed).toEqual(['dovecot']);

  const later = jest.fn(async () => 'bridge');
  await expect(lifetime.step(later)).rejects.toBeInstanceOf(Stopped);
  expect(later).not.toHaveBeenCalled();
});

test('a step that fails while stopping does not hold the stop up', async () => {
  const lifetime = new Lifetime();
  const step = lifetime.step(
    (signal) =>
      new Promise<never>((_resolve, reject) =>
        signal.addEventListener('abort', () => reject(new Error('aborted'))),
      ),
  );
  await lifetime.stop();
  // The step's own caller still gets the error; only the promise that stop waits on swallows it.
  await expect(step).rejects.toThrow('aborted');
});
