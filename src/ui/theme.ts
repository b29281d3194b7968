// Both themes come from one recipe: a Material 3 tonal-spot scheme generated from the seed
// colour, with Instrument Sans for all text. Only the brightness differs.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

export const SEED_COLOR = 0xff1d4ed8;
export const FONT_FAMILY = 'Instrument Sans';

export type Brightness = 'light' | 'dark';

/** Extra roles the widgets use beyond Paper's own colour set. */
export interface TarvikThemeExtras {
  readonly surfaceContainerLow: string;
  readonly dividerColor: string;
}

export type TarvikTheme = MD3Theme & { readonly tarvik: TarvikThemeExtras };

export function _theme(brightness: Brightness): TarvikTheme {
  const dark = brightness === 'dark';
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0);
  const role = (color: { getArgb(s: SchemeTonalSpot): number }): string => hexFromArgb(color.getArgb(scheme));
  const c = MaterialDynamicColors;
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const outlineVariant = role(c.outlineVariant);
  return {
    ...base,
    dark,
    fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
    colors: {
      ...base.colors,
      primary: role(c.primary),
      onPrimary: role(c.onPrimary),
      primaryContainer: role(c.primaryContainer),
      onPrimaryContainer: role(c.onPrimaryContainer),
      secondary: role(c.secondary),
      onSecondary: role(c.onSecondary),
      secondaryContainer: role(c.secondaryContainer),
      onSecondaryContainer: role(c.onSecondaryContainer),
      tertiary: role(c.tertiary),
      onTertiary: role(c.onTertiary),
      tertiaryContainer: role(c.tertiaryContainer),
      onTertiaryContainer: role(c.onTertiaryContainer),
      error: role(c.error),
      onError: role(c.onError),
      errorContainer: role(c.errorContainer),
      onErrorContainer: role(c.onErrorContainer),
      background: role(c.surface),
      onBackground: role(c.onSurface),
      surface: role(c.surface),
      onSurface: role(c.onSurface),
      surfaceVariant: role(c.surfaceVariant),
      onSurfaceVariant: role(c.onSurfaceVariant),
      outline: role(c.outline),
      outlineVariant,
      inverseSurface: role(c.inverseSurface),
      inverseOnSurface: role(c.inverseOnSurface),
      inversePrimary: role(c.inversePrimary),
      shadow: role(c.shadow),
      scrim: role(c.scrim),
      elevation: {
        level0: 'transparent',
        level1: role(c.surfaceContainerLow),
        level2: role(c.surfaceContainer),
        level3: role(c.surfaceContainerHigh),
        level4: role(c.surfaceContainerHigh),
        level5: role(c.surfaceContainerHighest),
      },
    },
    tarvik: {
      surfaceContainerLow: role(c.surfaceContainerLow),
      // Dividers: the outline-variant role at 60 % opacity.
      dividerColor: `${outlineVariant}99`,
    },
  };
}
