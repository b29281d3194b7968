// Back, Escape and the browser's back button dismiss a sheet unless it is held open; closing
// everything (an alert tap) closes it regardless.
import { useBackLayer } from '../navigation/back_stack';

export function useSheetBackLayer(visible: boolean, dismissible: boolean, onDismiss: () => void): void {
  useBackLayer(visible, {
    onBack: () => {
      if (dismissible) onDismiss();
    },
    onForceClose: onDismiss,
  });
}
