// Sanitised markup drawn in the theme's text colour and typeface. Rebuilt only when the markup,
// the theme or the link handler changes, so a reader rebuild for a star or a chip costs nothing.
import { memo, useMemo } from 'react';

import { fontFace, useAppTheme } from '../theme';
import { renderMarkup } from './html_render';
import { parseMarkup } from './markup_parser';

export interface HtmlDocumentProps {
  readonly html: string;
  /** Receives the href of every tapped link; the document itself opens nothing. */
  readonly onLink: (href: string) => void;
  readonly selectable?: boolean;
}

export const HtmlDocument = memo(function HtmlDocument({
  html,
  onLink,
  selectable = false,
}: HtmlDocumentProps) {
  const theme = useAppTheme();
  const text = theme.colors.onSurface;
  const link = theme.colors.primary;
  const fontFamily = theme.fonts.bodyLarge.fontFamily;
  return useMemo(
    () =>
      renderMarkup(parseMarkup(html), {
        palette: { text, link, fontFamily, boldFontFamily: fontFace(700) },
        onLink,
        selectable,
      }),
    [html, text, link, fontFamily, onLink, selectable],
  );
});
