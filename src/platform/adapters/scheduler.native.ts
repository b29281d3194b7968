import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import {
  checkedPeriodicTask,
  type BackgroundEntryPoint,
  type BackgroundTaskHost,
  type PeriodicTask,
  type TaskHandler,
  type TaskScheduler,
} from '../scheduler';

type BackgroundTaskApi = Pick<
  typeof BackgroundTask,
  'registerTaskAsync' | 'unregisterTaskAsync' | 'BackgroundTaskResult'
>;
type TaskManagerApi = Pick<
  typeof TaskManager,
  'defineTask' | 'isTaskDefined' | 'isTaskRegisteredAsync' | 'getTaskOptionsAsync'
>;

/**
 * Periodic work on Android through expo-background-task (WorkManager). The module keys a task
 * by its name, so the unique name and the task name must be the same. It always asks WorkManager
 * for a connected network and offers no battery constraint. It ignores a registration of a name
 * already registered, so the update policy is carried out here: the same settings keep the task
 * as it is scheduled, other settings register it anew.
 */
export class NativeTaskScheduler implements TaskScheduler {
  constructor(
    private readonly _tasks: BackgroundTaskApi = BackgroundTask,
    private readonly _manager: TaskManagerApi = TaskManager,
  ) {}

  async initialize(entry: BackgroundEntryPoint): Promise<void> {
    entry();
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    checkedPeriodicTask(task);
    if (task.uniqueName !== task.taskName) {
      throw new Error('On Android the unique name of a task is its task name.');
    }
    if (!this._manager.isTaskDefined(task.taskName)) {
      throw new Error('The background entry point has not defined this task.');
    }
    // WorkManager's smallest period is 15 minutes; the module takes minutes.
    const minutes = Math.max(15, Math.ceil(task.frequencySeconds / 60));
    if (await this._manager.isTaskRegisteredAsync(task.taskName)) {
      if (task.existingPolicy === 'keep') return;
      if (task.existingPolicy === 'update' && (await this._registeredMinutes(task.taskName)) === minutes)
        return;
      await this._tasks.unregisterTaskAsync(task.taskName);
    }
    await this._tasks.registerTaskAsync(task.taskName, { minimumInterval: minutes });
  }

  private async _registeredMinutes(taskName: string): Promise<number | null> {
    const options: unknown = await this._manager.getTaskOptionsAsync(taskName);
    if (typeof options !== 'object' || options === null) return null;
    const minutes = (options as Record<string, unknown>).minimumInterval;
    return typeof minutes === 'number' ? minutes : null;
  }

  async cancelByUniqueName(uniqueName: string): Promise<void> {
    if (await this._manager.isTaskRegisteredAsync(uniqueName))
      await this._tasks.unregisterTaskAsync(uniqueName);
  }
}

/**
 * The background side: defines the tasks with TaskManager, which must happen when the entry
 * module is evaluated, so that a run started while the application is closed finds them.
 */
export class NativeBackgroundHost implements BackgroundTaskHost {
  constructor(
    private readonly _tasks: BackgroundTaskApi = BackgroundTask,
    private readonly _manager: TaskManagerApi = TaskManager,
  ) {}

  executeTask(taskNames: readonly string[], handler: TaskHandler): void {
    const { Success, Failed } = this._tasks.BackgroundTaskResult;
    for (const name of taskNames) {
      this._manager.defineTask(name, async ({ data }) => {
        const input = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null;
        try {
          return (await handler(name, input)) ? Success : Failed;
        } catch {
          return Failed;
        }
      });
    }
  }
}

export function createTaskScheduler(): TaskScheduler {
  return new NativeTaskScheduler();
}

export function backgroundHost(): BackgroundTaskHost {
  return new NativeBackgroundHost();
}
