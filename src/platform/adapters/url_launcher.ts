// Node (tests and tools): links are recorded, not opened.
import type { UrlLauncher } from '../url_launcher';
import { MemoryUrlLauncher } from './url_launcher_memory';

export function createUrlLauncher(): UrlLauncher {
  return new MemoryUrlLauncher();
}
