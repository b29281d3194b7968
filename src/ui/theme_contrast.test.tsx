/*
 * Holds the colours the app draws to the WCAG AA contrast limits in both brightnesses. Each table
 * row pairs a label with two functions that take a theme and return the foreground and the
 * background, so one row serves the light and the dark theme alike. The later tests cover the
 * account palette, which does not depend on the theme, and the contrast formula that the other
 * checks rely on.
 */
import { starColor } from './list/list_texts';
import { _theme, type Brightness, type TarvikTheme } from './theme';
import { AA_GRAPHIC, AA_TEXT, contrastRatio } from './theme_contrast';
import { allInboxesColors } from './widgets/account_avatar';
import { ACCOUNT_PALETTE } from './widgets/mail_widgets';

/**
 * Must return an opaque #rrggbb colour: contrastRatio ignores an alpha byte, so a translucent role
 * such as dividerColor would be measured as if solid, and a name such as 'transparent' throws.
 */
type Pick = (theme: TarvikTheme) => string;

// The foreground and background pairs the screens draw, by where they are drawn.
const TEXT: readonly (readonly [string, Pick, Pick])[] = [
  ['body text', (t) => t.colors.onSurface, (t) => t.colors.surface],
  ['muted text (dates, account lines, notes)', (t) => t.tarvik.mutedText, (t) => t.colors.surface],
  [
    'muted text in the folder panel and fields',
    (t) => t.tarvik.mutedText,
    (t) => t.tarvik.surfaceContainerLow,
  ],
  ['a selected row: sender', (t) => t.colors.onSurface, (t) => t.colors.secondaryContainer],
  ['a selected row: date and account', (t) => t.tarvik.mutedText, (t) => t.colors.secondaryContainer],
  [
    'the selected folder, the information banner',
    (t) => t.colors.onSecondaryContainer,
    (t) => t.colors.secondaryContainer,
  ],
  ['folder names in the panel', (t) => t.colors.onSurface, (t) => t.tarvik.surfaceContainerLow],
  [
    'the sender badge, the empty state art',
    (t) => t.colors.onPrimaryContainer,
    (t) => t.colors.primaryContainer,
  ],
  ['the notice line, field errors', (t) => t.colors.error, (t) => t.colors.surface],
  ['the attention banner', (t) => t.colors.onErrorContainer, (t) => t.colors.errorContainer],
  ['text buttons', (t) => t.colors.primary, (t) => t.colors.surface],
  ['filled buttons', (t) => t.colors.onPrimary, (t) => t.colors.primary],
  ['the floating "New message"', (t) => t.colors.onPrimaryContainer, (t) => t.colors.primaryContainer],
  ['snack bars', (t) => t.colors.inverseOnSurface, (t) => t.colors.inverseSurface],
  ['"Undo" on a snack bar', (t) => t.colors.inversePrimary, (t) => t.colors.inverseSurface],
  ['behind a row swiped towards Trash', (t) => t.colors.onError, (t) => t.colors.error],
  ['the "All inboxes" avatar', (t) => allInboxesColors(t).content, (t) => allInboxesColors(t).fill],
];

/**
 * Held to 3:1 instead of 4.5:1, so a pair that includes text belongs in TEXT.
 */
const GRAPHICS: readonly (readonly [string, Pick, Pick])[] = [
  ['a filled star', (t) => starColor(t.dark), (t) => t.colors.surface],
  ['a filled star on a selected row', (t) => starColor(t.dark), (t) => t.colors.secondaryContainer],
  ['the unread dot, the focus ring of a row', (t) => t.colors.primary, (t) => t.colors.surface],
  ['the focus ring of the open row', (t) => t.colors.primary, (t) => t.colors.secondaryContainer],
  ['icons of the folder panel', (t) => t.colors.onSurfaceVariant, (t) => t.tarvik.surfaceContainerLow],
  ['outlines of chips and outlined buttons', (t) => t.colors.outline, (t) => t.colors.surface],
];

const THEMES: readonly Brightness[] = ['light', 'dark'];

describe.each(THEMES)('the %s theme meets WCAG AA', (brightness) => {
  const theme = _theme(brightness);
  // Only the label fills %s; the two functions arrive as arguments and are applied to the theme
  // built above.
  test.each(TEXT)('text: %s', (_where, fg, bg) => {
    expect(contrastRatio(fg(theme), bg(theme))).toBeGreaterThanOrEqual(AA_TEXT);
  });
  test.each(GRAPHICS)('graphic: %s', (_where, fg, bg) => {
    expect(contrastRatio(fg(theme), bg(theme))).toBeGreaterThanOrEqual(AA_GRAPHIC);
  });
});

test('account avatars draw white letters on every palette colour at 4.5:1', () => {
  // The first colour that falls short ends the loop, so later ones go unreported until it passes.
  for (const colour of ACCOUNT_PALETTE)
    expect(contrastRatio('#FFFFFF', colour)).toBeGreaterThanOrEqual(AA_TEXT);
});

// White has luminance 1 and black 0, so (1 + 0.05) / (0 + 0.05) = 21, the highest ratio; a colour
// against itself gives 1, the lowest. The grey row has the darker colour first, which shows that
// order does not matter, and its 4.48 lies just under AA_TEXT.
test.each([
  ['#FFFFFF', '#000000', 21],
  ['#777777', '#FFFFFF', 4.48],
  ['#1D4ED8', '#1D4ED8', 1],
])('contrast of %s on %s is %d:1', (a, b, ratio) => {
  // Two digits means within 0.005, close enough to tell 4.48 from 4.5.
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
});
