// The list's part of the desktop shortcuts: the conversation the keyboard stands on, moving the
// focus from row to row (the row's name is what a screen reader then says), and finding the row
// that has the focus. Rows come and go as the list scrolls; each registers its element.
import type { FlashListRef } from '@shopify/flash-list';
import { useImperativeHandle, useMemo, useRef, type RefObject } from 'react';
import type { ThreadPreview } from '../../model/mail_models';
import { focusElement, hasFocus } from '../home/key_listener';

export interface ListKeyboard {
  /** Moves the focus to the next (1) or previous (-1) conversation; from none, to the first. */
  move(step: 1 | -1): void;
  /** The conversation whose row has the keyboard focus now. */
  focused(): ThreadPreview | null;
  /** The conversation the keyboard last stood on, while it is listed. */
  cursor(): ThreadPreview | null;
  /** Gives the focus back to the cursor's row (after going back to the list). */
  focusCursor(): void;
  /** Focuses the search field when it is shown; false when it is not. */
  focusSearch(): boolean;
  /** Hands the cursor's conversation to the selection, where the list was given one. */
  toggleSelection(): void;
}

export interface RowFocus {
  readonly registerRow: (keyId: string, element: unknown) => () => void;
  readonly onFocusRow: (keyId: string) => void;
}

interface Cursor {
  readonly id: string;
  readonly index: number;
}

export interface ListKeyboardDeps {
  readonly handle: RefObject<ListKeyboard | null> | undefined;
  readonly threads: readonly ThreadPreview[];
  /** The open message's key id: where j and k start when no row was focused yet. */
  readonly openId: string | null;
  readonly list: RefObject<FlashListRef<unknown> | null>;
  readonly search: RefObject<unknown>;
  readonly toggleSelection: ((keyId: string) => void) | undefined;
}

export function useListKeyboard(deps: ListKeyboardDeps): RowFocus {
  const latest = useRef(deps);
  latest.current = deps;
  const rows = useRef(new Map<string, unknown>());
  const cursor = useRef<Cursor | null>(null);
  // A row to focus as soon as it is drawn: the list scrolls to it first.
  const wanted = useRef<string | null>(null);

  const rowFocus = useMemo<RowFocus>(
    () => ({
      registerRow: (keyId, element) => {
        rows.current.set(keyId, element);
        if (wanted.current === keyId && focusElement(element)) wanted.current = null;
        return () => {
          if (rows.current.get(keyId) === element) rows.current.delete(keyId);
        };
      },
      onFocusRow: (keyId) => {
        const index = latest.current.threads.findIndex((thread) => thread.latest.key.id === keyId);
        if (index >= 0) cursor.current = { id: keyId, index };
      },
    }),
    [],
  );

  useImperativeHandle(
    deps.handle,
    () => {
      const threads = () => latest.current.threads;
      const byId = (id: string | undefined) =>
        threads().find((thread) => thread.latest.key.id === id) ?? null;
      const focusAt = (index: number) => {
        const thread = threads()[index];
        if (!thread) return;
        const id = thread.latest.key.id;
        cursor.current = { id, index };
        if (focusElement(rows.current.get(id))) return;
        wanted.current = id;
        void latest.current.list.current?.scrollToItem({ item: thread, viewPosition: 0.5 });
      };
      const focusedId = () => {
        for (const [id, element] of rows.current) if (hasFocus(element)) return id;
        return undefined;
      };
      return {
        move: (step) => {
          const list = threads();
          if (list.length === 0) return;
          const from = focusedId() ?? cursor.current?.id ?? latest.current.openId;
          const at = list.findIndex((thread) => thread.latest.key.id === from);
          const last = list.length - 1;
          let to: number;
          if (at >= 0) to = at + step;
          else if (from === cursor.current?.id && cursor.current)
            // The row the keyboard stood on went away (moved, trashed): the one in its place is next.
            to = step > 0 ? cursor.current.index : cursor.current.index - 1;
          else to = 0;
          focusAt(Math.max(0, Math.min(last, to)));
        },
        focused: () => byId(focusedId()),
        cursor: () => byId(cursor.current?.id),
        focusCursor: () => {
          const id = cursor.current?.id ?? latest.current.openId;
          const index = threads().findIndex((thread) => thread.latest.key.id === id);
          if (index >= 0) focusAt(index);
        },
        focusSearch: () => focusElement(latest.current.search.current),
        toggleSelection: () => {
          const id = focusedId() ?? cursor.current?.id;
          if (id !== undefined && byId(id)) latest.current.toggleSelection?.(id);
        },
      };
    },
    [],
  );

  return rowFocus;
}
