// Android: the system's own haptic constants (no VIBRATE permission, and the user's setting for
// touch feedback is honoured). A device without them simply stays still.
import * as Haptics from 'expo-haptics';

import type { HapticsPort } from '../haptics';

type AndroidHaptics = Pick<typeof Haptics, 'performAndroidHapticsAsync'>;

export function createHaptics(haptics: AndroidHaptics = Haptics): HapticsPort {
  return {
    confirm(): void {
      // Feedback is a courtesy: a device or version that refuses it changes nothing else.
      haptics.performAndroidHapticsAsync(Haptics.AndroidHaptics.Confirm).catch(() => undefined);
    },
  };
}
