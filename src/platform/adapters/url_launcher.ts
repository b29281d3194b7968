// Node (tests and tools): links are recorded, never opened.
import type { UrlLauncher } from '../url_launcher';
import { RecordingUrlLauncher } from './url_launcher_memory';

export function createUrlLauncher(): UrlLauncher {
  return new RecordingUrlLauncher();
}
