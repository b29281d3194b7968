// Android takes no desktop shortcuts: its keyboard, where there is one, moves the focus by the
// system's own rules. The browser's listener is key_listener.web.ts.
import type { KeyHandler } from './keyboard_shortcuts';

export function listenToKeys(_handler: KeyHandler): () => void {
  return () => {};
}

/** Gives the keyboard focus to a drawn element; false when it cannot take it. */
export function focusElement(_element: unknown): boolean {
  return false;
}

/** Whether a focus that just arrived should be drawn (the browser leaves it out after a click). */
export function focusShows(_target: unknown): boolean {
  return true;
}

/** Whether a drawn element has the keyboard focus now. */
export function hasFocus(_element: unknown): boolean {
  return false;
}
