// Tests with known outcomes for the runner's own test: each name says whether it must pass.
const log: string[] = [];

test('passes: a plain expectation', () => {
  expect({ a: [1, 2] }).toEqual({ a: [1, 2] });
});

test('fails: a wrong expectation', () => {
  expect(1 + 1).toBe(3);
});

test('fails: a rejected promise', async () => {
  await Promise.reject(new Error('rejected'));
});

test('fails: a promise that nothing settles', async () => {
  // No timer is pending, so settle fails this at once instead of waiting out the limit.
  await new Promise(() => undefined);
});

test('passes: timers fire by their due time, not the order they were set', async () => {
  const order: string[] = [];
  await new Promise<void>((resolve) => {
    // Due at 29,999 ms, just inside the 30,000 ms limit; the clock fires the 10 ms timer first
    // although it is set second.
    setTimeout(() => {
      order.push('30 s');
      resolve();
    }, 30_000 - 1);
    setTimeout(() => order.push('10 ms'), 10);
  });
  expect(order).toEqual(['10 ms', '30 s']);
});

test('fails: waiting longer than the test timeout on the runner clock', async () => {
  // One jump moves the clock by 60,000 ms, past the limit of 30,000, so the test is rejected
  // before its continuation can run, with no real wait.
  await new Promise((resolve) => setTimeout(resolve, 60_000));
});

test('passes: fake timers move only when the test moves them', async () => {
  jest.useFakeTimers();
  let fired = false;
  setTimeout(() => (fired = true), 1000);
  await jest.advanceTimersByTimeAsync(999);
  expect(fired).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(fired).toBe(true);
  // Without this, the next test's setTimeout would land on the fake clock, which nothing advances.
  jest.useRealTimers();
});

test('passes: a done callback', (done) => {
  setTimeout(done, 5);
});

test.each([
  [1, 'one'],
  [2, 'two'],
])('passes: row %i is %s', (n, word) => {
  // The empty first entry lines n up with its word.
  expect(['', 'one', 'two'][n]).toBe(word);
});

describe('hooks', () => {
  beforeEach(() => {
    throw new Error('set-up failed');
  });
  afterEach(() => {
    log.push('afterEach ran');
  });
  test('fails: its beforeEach throws', () => undefined);
});

describe('a failed beforeAll', () => {
  beforeAll(() => {
    throw new Error('set-up for all failed');
  });
  describe('nested', () => {
    test('fails: a test in a block below it', () => undefined);
  });
});

// Depends on the file's order: the hooks block must have run before this reads log.
test('passes: the afterEach of a failed set-up still ran', () => {
  expect(log).toEqual(['afterEach ran']);
});

test('passes: the globals are Expo’s, as on Android', () => {
  expect(() => new TextDecoder('iso-8859-2')).toThrow(RangeError);
  // Lower-cased but still Unicode; a URL class with IDNA would give an xn-- name.
  expect(new URL('https://BÜcher.example/').hostname).toBe('bücher.example');
  expect(typeof (globalThis as { Intl?: { Segmenter?: unknown } }).Intl?.Segmenter).toBe('undefined');
});
