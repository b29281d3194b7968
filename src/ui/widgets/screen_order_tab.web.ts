// Tab through a virtualised list in the order the rows stand on the screen. FlashList recycles
// its cells, so their order in the page drifts from their order on the screen as the list
// scrolls, and the browser's own Tab then jumps between rows, skips some and repeats others.
import { useEffect, type RefObject } from 'react';
import { tabbables } from './focus_trap.web';

function byScreenPosition(a: HTMLElement, b: HTMLElement): number {
  const ra = a.getBoundingClientRect();
  const rb = b.getBoundingClientRect();
  return ra.top - rb.top || ra.left - rb.left;
}

/** The first tab stop of the page after the container (Tab) or the last one before it. */
function outside(container: HTMLElement, forward: boolean): HTMLElement | undefined {
  const around = tabbables(document.body).filter((element) => !container.contains(element));
  const after = (element: HTMLElement) =>
    (container.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  return forward ? around.find(after) : around.filter((element) => !after(element)).at(-1);
}

/** The next tab stop from `active` in screen order, leaving the container at either end. */
export function nextInScreenOrder(
  container: HTMLElement,
  active: HTMLElement,
  forward: boolean,
): HTMLElement | undefined {
  const inside = tabbables(container).sort(byScreenPosition);
  const index = inside.indexOf(active);
  if (index < 0) return undefined;
  return inside[forward ? index + 1 : index - 1] ?? outside(container, forward);
}

/** While mounted, Tab and Shift+Tab inside the element `ref` shows follow the screen. */
export function useScreenOrderTab(ref: RefObject<unknown>): void {
  useEffect(() => {
    const container = ref.current;
    if (!(container instanceof HTMLElement)) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      const active = document.activeElement;
      if (!(active instanceof HTMLElement) || !container.contains(active)) return;
      const next = nextInScreenOrder(container, active, !event.shiftKey);
      if (!next) return;
      event.preventDefault();
      next.focus();
    };
    container.addEventListener('keydown', onKey);
    return () => container.removeEventListener('keydown', onKey);
  }, [ref]);
}
