// How a selected button is announced. Android takes the selected state; in the browser a button
// may not carry aria-selected, so the selection is the current item there instead.
import { Platform } from 'react-native';

export function selectionProps(selected: boolean): object {
  if (Platform.OS === 'web') return selected ? { 'aria-current': 'true' } : {};
  return { 'aria-selected': selected };
}
