// Node (tests and tools): saved files are kept in memory.
import type { FileSaver } from '../files';
import { MemoryFileSaver } from './file_saver_memory';

export function createFileSaver(): FileSaver {
  return new MemoryFileSaver();
}
