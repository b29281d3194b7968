import { readFileSync } from 'node:fs';
import { SEED_COLOR, THEME_PALETTE } from '../src/ui/theme_palette';
import { PALETTE_FILE, paletteSource, tonalSpotRoles } from './theme_palette';

test('the stored palette is the tonal-spot scheme of the seed at both brightnesses', () => {
  expect(THEME_PALETTE).toEqual({
    light: tonalSpotRoles(SEED_COLOR, false),
    dark: tonalSpotRoles(SEED_COLOR, true),
  });
  // Byte for byte what the tool writes, so a stale table is caught even where values agree.
  expect(readFileSync(PALETTE_FILE, 'utf8')).toBe(paletteSource(SEED_COLOR));
});

test('another seed gives another palette', () => {
  expect(tonalSpotRoles(0xff9c27b0, false).primary).not.toBe(THEME_PALETTE.light.primary);
});
