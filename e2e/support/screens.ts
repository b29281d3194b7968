// Screenshots as test artefacts (git-ignored): every face at the phone and the desktop size,
// in light and dark, so a person can look at them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { overlaysAtRest } from './at_rest';
import { DESKTOP, PHONE, appearanceDrawn, layoutSettled, type Scheme, type Viewport } from './app_browser';

export const SCREENS_DIR = join(__dirname, '..', '..', 'test-artifacts', 'screens');

export const SIZES: readonly Viewport[] = [PHONE, DESKTOP];
export const SCHEMES: readonly Scheme[] = ['light', 'dark'];

/** Saves the page, once no overlay is in mid-fade, under test-artifacts/screens/NAME.png. */
export async function shoot(page: Page, name: string): Promise<string> {
  await overlaysAtRest(page);
  mkdirSync(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * Runs `check` (a scan, say) and saves a screenshot at each size in each system appearance,
 * named NAME-412x915-light.png and so on; `settle` waits for the page after each change.
 */
export async function shootEverywhere(
  page: Page,
  name: string,
  options: {
    readonly settle?: () => Promise<void>;
    readonly check?: (label: string) => Promise<unknown>;
    /** For what exists at one size only (the folder drawer of the phone layout). */
    readonly sizes?: readonly Viewport[];
    /** The appearance chosen in the app, when it is not "System": the app then keeps to it. */
    readonly appearance?: Scheme;
  } = {},
): Promise<void> {
  const original = page.viewportSize();
  for (const size of options.sizes ?? SIZES) {
    for (const scheme of SCHEMES) {
      await page.setViewportSize(size);
      await page.emulateMedia({ colorScheme: scheme });
      await appearanceDrawn(page, options.appearance ?? scheme);
      await layoutSettled(page);
      await options.settle?.();
      const label = `${name}-${size.width}x${size.height}-${scheme}`;
      await options.check?.(label);
      await shoot(page, label);
    }
  }
  if (original) await page.setViewportSize(original);
  await page.emulateMedia({ colorScheme: 'light' });
  await appearanceDrawn(page, options.appearance ?? 'light');
  await layoutSettled(page);
}
