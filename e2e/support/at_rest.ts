// Overlays fade in and out: a screenshot or an accessibility scan taken mid-fade sees a face the
// user never rests on, and axe blends a half-faded surface with what lies behind it, reporting
// contrast it never has at rest.
import type { Page } from 'playwright-core';

/**
 * The fading parts of the overlays: snack bars (Paper's surface, the one live region), and the
 * surface and backdrop of each modal (sheets and dialogs) and menu.
 */
const FADING = [
  '[data-testid="surface"][aria-live="polite"]',
  '[data-testid="modal-surface"]',
  '[data-testid="modal-backdrop"]',
  '[data-testid="menu-surface"]',
].join(', ');

/** Waits until every overlay on the page is wholly shown or wholly gone, none in mid-fade. */
export async function overlaysAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    (selector) =>
      [...document.querySelectorAll(selector)].every((part) => {
        const opacity = Number(getComputedStyle(part).opacity);
        return opacity === 0 || opacity === 1;
      }),
    FADING,
  );
}
