// Web: a new browsing context with neither opener nor referrer, so the opened site cannot reach
// back into the app's page through window.opener or learn where the link was tapped.
import type { UrlLauncher } from '../url_launcher';

export const LINK_WINDOW_FEATURES = 'noopener,noreferrer';

type Opener = Pick<Window, 'open'>;

export function createUrlLauncher(target: Opener = window): UrlLauncher {
  return {
    async open(url: string): Promise<boolean> {
      // With noopener the browser returns no window, opened or blocked alike, so a launch that
      // did not throw counts as handed over.
      target.open(url, '_blank', LINK_WINDOW_FEATURES);
      return true;
    },
  };
}
