// The list's part of the desktop shortcuts: the conversation the keyboard stands on, moving the
// focus from row to row (the row's name is what a screen reader then says), and finding the row
// that has the focus. Rows come and go as the list scrolls; each registers its element.
import type { FlashListRef } from '@shopify/flash-list';
import { useEffect, useImperativeHandle, useMemo, useRef, type RefObject } from 'react';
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
  readonly onBlurRow: (keyId: string) => void;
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
  // The row that took the focus and has not given it up: a row that leaves the list while it
  // has the focus (trashed, moved) loses no blur, and its recycled cell shows another message.
  const holder = useRef<string | null>(null);
  // A row to focus as soon as it is drawn: the list scrolls to it first.
  const wanted = useRef<string | null>(null);

  const keys = useMemo(() => {
    const threads = () => latest.current.threads;
    const indexOf = (id: string | null | undefined) =>
      threads().findIndex((thread) => thread.latest.key.id === id);
    const byId = (id: string | undefined) => threads()[indexOf(id)] ?? null;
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
    /** Where the row the keyboard stood on was, once it has gone: the row in its place is next. */
    const gonePlace = (from: string | null | undefined) =>
      cursor.current !== null && from === cursor.current.id ? cursor.current.index : null;
    const rowFocus: RowFocus = {
      registerRow: (keyId, element) => {
        rows.current.set(keyId, element);
        if (wanted.current === keyId && focusElement(element)) wanted.current = null;
        return () => {
          if (rows.current.get(keyId) === element) rows.current.delete(keyId);
        };
      },
      onFocusRow: (keyId) => {
        holder.current = keyId;
        const index = indexOf(keyId);
        if (index >= 0) cursor.current = { id: keyId, index };
      },
      onBlurRow: (keyId) => {
        if (holder.current === keyId) holder.current = null;
      },
    };
    const handle: ListKeyboard = {
      move: (step) => {
        const list = threads();
        if (list.length === 0) return;
        const from = focusedId() ?? cursor.current?.id ?? latest.current.openId;
        const at = indexOf(from);
        const gone = gonePlace(from);
        const to = at >= 0 ? at + step : gone !== null ? (step > 0 ? gone : gone - 1) : 0;
        focusAt(Math.max(0, Math.min(list.length - 1, to)));
      },
      focused: () => byId(focusedId()),
      cursor: () => byId(cursor.current?.id),
      focusCursor: () => {
        const index = indexOf(cursor.current?.id ?? latest.current.openId);
        if (index >= 0) focusAt(index);
      },
      focusSearch: () => focusElement(latest.current.search.current),
      toggleSelection: () => {
        const id = focusedId() ?? cursor.current?.id;
        if (id !== undefined && byId(id)) latest.current.toggleSelection?.(id);
      },
    };
    /** The focused row has left the list: the focus goes to the row now in its place. */
    const refocus = () => {
      const gone = holder.current;
      if (gone === null || indexOf(gone) >= 0) return;
      holder.current = null;
      const place = gonePlace(gone);
      if (place !== null && threads().length > 0) focusAt(Math.min(place, threads().length - 1));
    };
    return { rowFocus, handle, refocus };
  }, []);

  useImperativeHandle(deps.handle, () => keys.handle, [keys]);
  useEffect(() => keys.refocus(), [keys, deps.threads]);
  return keys.rowFocus;
}
