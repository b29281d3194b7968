import subsetFont from 'subset-font';

/**
 * The icon font cut down to the glyphs the bundle names. Icons are asked for by name in string
 * literals ('star-outline', a table of them in the screens, Paper's own 'close' and
 * 'chevron-down'), so every literal that is a glyph name is kept: a few plain words ('email',
 * 'link') come along, and an icon added to the screens is found without a list to keep up.
 */

export type GlyphMap = Readonly<Record<string, number>>;

/**
 * Literals followed by a colon and a number are the glyph map's own entries, which the bundle
 * carries in full; they name every glyph and so say nothing about use.
 */
const LITERAL = /(["'`])([a-z0-9]+(?:-[a-z0-9]+)*)\1(?!\s*:\s*\d)/g;

export function usedGlyphNames(code: string, glyphMap: GlyphMap): string[] {
  const names = new Set<string>();
  for (const match of code.matchAll(LITERAL)) {
    const name = match[2];
    if (name !== undefined && Object.hasOwn(glyphMap, name)) names.add(name);
  }
  return [...names].sort();
}

export async function subsetIconFont(font: Buffer, names: readonly string[], glyphMap: GlyphMap) {
  const codePoints = names.map((name) => glyphMap[name]).filter((c): c is number => c !== undefined);
  if (codePoints.length === 0) throw new Error('no icon is named in the bundle');
  return subsetFont(font, String.fromCodePoint(...codePoints), { targetFormat: 'sfnt' });
}
