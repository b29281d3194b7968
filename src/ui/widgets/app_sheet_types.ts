import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A sheet the user drags: fractions of the screen height. */
export interface SheetDrag {
  /** Where it opens, e.g. 0.55. */
  readonly initial: number;
  /** How low and how high it can be dragged, e.g. 0.25 and 1.0. */
  readonly min: number;
  readonly max: number;
  /** Dragged down to this height it closes (as a dismissal), e.g. 0.25. */
  readonly closeAt: number;
}

export interface AppSheetProps {
  readonly visible: boolean;
  /**
   * The user closed the sheet: a tap on the backdrop, back, Escape, the browser's back button,
   * or a drag down. The owner sets `visible` to false in answer.
   */
  readonly onDismiss: () => void;
  /** False blocks every dismissal above (while a sign-in runs, say); default true. */
  readonly dismissible?: boolean;
  /** The sheet may grow to the full screen height; otherwise it stops short of the top. */
  readonly fullHeight?: boolean;
  /** A draggable sheet of fixed heights instead of one sized by its content. */
  readonly drag?: SheetDrag;
  /** The drag handle's width where a sheet asks for its own; its height is 4. */
  readonly handleWidth?: number;
  /** The sheet's accessible name, announced when it opens. */
  readonly label: string;
  readonly contentStyle?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/** The part of the screen height a content-sized sheet may take unless it is full-height. */
export const SHEET_MAX_FRACTION = 0.9;

/** The Android backdrop of a sheet the user may close, as a screen reader names it. */
export const CLOSE_SHEET = 'Close sheet';
export const CLOSE_SHEET_HINT = 'Returns to the screen behind it.';
