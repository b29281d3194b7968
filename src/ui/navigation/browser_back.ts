// Android and the tests have no browser history or Escape key: back arrives through BackHandler.
import type { BrowserBackOptions } from './browser_back_types';

export function installBrowserBack(_options: BrowserBackOptions): () => void {
  return () => undefined;
}
