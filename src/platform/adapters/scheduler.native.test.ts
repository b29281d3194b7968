import { NativeBackgroundHost, NativeTaskScheduler } from './scheduler.native';

const mockPlatform = {
  defined: new Map<
    string,
    (body: { data: unknown; error: null; executionInfo: object }) => Promise<unknown>
  >(),
  registered: new Map<string, { minimumInterval?: number }>(),
  calls: [] as string[],
};

jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, executor: never) => {
    mockPlatform.defined.set(name, executor);
  },
  isTaskDefined: (name: string) => mockPlatform.defined.has(name),
  isTaskRegisteredAsync: async (name: string) => mockPlatform.registered.has(name),
  getTaskOptionsAsync: async (name: string) => mockPlatform.registered.get(name),
}));

jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: async (name: string, options: { minimumInterval?: number }) => {
    if (!mockPlatform.defined.has(name)) throw new Error(`Task '${name}' is not defined.`);
    // As the module does: a name already registered is left as it is, options and all.
    if (mockPlatform.registered.has(name)) return;
    mockPlatform.calls.push(`register ${name} ${options.minimumInterval}`);
    mockPlatform.registered.set(name, options);
  },
  unregisterTaskAsync: async (name: string) => {
    mockPlatform.calls.push(`unregister ${name}`);
    mockPlatform.registered.delete(name);
  },
}));

const NAME = 'tarvik.mail.unread.v1';
const task = {
  uniqueName: NAME,
  taskName: NAME,
  frequencySeconds: 900,
  constraints: { networkConnected: true, batteryNotLow: true },
  existingPolicy: 'update' as const,
};

beforeEach(() => {
  mockPlatform.defined.clear();
  mockPlatform.registered.clear();
  mockPlatform.calls.length = 0;
});

test('initialize runs the entry point, which defines the task; registering twice keeps the one task at 15 minutes', async () => {
  const scheduler = new NativeTaskScheduler();
  const host = new NativeBackgroundHost();
  await scheduler.initialize(() => host.executeTask([NAME], async () => true));
  await scheduler.registerPeriodicTask(task);
  await scheduler.registerPeriodicTask(task);
  expect(mockPlatform.calls).toEqual([`register ${NAME} 15`]);
  expect(mockPlatform.registered.size).toBe(1);
  await scheduler.cancelByUniqueName(NAME);
  await scheduler.cancelByUniqueName(NAME);
  expect(mockPlatform.calls.at(-1)).toBe(`unregister ${NAME}`);
  expect(mockPlatform.registered.size).toBe(0);
});

test.each<[string, 'update' | 'keep' | 'replace', number, string[], number]>([
  ['update with other settings registers anew', 'update', 30, ['unregister', 'register 15'], 15],
  ['update with the same settings keeps the task', 'update', 15, [], 15],
  ['keep leaves other settings alone', 'keep', 30, [], 30],
  ['replace registers anew even with the same settings', 'replace', 15, ['unregister', 'register 15'], 15],
])('a task already registered: %s', async (_title, existingPolicy, registeredMinutes, calls, after) => {
  new NativeBackgroundHost().executeTask([NAME], async () => true);
  mockPlatform.registered.set(NAME, { minimumInterval: registeredMinutes });
  await new NativeTaskScheduler().registerPeriodicTask({ ...task, existingPolicy });
  expect(mockPlatform.calls.map((c) => c.replace(` ${NAME}`, ''))).toEqual(calls);
  expect(mockPlatform.registered.get(NAME)).toEqual({ minimumInterval: after });
});

test('a task the entry point did not define, or a unique name unlike the task name, is refused', async () => {
  const scheduler = new NativeTaskScheduler();
  await expect(scheduler.registerPeriodicTask(task)).rejects.toThrow('has not defined');
  new NativeBackgroundHost().executeTask([NAME], async () => true);
  await expect(scheduler.registerPeriodicTask({ ...task, uniqueName: 'other' })).rejects.toThrow(
    'unique name',
  );
  await expect(scheduler.registerPeriodicTask({ ...task, frequencySeconds: 0 })).rejects.toThrow('frequency');
});

test('the defined task hands the handler its name and input, and reports its outcome', async () => {
  const seen: unknown[] = [];
  let answer: boolean | Error = true;
  new NativeBackgroundHost().executeTask([NAME], async (name, input) => {
    seen.push([name, input]);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const run = mockPlatform.defined.get(NAME)!;
  expect(await run({ data: { a: 1 }, error: null, executionInfo: {} })).toBe(1);
  answer = false;
  expect(await run({ data: null, error: null, executionInfo: {} })).toBe(2);
  answer = new Error('context broken');
  expect(await run({ data: null, error: null, executionInfo: {} })).toBe(2);
  expect(seen).toEqual([
    [NAME, { a: 1 }],
    [NAME, null],
    [NAME, null],
  ]);
});
