import {
  checkedPeriodicTask,
  type BackgroundEntryPoint,
  type BackgroundTaskHost,
  type PeriodicTask,
  type PeriodicTaskConstraints,
  type TaskHandler,
  type TaskScheduler,
} from '../scheduler';

/** What the worker needs from the page, since it has no document: where the bridge and hosts are. */
export interface WorkerEnvironment {
  readonly bridge: { readonly url: string; readonly token: string } | null;
  readonly webmailHost: string;
  readonly mailHost: string;
}

interface ConfigureMessage {
  readonly kind: 'configure';
  readonly taskName: string;
  readonly periodMs: number;
  readonly constraints: PeriodicTaskConstraints;
  readonly environment: WorkerEnvironment;
}

/** What the worker reports after each run. */
export interface RunReport {
  readonly kind: 'ran';
  readonly taskName: string;
  readonly result: boolean;
}

interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface WebTaskSchedulerOptions {
  /** The bundled worker entry (the background entry point of the web build). */
  readonly workerUrl: string | URL;
  readonly environment: () => WorkerEnvironment;
  /** The period a task runs at; its frequency unless a test shortens it. */
  readonly periodMs?: (task: PeriodicTask) => number;
  readonly createWorker?: (url: string | URL, name: string) => WorkerLike;
  readonly onReport?: (report: RunReport) => void;
}

/**
 * The web build's scheduler: one dedicated worker per unique name runs the background entry
 * point on its own timer. It shares nothing in memory with the page; it reads the encrypted
 * store in IndexedDB and posts the notifications itself. The worker lives as long as the page,
 * and the page registers the task again at every start while alerts are on. A run under way when
 * the task is cancelled stops at its next step, since switching off renews the epoch.
 */
export class WebTaskScheduler implements TaskScheduler {
  private readonly _workers = new Map<string, WorkerLike>();
  private readonly _active = new Set<string>();

  constructor(private readonly _options: WebTaskSchedulerOptions) {}

  async initialize(_entry: BackgroundEntryPoint): Promise<void> {
    // The entry point runs inside the worker bundle, never in the page's memory.
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    checkedPeriodicTask(task);
    let worker = this._workers.get(task.uniqueName);
    if (worker && this._active.has(task.uniqueName) && task.existingPolicy === 'keep') return;
    if (worker && task.existingPolicy === 'replace') {
      worker.terminate();
      this._workers.delete(task.uniqueName);
      worker = undefined;
    }
    if (!worker) {
      const made = (this._options.createWorker ?? defaultWorker)(this._options.workerUrl, task.uniqueName);
      made.addEventListener('message', (event) => {
        const report = runReport(event.data);
        if (report) this._options.onReport?.(report);
      });
      this._workers.set(task.uniqueName, made);
      worker = made;
    }
    const message: ConfigureMessage = {
      kind: 'configure',
      taskName: task.taskName,
      periodMs: this._options.periodMs?.(task) ?? task.frequencySeconds * 1000,
      constraints: task.constraints,
      environment: this._options.environment(),
    };
    worker.postMessage(message);
    this._active.add(task.uniqueName);
  }

  /**
   * Stops the runs but keeps the worker: the notifications it posted belong to it, and only it
   * can withdraw them when the page cancels them next.
   */
  async cancelByUniqueName(uniqueName: string): Promise<void> {
    this._active.delete(uniqueName);
    this._workers.get(uniqueName)?.postMessage({ kind: 'stop' });
  }
}

function defaultWorker(url: string | URL, name: string): WorkerLike {
  return new Worker(url, { name, type: 'classic' });
}

function runReport(data: unknown): RunReport | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  if (record.kind !== 'ran' || typeof record.taskName !== 'string' || typeof record.result !== 'boolean')
    return null;
  return { kind: 'ran', taskName: record.taskName, result: record.result };
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown): void;
  readonly navigator?: { readonly onLine?: boolean };
}

/**
 * The worker's side: takes the page's settings, then runs the handler right away and at every
 * period, never two runs at once. Without a network the run is left for the next period.
 */
export class WorkerBackgroundHost implements BackgroundTaskHost {
  private _config: ConfigureMessage | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _running = false;

  constructor(private readonly _scope: WorkerScope = globalThis as unknown as WorkerScope) {}

  /** The page's settings for this worker, once it sent them. */
  get environment(): WorkerEnvironment | null {
    return this._config?.environment ?? null;
  }

  executeTask(taskNames: readonly string[], handler: TaskHandler): void {
    this._scope.addEventListener('message', (event) => {
      if (isStop(event.data)) {
        this._config = null;
        if (this._timer !== null) clearInterval(this._timer);
        this._timer = null;
        return;
      }
      const config = configureMessage(event.data);
      if (!config || !taskNames.includes(config.taskName)) return;
      this._config = config;
      if (this._timer !== null) clearInterval(this._timer);
      this._timer = setInterval(() => void this._tick(handler), config.periodMs);
      void this._tick(handler);
    });
  }

  private async _tick(handler: TaskHandler): Promise<void> {
    const config = this._config;
    if (!config || this._running) return;
    if (config.constraints.networkConnected && this._scope.navigator?.onLine === false) return;
    this._running = true;
    let result = false;
    try {
      result = await handler(config.taskName, null);
    } catch {
      result = false;
    } finally {
      this._running = false;
    }
    const report: RunReport = { kind: 'ran', taskName: config.taskName, result };
    this._scope.postMessage(report);
  }
}

function isStop(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as Record<string, unknown>).kind === 'stop';
}

function configureMessage(data: unknown): ConfigureMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  const constraints = m.constraints as Record<string, unknown> | null | undefined;
  const environment = m.environment as Record<string, unknown> | null | undefined;
  if (m.kind !== 'configure' || typeof m.taskName !== 'string') return null;
  if (typeof m.periodMs !== 'number' || !Number.isFinite(m.periodMs) || m.periodMs < 1) return null;
  if (typeof constraints !== 'object' || constraints === null) return null;
  if (typeof environment !== 'object' || environment === null) return null;
  const bridge = environment.bridge as Record<string, unknown> | null | undefined;
  if (typeof environment.webmailHost !== 'string' || typeof environment.mailHost !== 'string') return null;
  const validBridge =
    typeof bridge === 'object' &&
    bridge !== null &&
    typeof bridge.url === 'string' &&
    typeof bridge.token === 'string';
  return {
    kind: 'configure',
    taskName: m.taskName,
    periodMs: m.periodMs,
    constraints: {
      networkConnected: constraints.networkConnected === true,
      batteryNotLow: constraints.batteryNotLow === true,
    },
    environment: {
      bridge: validBridge ? { url: String(bridge.url), token: String(bridge.token) } : null,
      webmailHost: environment.webmailHost,
      mailHost: environment.mailHost,
    },
  };
}

let workerHost: WorkerBackgroundHost | null = null;

/** The worker's host, made once per worker. */
export function backgroundHost(): WorkerBackgroundHost {
  workerHost ??= new WorkerBackgroundHost();
  return workerHost;
}
