// Maps the parsed markup onto React Native elements. Blocks become Views stacked in a column;
// the inline content between them becomes one Text per run, with nested Texts for emphasis and
// links, since a Text can hold only Texts. An inline element that holds blocks (an anchor around
// a div, say) gets no box of its own: its blocks join the surrounding column and its look and
// link pass down to the text inside them. Whitespace collapses as in HTML, except inside pre.
import { createElement, type ReactElement, type ReactNode } from 'react';
import { Platform, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { tableElement } from './html_table';
import {
  blockMargins,
  blockStyles,
  stylesFor,
  type BlockMargins,
  type HtmlPalette,
  type PaletteStyles,
} from './html_styles';
import { BLOCK_ELEMENTS, type MarkupElement, type MarkupNode } from './markup_tree';

export interface RenderOptions {
  readonly palette: HtmlPalette;
  /** Called with the href of a tapped link; nothing is ever opened here. */
  readonly onLink: (href: string) => void;
  readonly selectable?: boolean;
}

/** Where a run of text sits: the styles and link it inherits, and whether spaces are kept. */
interface Flow {
  readonly styles: readonly TextStyle[];
  readonly href: string | null;
  readonly pre: boolean;
  readonly list: ListContext | null;
  readonly listDepth: number;
}

interface ListContext {
  readonly ordered: boolean;
  count: number;
}

/** Inline content gathered until the next block, drawn as one Text in the column's flow. */
interface Run {
  readonly pieces: ReactNode[];
  /** The text so far ends in a space or a line break, so a leading space is dropped. */
  space: boolean;
  /** Line breaks waiting for content to follow them. */
  breaks: number;
  content: boolean;
}

/** The blocks laid so far in one column, and the bottom margin of the last of them. */
interface Column {
  readonly flow: Flow;
  readonly out: ReactNode[];
  below: number | null;
  run: Run | null;
}

const TOP_FLOW: Flow = { styles: [], href: null, pre: false, list: null, listDepth: 0 };
const NO_MARGIN: BlockMargins = { top: 0, bottom: 0 };
const BULLETS = ['•', '◦', '▪'];
// White space collapses to one space; a single space is already that, so only longer runs and
// other white space characters are replaced (in running text nearly every match would be a no-op).
const COLLAPSIBLE = /[\t\n\f\r ]{2,}|[\t\n\f\r]/g;
/** Space above a block; the same object serves Views and Texts. */
type Margin = { readonly marginTop: number } | undefined;
const marginStyles = new Map<number, Margin>();

/** Builds the element tree of parsed markup: a column of its blocks. */
export function renderMarkup(root: MarkupElement, options: RenderOptions): ReactElement {
  return new Renderer(options).root(root);
}

class Renderer {
  private readonly styles: PaletteStyles;
  private readonly onLink: (href: string) => void;
  private readonly selectable: boolean;

  constructor(options: RenderOptions) {
    this.styles = stylesFor(options.palette);
    this.onLink = options.onLink;
    this.selectable = options.selectable ?? false;
  }

  root(root: MarkupElement): ReactElement {
    return createElement(View, { style: blockStyles.column }, ...this.column(root.children, TOP_FLOW));
  }

  private column(children: readonly MarkupNode[], flow: Flow): ReactNode[] {
    const column: Column = { flow, out: [], below: null, run: null };
    this.flowInto(children, flow, column);
    this.endRun(column);
    return column.out;
  }

  private flowInto(children: readonly MarkupNode[], flow: Flow, column: Column): void {
    for (const child of children) {
      if (typeof child !== 'string' && BLOCK_ELEMENTS.has(child.name)) {
        this.endRun(column);
        this.place(column, blockMargins(child.name), (style) => this.block(child, flow, style));
      } else if (typeof child !== 'string' && child.holdsBlock) {
        this.flowInto(child.children, this.inlineFlow(child, flow), column);
      } else {
        column.run ??= { pieces: [], space: true, breaks: 0, content: false };
        const run = column.run;
        // Inside an inline element around blocks, its look and link wrap each piece of the run.
        const target = flow === column.flow ? run.pieces : [];
        if (typeof child === 'string') this.text(child, run, target, flow.pre);
        else this.inline(child, run, target, flow.pre);
        if (target !== run.pieces && target.length > 0) run.pieces.push(this.wrap(flow, column.flow, target));
      }
    }
  }

  private wrap(flow: Flow, base: Flow, pieces: ReactNode[]): ReactNode {
    const styles = flow.styles.slice(base.styles.length);
    const href = flow.href !== base.href ? flow.href : null;
    if (href !== null) styles.push(this.styles.link);
    return createElement(Text, { style: styles, ...this.link(href) }, ...pieces);
  }

  private place(column: Column, margins: BlockMargins, build: (style: Margin) => ReactNode): void {
    const top = column.below === null ? 0 : Math.max(column.below, margins.top);
    column.out.push(build(top > 0 ? marginStyle(top) : undefined));
    column.below = margins.bottom;
  }

  private endRun(column: Column): void {
    const run = column.run;
    if (run === null) return;
    column.run = null;
    if (!run.content && run.breaks === 0) return;
    // Breaks that end a run add lines only past the first, as in HTML; a space keeps the last line open.
    if (run.breaks > 1 || (!run.content && run.breaks > 0))
      run.pieces.push(`${'\n'.repeat(run.breaks - 1)} `);
    const { flow } = column;
    const style = [this.styles.text, ...flow.styles, flow.href === null ? undefined : this.styles.link];
    this.place(column, NO_MARGIN, (margin) =>
      createElement(
        Text,
        {
          style: margin === undefined ? style : [...style, margin],
          selectable: this.selectable,
          ...this.link(flow.href),
        },
        ...run.pieces,
      ),
    );
  }

  private link(href: string | null): Record<string, unknown> {
    if (href === null) return {};
    const open = () => this.onLink(href);
    if (Platform.OS !== 'web') return { onPress: open, accessibilityRole: 'link' };
    // A browser focuses the link but has no href to follow on Enter, so the key is handled here.
    const onKeyDown = (event: { nativeEvent: { key?: string }; preventDefault?: () => void }) => {
      if (event.nativeEvent.key !== 'Enter') return;
      event.preventDefault?.();
      open();
    };
    return { onPress: open, onKeyDown, accessibilityRole: 'link' };
  }

  private text(value: string, run: Run, target: ReactNode[], pre: boolean): void {
    let text = value;
    if (!pre) {
      text = value.replace(COLLAPSIBLE, ' ');
      if (run.space && text.startsWith(' ')) text = text.slice(1);
      if (text === '') return;
    }
    if (run.breaks > 0) {
      target.push('\n'.repeat(run.breaks));
      run.breaks = 0;
    }
    target.push(text);
    run.space = text.endsWith(' ');
    run.content = true;
  }

  private inline(element: MarkupElement, run: Run, target: ReactNode[], pre: boolean): void {
    if (element.name === 'br') {
      run.breaks += 1;
      run.space = true;
      return;
    }
    const inner: ReactNode[] = [];
    for (const child of element.children) {
      if (typeof child === 'string') this.text(child, run, inner, pre);
      else this.inline(child, run, inner, pre);
    }
    if (inner.length === 0) return;
    const style = this.styles.inline.get(element.name);
    const href = element.name === 'a' ? element.href : null;
    if (style === undefined && href === null) target.push(...inner);
    else {
      const styles = href === null ? style : [style, this.styles.link];
      target.push(createElement(Text, { style: styles, ...this.link(href) }, ...inner));
    }
  }

  private inlineFlow(element: MarkupElement, flow: Flow): Flow {
    const style = this.styles.inline.get(element.name);
    const href = element.name === 'a' && element.href !== null ? element.href : flow.href;
    if (style === undefined && href === flow.href) return flow;
    return { ...flow, styles: style === undefined ? flow.styles : [...flow.styles, style], href };
  }

  private block(element: MarkupElement, flow: Flow, margin: Margin): ReactNode {
    const name = element.name;
    switch (name) {
      case 'hr':
        return createElement(View, { style: [blockStyles.hr, margin] });
      case 'table':
        return tableElement(
          element,
          [margin],
          (caption) => this.box(caption, this.innerFlow(flow, 'caption'), undefined),
          (cell) => this.column(cell.children, this.innerFlow(flow, cell.name)),
        );
      case 'ul':
      case 'ol':
        return this.box(
          element,
          { ...flow, list: { ordered: name === 'ol', count: 0 }, listDepth: flow.listDepth + 1 },
          [blockStyles.list, margin],
        );
      case 'li':
        return this.item(element, flow, margin);
      case 'blockquote':
        return this.box(element, this.innerFlow(flow, name), [blockStyles.blockquote, margin]);
      default:
        return this.box(element, this.innerFlow(flow, name), margin);
    }
  }

  private box(element: MarkupElement, flow: Flow, style: StyleProp<ViewStyle>): ReactNode {
    return createElement(View, { style }, ...this.column(element.children, flow));
  }

  private item(element: MarkupElement, flow: Flow, margin: Margin): ReactNode {
    const list = flow.list;
    let marker = BULLETS[Math.max(0, flow.listDepth - 1) % BULLETS.length] ?? '•';
    if (list?.ordered) marker = `${(list.count += 1)}.`;
    const inner = { ...this.innerFlow(flow, 'li'), list: null };
    return createElement(
      View,
      { style: [blockStyles.item, margin] },
      createElement(Text, { style: this.styles.marker, selectable: this.selectable }, marker),
      createElement(View, { style: blockStyles.itemBody }, ...this.column(element.children, inner)),
    );
  }

  private innerFlow(flow: Flow, name: string): Flow {
    const style = this.styles.run.get(name);
    const pre = flow.pre || name === 'pre';
    if (style === undefined && pre === flow.pre) return flow;
    return { ...flow, pre, styles: style === undefined ? flow.styles : [...flow.styles, style] };
  }
}

function marginStyle(top: number): Margin {
  let style = marginStyles.get(top);
  if (style === undefined) {
    style = { marginTop: top };
    marginStyles.set(top, style);
  }
  return style;
}
