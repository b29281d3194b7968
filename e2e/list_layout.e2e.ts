/**
 * The list and its neighbours as a person meets them on a small phone and a desktop: dates on
 * one line beside names that give way, a star that is a whole touch target, a floating "New
 * message" that a snack bar lifts and that never covers the message being read, the composer's
 * title whole at 360, and a fixed address that looks fixed.
 */
import type { Locator, Page } from 'playwright-core';
import { scanA11y } from './support/a11y';
import { DESKTOP, appearanceDrawn, layoutSettled, type Scheme, type Viewport } from './support/app_browser';
import { mountedRows, settled } from './support/list_pages';
import { listSuite } from './support/list_suite';
import { shoot } from './support/screens';

const SMALL_PHONE = { width: 360, height: 740 } as const;
/**
 * At this width the list shares the window with a second pane, so the date column is squeezed even
 * though the window is wider than a phone's.
 */
const NARROW_TWO_PANE = { width: 1100, height: 800 } as const;
const SIZES: readonly Viewport[] = [SMALL_PHONE, DESKTOP];
const SCHEMES: readonly Scheme[] = ['light', 'dark'];
const suite = listSuite();

/** Saves the page at 360 × 740 and 1280 × 800 in both appearances, settling after each change. */
async function shootBoth(page: Page, name: string, settle: () => Promise<void>): Promise<void> {
  // Four pictures per call, named from the size and scheme, such as
  // "list-layout-rows-360x740-light". The theme must be drawn and the layout at rest before the
  // caller's `settle` runs, since that one waits for content which a resize may have redrawn.
  for (const size of SIZES) {
    for (const scheme of SCHEMES) {
      await page.setViewportSize(size);
      await page.emulateMedia({ colorScheme: scheme });
      await appearanceDrawn(page, scheme);
      await layoutSettled(page);
      await settle();
      await shoot(page, `${name}-${size.width}x${size.height}-${scheme}`);
    }
  }
  // Leaves the page light again, so colours read before and after a call can be compared. The size
  // is not restored: the window stays at 1280 × 800, and a caller that goes on at phone width has
  // to set it again.
  await page.emulateMedia({ colorScheme: 'light' });
  await appearanceDrawn(page, 'light');
}

/**
 * Turns Playwright's null for an element without a box into an error, so the callers can do
 * arithmetic on the result. The coordinates count from the window's top left, with y growing
 * downwards.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** Every mounted row's date: its text and how many lines it takes. */
async function rowDates(page: Page): Promise<{ text: string; lines: number }[]> {
  return page.evaluate(() => {
    // Accepts a whole text such as "09:41", "Mar 5" or "Mar 5, 2024". The anchors keep out a
    // subject or preview that merely contains a date.
    const date = /^(\d\d:\d\d|[A-Z][a-z]{2} \d{1,2}(, \d{4})?)$/;
    // Only elements without children count; otherwise each wrapper around a date would report the
    // same text again with its own height.
    return [...document.querySelectorAll('[data-testid="conversation"]')].flatMap((row) =>
      [...row.querySelectorAll('div, span')]
        .filter((el) => el.children.length === 0 && date.test(el.textContent ?? ''))
        .map((el) => {
          // A line height of "normal" parses to NaN, so 1.2 times the font size stands in for it.
          const line =
            parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.2;
          // Height over line height, rounded to absorb fractions of a pixel: 32 px at a 16 px line
          // height gives 2, a wrapped date.
          return { text: el.textContent ?? '', lines: Math.round(el.getBoundingClientRect().height / line) };
        }),
    );
  });
}

