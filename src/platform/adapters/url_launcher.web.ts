// Web: a new tab that cannot reach back into the app (no opener, no referrer).
import type { UrlLauncher } from '../url_launcher';

export function createUrlLauncher(): UrlLauncher {
  return {
    open: async (url) => {
      window.open(url, '_blank', 'noopener,noreferrer');
      // With noopener the browser hands back no window, opened or not.
      return true;
    },
  };
}
