// WCAG 2 contrast of two opaque colours written #rrggbb (an alpha byte, if any, is ignored: the
// pairs checked are drawn opaque).
function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(hex: string): number {
  const match = /^#([0-9a-f]{6})/i.exec(hex);
  if (!match) throw new Error(`not a colour: ${hex}`);
  const n = parseInt(match[1] as string, 16);
  return 0.2126 * channel(n >> 16) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

export function contrastRatio(a: string, b: string): number {
  const [x, y] = [relativeLuminance(a), relativeLuminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** WCAG AA: 4.5:1 for text, 3:1 for icons and other graphics. */
export const AA_TEXT = 4.5;
export const AA_GRAPHIC = 3;
