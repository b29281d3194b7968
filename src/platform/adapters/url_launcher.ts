// Node (tests and tools): no browser to open; the links asked for are kept in order.
import type { UrlLauncher } from '../url_launcher';

export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

export function createUrlLauncher(): UrlLauncher {
  return new MemoryUrlLauncher();
}
