// Both themes come from one recipe: a Material 3 tonal-spot scheme generated from the seed
// colour (worked out ahead, in theme_palette.ts), with Instrument Sans for all text. Only the
// brightness differs.
import type { TextStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, useTheme, type MD3Theme } from 'react-native-paper';
import { THEME_PALETTE, type SchemeRole } from './theme_palette';

export { SEED_COLOR } from './theme_palette';
export const FONT_FAMILY = 'Instrument Sans';

export type Brightness = 'light' | 'dark';
export type ThemeMode = 'system' | 'light' | 'dark';

/**
 * The faces of Instrument Sans that ship, by weight. Each is loaded under its own family name:
 * Android cannot thicken a custom font, so a weight picks a face instead of a fontWeight.
 */
export const FONT_FACES = Object.freeze({
  400: 'InstrumentSans_400Regular',
  500: 'InstrumentSans_500Medium',
  600: 'InstrumentSans_600SemiBold',
  700: 'InstrumentSans_700Bold',
} as const);

export type FontWeightNumber = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** The face for a weight: the nearest shipped one, and the heaviest for anything above 700. */
export function fontFace(weight: FontWeightNumber | string | undefined): string {
  const w = weight === undefined || weight === 'normal' ? 400 : weight === 'bold' ? 700 : Number(weight);
  if (!Number.isFinite(w) || w < 500) return FONT_FACES[400];
  if (w < 600) return FONT_FACES[500];
  if (w < 700) return FONT_FACES[600];
  return FONT_FACES[700];
}

/**
 * Text style for a weight: the face, with the platform's own weight left at normal so that
 * neither Android nor the browser draws a synthetic bold on top of a bold face.
 */
export function weight(w: FontWeightNumber): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: fontFace(w), fontWeight: 'normal' };
}

/** The settings of the recipe that no colour role expresses. */
export const THEME_RECIPE = Object.freeze({
  buttonMinSize: 48,
  filledButtonLabelWeight: 700 as FontWeightNumber,
  inputRadius: 14,
  inputPadding: 16,
  navigationBarHeight: 72,
  dividerOpacity: 0.6,
  dividerThickness: 1,
  snackBarFloating: true,
});

/** Extra roles the widgets use beyond Paper's own colour set. */
export interface TarvikThemeExtras {
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  /** Secondary text: the on-surface-variant role. */
  readonly mutedText: string;
  /** Dividers: the outline-variant role at 60 % opacity. */
  readonly dividerColor: string;
}

export type TarvikTheme = MD3Theme & { readonly tarvik: TarvikThemeExtras };

/** The app's theme inside any screen; Paper's useTheme typed with the extra roles. */
export function useAppTheme(): TarvikTheme {
  return useTheme<TarvikTheme>();
}

function alpha(hex: string, opacity: number): string {
  const byte = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${byte}`;
}

/** Paper's type scale with every variant drawn in the Instrument Sans face of its weight. */
function instrumentFonts(): MD3Theme['fonts'] {
  const base = MD3LightTheme.fonts;
  const config: Record<string, object> = {};
  for (const [variant, font] of Object.entries(base)) {
    const style = font as { fontWeight?: string };
    config[variant] = { ...font, ...weight(Number(style.fontWeight ?? 400) as FontWeightNumber) };
  }
  return configureFonts({ config, isV3: true }) as MD3Theme['fonts'];
}

export function _theme(brightness: Brightness): TarvikTheme {
  const dark = brightness === 'dark';
  const palette = THEME_PALETTE[brightness];
  const role = (name: SchemeRole): string => palette[name];
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const outlineVariant = role('outlineVariant');
  return {
    ...base,
    dark,
    fonts: instrumentFonts(),
    colors: {
      ...base.colors,
      primary: role('primary'),
      onPrimary: role('onPrimary'),
      primaryContainer: role('primaryContainer'),
      onPrimaryContainer: role('onPrimaryContainer'),
      secondary: role('secondary'),
      onSecondary: role('onSecondary'),
      secondaryContainer: role('secondaryContainer'),
      onSecondaryContainer: role('onSecondaryContainer'),
      tertiary: role('tertiary'),
      onTertiary: role('onTertiary'),
      tertiaryContainer: role('tertiaryContainer'),
      onTertiaryContainer: role('onTertiaryContainer'),
      error: role('error'),
      onError: role('onError'),
      errorContainer: role('errorContainer'),
      onErrorContainer: role('onErrorContainer'),
      background: role('surface'),
      onBackground: role('onSurface'),
      surface: role('surface'),
      onSurface: role('onSurface'),
      surfaceVariant: role('surfaceVariant'),
      onSurfaceVariant: role('onSurfaceVariant'),
      outline: role('outline'),
      outlineVariant,
      inverseSurface: role('inverseSurface'),
      inverseOnSurface: role('inverseOnSurface'),
      inversePrimary: role('inversePrimary'),
      shadow: role('shadow'),
      scrim: role('scrim'),
      backdrop: alpha(role('scrim'), 0.32),
      elevation: {
        level0: 'transparent',
        level1: role('surfaceContainerLow'),
        level2: role('surfaceContainer'),
        level3: role('surfaceContainerHigh'),
        level4: role('surfaceContainerHigh'),
        level5: role('surfaceContainerHighest'),
      },
    },
    tarvik: {
      surfaceContainerLowest: role('surfaceContainerLowest'),
      surfaceContainerLow: role('surfaceContainerLow'),
      surfaceContainer: role('surfaceContainer'),
      surfaceContainerHigh: role('surfaceContainerHigh'),
      surfaceContainerHighest: role('surfaceContainerHighest'),
      mutedText: role('onSurfaceVariant'),
      dividerColor: alpha(outlineVariant, THEME_RECIPE.dividerOpacity),
    },
  };
}
