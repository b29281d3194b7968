// A refresh empties the controller's rows when it starts. Drawn as they are, the list would blink
// rows → spinner → rows and lose its scroll position on every refresh of the same view. So while
// a refresh of the view on screen runs, the list keeps drawing the conversations it showed last
// and takes the new ones when the refresh ends; a new view (account, folder, filter or search)
// starts from its spinner as before.
import { useRef } from 'react';
import type { ThreadPreview } from '../../model/mail_models';

/** What a list shows: the view's identity and the controller's state of it. */
export interface ListView {
  readonly activeAccountId: string | null;
  readonly folderPath: string;
  readonly filter: unknown;
  readonly query: string;
  readonly loading: boolean;
}

export function viewKey(view: ListView): string {
  return JSON.stringify([view.activeAccountId, view.folderPath, String(view.filter), view.query]);
}

interface Held {
  readonly key: string;
  readonly threads: readonly ThreadPreview[];
}

/**
 * The conversations to draw: the controller's, except during a refresh of the same view that
 * has held rows, when the last finished list stays until the refresh ends.
 */
export function chooseThreads(
  held: Held | null,
  view: ListView,
  threads: readonly ThreadPreview[],
): { readonly shown: readonly ThreadPreview[]; readonly held: Held | null } {
  const key = viewKey(view);
  if (view.loading) {
    if (held !== null && held.key === key && held.threads.length > 0) return { shown: held.threads, held };
    return { shown: threads, held: null };
  }
  return { shown: threads, held: { key, threads } };
}

export function useHeldThreads(view: ListView, threads: readonly ThreadPreview[]): readonly ThreadPreview[] {
  const held = useRef<Held | null>(null);
  const next = chooseThreads(held.current, view, threads);
  held.current = next.held;
  return next.shown;
}
