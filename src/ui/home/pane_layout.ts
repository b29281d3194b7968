// Which layout the mail face takes for the width its parent allows.

/** From this width on (1100 itself included) folders, list and reader stand side by side. */
export const TWO_PANE_MIN_WIDTH = 1100;
export const DRAWER_WIDTH = 300;
export const SIDE_COLUMN_WIDTH = 230;

export type PaneLayout = 'two-pane' | 'one-pane-list' | 'one-pane-reader';

export function paneLayout(width: number, messageOpen: boolean): PaneLayout {
  if (width >= TWO_PANE_MIN_WIDTH) return 'two-pane';
  return messageOpen ? 'one-pane-reader' : 'one-pane-list';
}
