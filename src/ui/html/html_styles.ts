// The look of the HTML view. The sanitised markup carries no style of its own, so every element's
// look is decided here: browser-like defaults for text and blocks, and a fixed look for tables,
// cells and quotations that reads the same in every message.
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { EDGE_BOTTOM, EDGE_LEFT, EDGE_RIGHT, EDGE_TOP } from './table_grid';

export const BASE_FONT_SIZE = 16;
export const BASE_LINE_HEIGHT = 1.6;
export const RULE_COLOR = '#8794aa';

/** The theme's colours and typeface for the text of a message. */
export interface HtmlPalette {
  readonly text: string;
  readonly link: string;
  readonly fontFamily?: string;
  /** The typeface's bold face, where it ships one under a name of its own. */
  readonly boldFontFamily?: string;
}

/** Space above and below a block; neighbouring margins overlap, the larger one wins. */
export interface BlockMargins {
  readonly top: number;
  readonly bottom: number;
}

const NO_MARGIN: BlockMargins = { top: 0, bottom: 0 };

const MARGINS: Readonly<Record<string, BlockMargins>> = {
  p: { top: 12, bottom: 12 },
  h1: { top: 16, bottom: 12 },
  h2: { top: 14, bottom: 10 },
  h3: { top: 12, bottom: 8 },
  h4: { top: 12, bottom: 8 },
  h5: { top: 12, bottom: 8 },
  h6: { top: 12, bottom: 8 },
  blockquote: { top: 8, bottom: 8 },
  pre: { top: 12, bottom: 12 },
  ul: { top: 8, bottom: 8 },
  ol: { top: 8, bottom: 8 },
  hr: { top: 8, bottom: 8 },
  table: { top: 8, bottom: 8 },
};

export function blockMargins(name: string): BlockMargins {
  return Object.hasOwn(MARGINS, name) ? (MARGINS[name] ?? NO_MARGIN) : NO_MARGIN;
}

const HEADINGS: readonly (readonly [string, number])[] = [
  ['h1', 32],
  ['h2', 24],
  ['h3', 19],
  ['h4', 16],
  ['h5', 13],
  ['h6', 11],
];

/** Text styles that take nothing from the theme. */
const plainStyles = StyleSheet.create({
  em: { fontStyle: 'italic' },
  u: { textDecorationLine: 'underline' },
  s: { textDecorationLine: 'line-through' },
  code: { fontFamily: 'monospace' },
  pre: { fontFamily: 'monospace', fontSize: 14, lineHeight: 21 },
  caption: { textAlign: 'center' },
});

export const blockStyles = StyleSheet.create({
  column: { flexDirection: 'column' },
  blockquote: { paddingLeft: 12, borderLeftWidth: 3, borderLeftColor: RULE_COLOR },
  list: { paddingLeft: 4 },
  item: { flexDirection: 'row' },
  itemBody: { flex: 1 },
  hr: { height: 1, backgroundColor: RULE_COLOR },
  table: { width: '100%', alignSelf: 'stretch' },
  bandRows: { flexDirection: 'column', flexGrow: 1 },
  bandRow: { flexGrow: 1 },
  bandColumns: { flexDirection: 'row', flexGrow: 1 },
});

/** The look of a table cell: 8 pixels of padding and the 1-pixel rules it owns. */
export const cellStyles: readonly ViewStyle[] = Array.from(
  { length: 16 },
  (_, edges) =>
    StyleSheet.create({
      cell: {
        flexGrow: 1,
        padding: 8,
        borderColor: RULE_COLOR,
        borderTopWidth: edges & EDGE_TOP ? 1 : 0,
        borderRightWidth: edges & EDGE_RIGHT ? 1 : 0,
        borderBottomWidth: edges & EDGE_BOTTOM ? 1 : 0,
        borderLeftWidth: edges & EDGE_LEFT ? 1 : 0,
      },
    }).cell,
);

const spanStyles = new Map<number, ViewStyle>();

/** A slot of a band that takes `span` columns' share of the width. */
export function spanStyle(span: number): ViewStyle {
  let style = spanStyles.get(span);
  if (style === undefined) {
    // Padding and borders sit on the cell inside this slot, so the shares stay exact.
    style = StyleSheet.create({ slot: { flexGrow: span, flexShrink: 1, flexBasis: 0, minWidth: 0 } }).slot;
    spanStyles.set(span, style);
  }
  return style;
}

export interface PaletteStyles {
  readonly text: TextStyle;
  readonly link: TextStyle;
  readonly marker: TextStyle;
  /** The look of each inline element that has one (span and the like have none). */
  readonly inline: ReadonlyMap<string, TextStyle>;
  /** The look a block gives the text runs inside it (headings, header cells, pre). */
  readonly run: ReadonlyMap<string, TextStyle>;
}

const paletteStyles = new Map<string, PaletteStyles>();

/** The base text style (16 / 1.6 in the theme's colour and typeface) and the styles built on it. */
export function stylesFor(palette: HtmlPalette): PaletteStyles {
  const id = `${palette.text}|${palette.link}|${palette.fontFamily ?? ''}|${palette.boldFontFamily ?? ''}`;
  let styles = paletteStyles.get(id);
  if (styles === undefined) {
    styles = buildStyles(palette);
    paletteStyles.set(id, styles);
  }
  return styles;
}

function buildStyles(palette: HtmlPalette): PaletteStyles {
  const family = (name: string | undefined): TextStyle => (name === undefined ? {} : { fontFamily: name });
  // A weight picks a face of the typeface where it has one: the platform would thicken the
  // regular face instead.
  const bold: TextStyle =
    palette.boldFontFamily === undefined
      ? { fontWeight: '700' }
      : { fontFamily: palette.boldFontFamily, fontWeight: 'normal' };
  const text: TextStyle = {
    color: palette.text,
    fontSize: BASE_FONT_SIZE,
    lineHeight: BASE_FONT_SIZE * BASE_LINE_HEIGHT,
    ...family(palette.fontFamily),
  };
  const themed = StyleSheet.create({
    text,
    link: { color: palette.link, textDecorationLine: 'underline' },
    marker: { ...text, minWidth: 24, paddingRight: 6, textAlign: 'right' },
    bold,
    th: { ...bold, textAlign: 'center' },
  });
  const headings = Object.fromEntries(
    HEADINGS.map(([name, fontSize]) => [name, { fontSize, lineHeight: Math.round(fontSize * 1.3), ...bold }]),
  );
  return {
    text: themed.text,
    link: themed.link,
    marker: themed.marker,
    // Maps rather than objects: an element named like an object's own property finds nothing.
    inline: new Map<string, TextStyle>([
      ['strong', themed.bold],
      ['b', themed.bold],
      ['em', plainStyles.em],
      ['i', plainStyles.em],
      ['u', plainStyles.u],
      ['s', plainStyles.s],
      ['code', plainStyles.code],
    ]),
    run: new Map<string, TextStyle>([
      ['pre', plainStyles.pre],
      ['th', themed.th],
      ['caption', plainStyles.caption],
      ...Object.entries(StyleSheet.create(headings)),
    ]),
  };
}