test('dates stay on one line at 360 and in the narrowest two panes; the star is a 48 × 48 target', async () => {
  const page = await suite.open(SMALL_PHONE);
  await settled(page);
  for (const size of [SMALL_PHONE, NARROW_TWO_PANE]) {
    await page.setViewportSize(size);
    await layoutSettled(page);
    await mountedRows(page).first().waitFor();
    const dates = await rowDates(page);
    // Without this, a page on which no text matched the date pattern would pass the next check
    // with an empty list.
    expect(dates.length).toBeGreaterThan(0);
    expect(dates.filter((d) => d.lines !== 1)).toEqual([]);
  }
  await page.setViewportSize(SMALL_PHONE);
  await layoutSettled(page);
  await mountedRows(page).first().waitFor();
  // A recycled row FlashList keeps out of view draws no box: the star of a row on screen.
  const star = page
    .getByRole('button', { name: /^(Star message|Remove star)$/ })
    .filter({ visible: true })
    .first();
  await star.waitFor();
  const target = await box(star);
  expect([Math.round(target.width), Math.round(target.height)]).toEqual([48, 48]);
  await shootBoth(page, 'list-layout-rows', () => mountedRows(page).first().waitFor());
}, 180_000);

test('a snack bar lifts "New message"; in two panes the button floats over the list, not the reader', async () => {
  const page = await suite.open(SMALL_PHONE);
  await settled(page);
  // The locator is resolved anew at each use, so the same `fab` finds the visible button again
  // after the window changes to two panes.
  const fab = page.getByRole('button', { name: 'New message' }).filter({ visible: true }).last();
  const resting = await box(fab);

  // The browser refuses notifications to this profile: the app says so, naming the browser.
  await page.getByLabel('Switch account').click();
  await page.getByRole('switch', { name: 'Background mail alerts' }).click();
  const snack = page.getByText(
    'Mail alerts remain off. Allow notifications for this site in your browser’s site settings to enable them.',
  );
  await snack.waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Your mail accounts' }).waitFor({ state: 'detached' });
  // The resting bottom edge goes in as an argument, because the function runs in the page and
  // can't see the test's variables. The wait ends once the last "New message" button stands higher
  // than that.
  await page.waitForFunction((bottom) => {
    const button = [...document.querySelectorAll('[aria-label="New message"]')].pop();
    return button !== undefined && button.getBoundingClientRect().bottom < bottom;
  }, resting.y + resting.height);
  const lifted = await box(fab);
  const bar = await box(snack);
  // The button's bottom edge must be at or above the top of the snack bar's text.
  expect(lifted.y + lifted.height).toBeLessThanOrEqual(bar.y);
  await shoot(page, 'list-layout-snack-lifts-fab-360x740-light');
  await snack.waitFor({ state: 'detached', timeout: 10_000 });

  // The two panes are in place once the folder panel stands beside the list.
  await page.setViewportSize(DESKTOP);
  await page.getByTestId('folder-panel').waitFor();
  await mountedRows(page).first().waitFor();
  const row = await box(page.getByTestId('conversation').filter({ visible: true }).first());
  const wide = await box(fab);
  // Compares right edges: a button hanging over the reader would end further right than the list's
  // rows do.
  expect(wide.x + wide.width).toBeLessThanOrEqual(row.x + row.width);
  await scanA11y(page, 'list-layout-two-pane-fab');
  await shootBoth(page, 'list-layout-fab', () => mountedRows(page).first().waitFor());
}, 180_000);

