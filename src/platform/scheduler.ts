/**
 * The periodic task port. The foreground registers and cancels a task by its unique name; the
 * platform later starts the background entry point in an execution context of its own, which
 * hands a task handler to the background host.
 */

/** What a registration asks of the platform when a task of the same unique name exists. */
export type ExistingTaskPolicy = 'update' | 'keep' | 'replace';

export interface PeriodicTaskConstraints {
  readonly networkConnected: boolean;
  readonly batteryNotLow: boolean;
}

export interface PeriodicTask {
  readonly uniqueName: string;
  /** Handed to the task handler at each run. */
  readonly taskName: string;
  /** A request: the platform may run the task later or less often. */
  readonly frequencySeconds: number;
  readonly constraints: PeriodicTaskConstraints;
  readonly existingPolicy: ExistingTaskPolicy;
}

/** Runs one background run; true reports success to the scheduler. */
export type TaskHandler = (
  taskName: string,
  inputData: Readonly<Record<string, unknown>> | null,
) => Promise<boolean>;

/** The code the platform starts for background runs; it hands its handler to the host. */
export type BackgroundEntryPoint = () => void;

/** The foreground side of the scheduler. */
export interface TaskScheduler {
  /** Makes `entry` the background entry point; called before any registration. */
  initialize(entry: BackgroundEntryPoint): Promise<void>;
  /** Completes once the platform accepted the task. */
  registerPeriodicTask(task: PeriodicTask): Promise<void>;
  cancelByUniqueName(uniqueName: string): Promise<void>;
}

/** The background side: where the entry point hands over its handler for the named tasks. */
export interface BackgroundTaskHost {
  executeTask(taskNames: readonly string[], handler: TaskHandler): void;
}

export class SchedulerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SchedulerError';
  }
}

/** Refuses a registration the platform could only misread. */
export function checkedPeriodicTask(task: PeriodicTask): PeriodicTask {
  if (task.uniqueName === '' || task.taskName === '') throw new SchedulerError('A task needs a name.');
  if (!Number.isSafeInteger(task.frequencySeconds) || task.frequencySeconds < 1) {
    throw new SchedulerError('A task frequency must be a whole number of seconds.');
  }
  return task;
}
