// Android: the link goes to the system, which opens it in the user's browser (or the app that
// owns the site), never in a view inside this app.
import { Linking } from 'react-native';

import type { UrlLauncher } from '../url_launcher';

export function createUrlLauncher(linking: Pick<typeof Linking, 'openURL'> = Linking): UrlLauncher {
  return {
    async open(url: string): Promise<boolean> {
      // Rejects when no activity can take the link; the view turns that into its fixed sentence.
      await linking.openURL(url);
      return true;
    },
  };
}
