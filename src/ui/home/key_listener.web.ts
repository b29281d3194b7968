// The desktop shortcuts in the browser: one listener on the document, told where the focus is so
// that a field, sheet or dialog keeps its own keys.
import type { FocusContext, KeyHandler, KeyPress } from './keyboard_shortcuts';

const NOT_TEXT = new Set([
  'button',
  'checkbox',
  'radio',
  'submit',
  'reset',
  'range',
  'color',
  'file',
  'image',
]);
const OVERLAY = '[role="dialog"], [role="alertdialog"], [aria-modal="true"], [role="menu"]';
const CONTROL =
  'a[href], button, [role="button"], [role="link"], [role="radio"], [role="checkbox"], ' +
  '[role="switch"], [role="menuitem"], [role="tab"], [role="option"], [tabindex]';

// The app's own text inputs stop their key events before the document hears them; this check
// is for the fields they do not cover (a plain input, a text area, editable content).
function focusOf(target: EventTarget | null): FocusContext {
  if (!(target instanceof HTMLElement) || target === document.body) return 'none';
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return 'text';
  if (target instanceof HTMLInputElement && !NOT_TEXT.has(target.type)) return 'text';
  if (target instanceof HTMLSelectElement) return 'text';
  if (target.closest(OVERLAY)) return 'overlay';
  return target.matches(CONTROL) ? 'control' : 'none';
}

export function listenToKeys(handler: KeyHandler): () => void {
  const onKey = (event: KeyboardEvent) => {
    // A key already taken (a menu's arrows, a control's Enter) or one still being composed by an
    // input method is not a shortcut.
    if (event.defaultPrevented || event.isComposing) return;
    const press: KeyPress = {
      key: event.key,
      shift: event.shiftKey,
      ctrl: event.ctrlKey,
      alt: event.altKey,
      meta: event.metaKey,
    };
    // The search key moves the focus into the field: without this the "/" would be typed there.
    if (handler(press, focusOf(event.target))) event.preventDefault();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}

export function focusElement(element: unknown): boolean {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  element.focus();
  return document.activeElement === element;
}

export function focusShows(target: unknown): boolean {
  return target instanceof HTMLElement ? target.matches(':focus-visible') : true;
}

export function hasFocus(element: unknown): boolean {
  return element instanceof HTMLElement && document.activeElement === element;
}
