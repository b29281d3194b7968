import { WebTaskScheduler, WorkerBackgroundHost, type WorkerEnvironment } from './scheduler.web';

const NAME = 'tarvik.mail.unread.v1';
const task = {
  uniqueName: NAME,
  taskName: NAME,
  frequencySeconds: 900,
  constraints: { networkConnected: true, batteryNotLow: true },
  existingPolicy: 'update' as const,
};
const environment: WorkerEnvironment = {
  bridge: { url: 'ws://127.0.0.1:1/tls-socket', token: 'f'.repeat(64) },
  webmailHost: 'webmail.tarvik.test',
  mailHost: 'mail.tarvik.test',
};

class FakeWorker {
  readonly messages: unknown[] = [];
  terminated = false;
  listener: ((event: MessageEvent) => void) | null = null;
  constructor(readonly name: string) {}
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listener = listener;
  }
}

describe('the page side', () => {
  function scheduler() {
    const workers: FakeWorker[] = [];
    const reports: unknown[] = [];
    const made = new WebTaskScheduler({
      workerUrl: '/background.js',
      environment: () => environment,
      createWorker: (_url, name) => {
        const worker = new FakeWorker(name);
        workers.push(worker);
        return worker;
      },
      onReport: (report) => reports.push(report),
    });
    return { made, workers, reports };
  }

  test('registering twice keeps one worker and sends it the new settings; cancelling stops its runs', async () => {
    const { made, workers } = scheduler();
    await made.registerPeriodicTask(task);
    await made.registerPeriodicTask({ ...task, frequencySeconds: 1800 });
    expect(workers).toHaveLength(1);
    expect(workers[0]!.name).toBe(NAME);
    expect(workers[0]!.messages).toEqual([
      { kind: 'configure', taskName: NAME, periodMs: 900_000, constraints: task.constraints, environment },
      { kind: 'configure', taskName: NAME, periodMs: 1_800_000, constraints: task.constraints, environment },
    ]);
    await made.cancelByUniqueName(NAME);
    expect(workers[0]!.messages.at(-1)).toEqual({ kind: 'stop' });
    expect(workers[0]!.terminated).toBe(false);
    await made.registerPeriodicTask({ ...task, existingPolicy: 'keep' });
    expect(workers).toHaveLength(1);
    expect(workers[0]!.messages.at(-1)).toMatchObject({ kind: 'configure' });
  });

  test('"keep" leaves a running worker alone, "replace" starts a new one', async () => {
    const { made, workers } = scheduler();
    await made.registerPeriodicTask(task);
    await made.registerPeriodicTask({ ...task, existingPolicy: 'keep' });
    expect(workers[0]!.messages).toHaveLength(1);
    await made.registerPeriodicTask({ ...task, existingPolicy: 'replace' });
    expect(workers.map((w) => w.terminated)).toEqual([true, false]);
  });

  test('reports from the worker are checked before they are passed on', async () => {
    const { made, workers, reports } = scheduler();
    await made.registerPeriodicTask(task);
    workers[0]!.listener!({ data: { kind: 'ran', taskName: NAME, result: true } } as MessageEvent);
    workers[0]!.listener!({ data: { kind: 'ran', taskName: NAME, result: 'yes' } } as MessageEvent);
    expect(reports).toEqual([{ kind: 'ran', taskName: NAME, result: true }]);
  });
});

describe('the worker side', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function worker(onLine = true) {
    const posted: unknown[] = [];
    let listener: ((event: MessageEvent) => void) | null = null;
    const scope = {
      navigator: { onLine },
      postMessage: (message: unknown) => posted.push(message),
      addEventListener: (_type: 'message', l: (event: MessageEvent) => void) => {
        listener = l;
      },
    };
    const host = new WorkerBackgroundHost(scope);
    const send = (data: unknown) => listener?.({ data } as MessageEvent);
    return { host, posted, send, scope };
  }

  const configure = (periodMs = 1000, taskName = NAME) => ({
    kind: 'configure',
    taskName,
    periodMs,
    constraints: { networkConnected: true, batteryNotLow: true },
    environment,
  });

  test('runs at once and then every period, one run at a time, reporting each', async () => {
    const { host, posted, send } = worker();
    let release: (() => void) | null = null;
    const handler = jest.fn(
      (_name: string) =>
        new Promise<boolean>((resolve) => {
          release = () => resolve(true);
        }),
    );
    host.executeTask([NAME], handler);
    send(configure(1000));
    expect(host.environment).toEqual(environment);
    expect(handler).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(2500);
    expect(handler).toHaveBeenCalledTimes(1);
    release!();
    await jest.advanceTimersByTimeAsync(1000);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(handler.mock.calls[0]![0]).toBe(NAME);
    expect(posted).toEqual([{ kind: 'ran', taskName: NAME, result: true }]);
  });

  test('settings for other tasks and malformed ones are ignored; a failing handler reports false', async () => {
    const { host, posted, send } = worker();
    const handler = jest.fn(async () => {
      throw new Error('broken context');
    });
    host.executeTask([NAME], handler);
    send(configure(1000, 'other'));
    send({ ...configure(), periodMs: -1 });
    send({ ...configure(), environment: null });
    expect(handler).not.toHaveBeenCalled();
    send(configure());
    await jest.advanceTimersByTimeAsync(0);
    expect(posted).toEqual([{ kind: 'ran', taskName: NAME, result: false }]);
  });

  test('a stop ends the runs until the page configures the worker again', async () => {
    const { host, send } = worker();
    const handler = jest.fn(async () => true);
    host.executeTask([NAME], handler);
    send(configure(1000));
    await jest.advanceTimersByTimeAsync(0);
    send({ kind: 'stop' });
    await jest.advanceTimersByTimeAsync(5000);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(host.environment).toBeNull();
    send(configure(1000));
    await jest.advanceTimersByTimeAsync(0);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  test('without a network the run waits for a later period', async () => {
    const { host, send, scope } = worker(false);
    const handler = jest.fn(async () => true);
    host.executeTask([NAME], handler);
    send(configure(1000));
    await jest.advanceTimersByTimeAsync(1000);
    expect(handler).not.toHaveBeenCalled();
    scope.navigator.onLine = true;
    await jest.advanceTimersByTimeAsync(1000);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
