import type { BackgroundTaskHost, TaskScheduler } from '../scheduler';
import { MemoryTaskScheduler } from './scheduler_memory';

// Node has no platform scheduler: one in-memory scheduler serves as both sides, and a tool or
// test starts runs itself with `runNow`.
const shared = new MemoryTaskScheduler();

export function createTaskScheduler(): TaskScheduler {
  return shared;
}

export function backgroundHost(): BackgroundTaskHost {
  return shared;
}

export { shared as nodeScheduler };
