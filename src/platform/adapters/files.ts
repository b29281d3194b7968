// Node (tests and tools): the memory files.
import type { FilesPort } from '../files';
import { MemoryFiles } from './files_memory';

export function createFiles(): FilesPort {
  return new MemoryFiles();
}
