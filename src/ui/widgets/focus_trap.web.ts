// Keeps the keyboard inside the topmost open sheet of the web build: Tab and Shift+Tab wrap at
// its ends instead of reaching the page behind it, which is covered and cannot be seen, and
// focus goes back to what opened the sheet once it closes.
import { useEffect, type RefObject } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]';

/** The sheets that hold the keyboard, the newest last: only the newest one acts. */
const trapping: HTMLElement[] = [];

/** The elements inside `container` that Tab stops at, in page order. */
export function tabbables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.tabIndex >= 0 && element.getClientRects().length > 0,
  );
}

/** A confirmation drawn above the sheet keeps the keyboard it has. */
function inOtherModal(element: Element, container: HTMLElement): boolean {
  const modal = element.closest('[aria-modal="true"], [role="dialog"], [role="alertdialog"]');
  return modal !== null && !container.contains(modal) && !modal.contains(container);
}

function onTab(event: KeyboardEvent): void {
  const container = trapping.at(-1);
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey || !container) return;
  const active = document.activeElement;
  if (active && inOtherModal(active, container)) return;
  const items = tabbables(container);
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) {
    event.preventDefault();
    container.focus();
    return;
  }
  const inside = active !== null && container.contains(active);
  const wrapTo = !inside
    ? event.shiftKey
      ? last
      : first
    : event.shiftKey && (active === first || active === container)
      ? last
      : !event.shiftKey && active === last
        ? first
        : null;
  if (wrapTo) {
    event.preventDefault();
    wrapTo.focus();
  }
}

/** While `active`, the element `ref` shows holds the keyboard as a modal sheet. */
export function useFocusTrap(ref: RefObject<unknown>, active: boolean): void {
  useEffect(() => {
    const container = ref.current;
    if (!active || !(container instanceof HTMLElement)) return;
    const opener = document.activeElement;
    trapping.push(container);
    if (trapping.length === 1) document.addEventListener('keydown', onTab, true);
    // Focus moves into the sheet, so the keyboard starts there and a screen reader names it.
    if (!container.contains(document.activeElement)) {
      if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
      container.focus({ preventScroll: true });
    }
    return () => {
      trapping.splice(trapping.indexOf(container), 1);
      if (trapping.length === 0) document.removeEventListener('keydown', onTab, true);
      const focus = document.activeElement;
      const lost = focus === null || focus === document.body || container.contains(focus);
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [ref, active]);
}
