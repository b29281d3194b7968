import {
  checkedPeriodicTask,
  type BackgroundEntryPoint,
  type BackgroundTaskHost,
  type PeriodicTask,
  type TaskHandler,
  type TaskScheduler,
} from '../scheduler';

/**
 * A scheduler and background host in memory, for tests and node tools: registrations are kept by
 * unique name with the platform's update policy, and `runNow` plays the platform starting a run.
 */
export class MemoryTaskScheduler implements TaskScheduler, BackgroundTaskHost {
  readonly tasks = new Map<string, PeriodicTask>();
  /** Every registration asked for, in order. */
  readonly registrations: PeriodicTask[] = [];
  entry: BackgroundEntryPoint | null = null;
  private readonly _handlers = new Map<string, TaskHandler>();
  private _failNext: Error | null = null;

  async initialize(entry: BackgroundEntryPoint): Promise<void> {
    this.entry = entry;
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    checkedPeriodicTask(task);
    const failure = this._failNext;
    this._failNext = null;
    if (failure) throw failure;
    this.registrations.push(task);
    const existing = this.tasks.get(task.uniqueName);
    if (existing && task.existingPolicy === 'keep') return;
    this.tasks.set(task.uniqueName, task);
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    this.tasks.delete(uniqueName);
  }

  executeTask(taskNames: readonly string[], handler: TaskHandler): void {
    for (const name of taskNames) this._handlers.set(name, handler);
  }

  /** Makes the next registration fail with `error`. */
  failNextRegistration(error: Error): void {
    this._failNext = error;
  }

  /**
   * Starts one run of a registered task as the platform would: the entry point runs first (a
   * fresh context), then the handler gets the task name.
   */
  async runNow(uniqueName: string): Promise<boolean> {
    const task = this.tasks.get(uniqueName);
    if (!task) throw new Error('No such task is registered.');
    this.entry?.();
    const handler = this._handlers.get(task.taskName);
    if (!handler) throw new Error('The entry point handed over no handler for the task.');
    return handler(task.taskName, null);
  }
}