test("the composer's title is whole at 360; its close looks disabled while it is busy", async () => {
  const page = await suite.open(SMALL_PHONE);
  await settled(page);
  await page.getByRole('button', { name: 'New message' }).last().click();
  await page.getByRole('dialog', { name: 'Send from' }).getByRole('button').first().click();
  const close = page.getByLabel('Close composer');
  await close.waitFor();
  const title = page.getByRole('heading', { name: 'New message', exact: true });
  // Text that is cut off or ends in an ellipsis keeps its full `scrollWidth`, which then exceeds
  // `clientWidth`.
  const titleOf = () =>
    title.evaluate((el) => ({ whole: el.scrollWidth <= el.clientWidth, colour: getComputedStyle(el).color }));
  expect((await titleOf()).whole).toBe(true);
  // Reads the colour from the first childless element inside the button, where the icon is drawn,
  // as the button's own colour may differ. Without such an element the empty string fails the
  // comparison with the title.
  const colour = () =>
    close.evaluate((button) => {
      const glyph = [...button.querySelectorAll('*')].find((el) => el.children.length === 0);
      return glyph ? getComputedStyle(glyph).color : '';
    });
  const titleColour = (await titleOf()).colour;
  expect(await colour()).toBe(titleColour);
  await shootBoth(page, 'list-layout-composer', () => close.waitFor());

  // A file picker left open keeps the composer busy: the close is drawn in the disabled colour.
  await page.setViewportSize(SMALL_PHONE);
  // Listening starts before the click, or the event could pass unheard. The chooser is never given
  // a file, which keeps the picker open for the checks below.
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Attach files').click();
  await chooser;
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Close composer"]')?.getAttribute('aria-disabled') === 'true',
  );
  expect(await colour()).not.toBe(titleColour);
  // A colour at 38% opacity, such as "rgba(0, 0, 0, 0.38)"; an opaque one is reported as "rgb(…)"
  // and does not match.
  expect(await colour()).toMatch(/^rgba\(.*, 0\.38\)$/);
}, 180_000);

test('the address of "Sign in again" is drawn as fixed text, unlike the fields to fill in', async () => {
  const page = await suite.open(SMALL_PHONE);
  await settled(page);
  await page.getByLabel('Switch account').click();
  await page.getByLabel('Manage demo@tarvik.test').click();
  await page.getByRole('menuitem', { name: 'Sign in again' }).click();
  await page.getByRole('heading', { name: 'Sign in again' }).waitFor();
  // Climbs from the input through at most three ancestors, looking in each for a div dashed on all
  // four sides, because the border is not on the input itself. "solid" means only that no dashed
  // one was found. A longer climb could reach the neighbouring field's outline and report it for
  // the wrong input.
  const outline = (label: string) =>
    page.getByLabel(label, { exact: true }).evaluate((input) => {
      let field: Element | null = input;
      for (let i = 0; i < 3 && field; i++) {
        const dashed = [...(field.parentElement?.querySelectorAll('div') ?? [])].find(
          (el) => getComputedStyle(el).borderStyle === 'dashed',
        );
        if (dashed) return 'dashed';
        field = field.parentElement;
      }
      return 'solid';
    });
  expect(await outline('Email address')).toBe('dashed');
  expect(await outline('Mailbox password')).toBe('solid');
  await scanA11y(page, 'list-layout-sign-in-again');
  await shootBoth(page, 'list-layout-sign-in-again', () =>
    page.getByRole('heading', { name: 'Sign in again' }).waitFor(),
  );
}, 180_000);

test('the licence page lists what ships in the web build, not the tools that built it', async () => {
  const page = await suite.open(DESKTOP);
  await settled(page);
  await page.getByLabel('Switch account').click();
  await page.getByRole('button', { name: /About & licenses/ }).click();
  await page.getByRole('button', { name: 'Instrument Sans' }).waitFor({ timeout: 30_000 });
  // Picks the rows labelled with a package name and a three-part version; "Instrument Sans" has
  // neither form and stays out.
  const names = await page
    .getByRole('button', { name: /^@?[a-z0-9./-]+ \d+\.\d+\.\d+/ })
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
  const packages = names.map((name) => name.replace(/ \d[^ ]*$/, ''));
  // The list opens at its top, alphabetically: Babel's runtime helpers ship, its compiler does not.
  expect(packages).toContain('@babel/runtime');
  for (const tool of ['@babel/core', '@babel/generator', '@babel/parser'])
    expect(packages).not.toContain(tool);
  await shoot(page, 'list-layout-licenses-1280x800-light');
}, 180_000);
