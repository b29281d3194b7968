// Works out the theme's colour roles from the seed colour ahead of time and writes them to
// src/ui/theme_palette.ts: generating the tonal-spot scheme at start cost the first frame tens
// of milliseconds in a browser, more on a phone. After changing SEED_COLOR there, run
// `npx tsx tools/theme_palette.ts`; a test fails while the table is stale.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { SEED_COLOR } from '../src/ui/theme_palette';

export const PALETTE_FILE = path.join(__dirname, '..', 'src', 'ui', 'theme_palette.ts');

/** The Material 3 roles the theme uses. */
const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

type Role = (typeof ROLES)[number];

/** Each role's colour as #rrggbb in the tonal-spot scheme of `seed` at one brightness. */
export function tonalSpotRoles(seed: number, dark: boolean): Record<Role, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const entries = ROLES.map((role) => [role, hexFromArgb(MaterialDynamicColors[role].getArgb(scheme))]);
  return Object.fromEntries(entries) as Record<Role, string>;
}

/** The source of src/ui/theme_palette.ts for `seed`. */
export function paletteSource(seed: number): string {
  const block = (dark: boolean) =>
    Object.entries(tonalSpotRoles(seed, dark))
      .map(([role, hex]) => `    ${role}: '${hex}',`)
      .join('\n');
  const seedHex = `0x${seed.toString(16).padStart(8, '0')}`;
  return `// The theme's colour roles: the Material 3 tonal-spot scheme of SEED_COLOR at both brightnesses,
// worked out ahead by tools/theme_palette.ts, which rewrites this file. Change the seed here and
// run \`npx tsx tools/theme_palette.ts\`; a test fails while the table is stale.
export const SEED_COLOR = ${seedHex};

export const THEME_PALETTE = {
  light: {
${block(false)}
  },
  dark: {
${block(true)}
  },
} as const;

export type SchemeRole = keyof (typeof THEME_PALETTE)['light'];
`;
}

if (require.main === module) {
  writeFileSync(PALETTE_FILE, paletteSource(SEED_COLOR));
  console.log(`wrote ${path.relative(process.cwd(), PALETTE_FILE)}`);
}
