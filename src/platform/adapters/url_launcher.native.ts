// Android: links go to the system's browser through Linking.
import { Linking } from 'react-native';
import type { UrlLauncher } from '../url_launcher';

export function createUrlLauncher(): UrlLauncher {
  return {
    open: async (url) => {
      await Linking.openURL(url);
      return true;
    },
  };
}
