// The browser's back button and Escape as the app's back. For the button the page keeps two
// history entries of its own, made once at start: a base entry and a standing guard entry on top
// of it, where the page sits. Going back lands on the base; when anything inside the app can be
// closed (a sheet, a dialog, an open message, a pushed page) the app closes its top layer and
// steps forward onto the guard again, otherwise it goes on back and leaves the page.
//
// Opening or closing a layer never touches the history. Chromium's back button skips entries that
// a page made without a user gesture, and an entry made after an asynchronous step, or one taken
// away while the next is made, races the user's back; stepping between entries that already
// exist makes none.
import type { BrowserBackOptions } from './browser_back_types';

const KEY = 'tarvikBack';

interface Mark {
  readonly [KEY]: 'base' | 'guard';
  /** Nothing lies before the base: going on back could not leave. */
  readonly first: boolean;
}

/** The parts of `window` this needs; the tests hand in their own. */
export interface BrowserHost {
  readonly history: Pick<History, 'state' | 'length' | 'back' | 'forward' | 'pushState' | 'replaceState'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void, capture: boolean): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void, capture: boolean): void;
}

function markOf(state: unknown): Mark | null {
  if (typeof state !== 'object' || state === null) return null;
  const at = (state as Record<string, unknown>)[KEY];
  if (at !== 'base' && at !== 'guard') return null;
  return { [KEY]: at, first: (state as Record<string, unknown>).first === true };
}

export function installBrowserBack(
  { depth, back }: BrowserBackOptions,
  host: BrowserHost = window,
): () => void {
  const { history } = host;
  const mark = markOf(history.state);
  // A reload on the guard finds it standing; anywhere else the two entries are made now.
  if (mark?.[KEY] !== 'guard') {
    const first = mark ? mark.first : history.length === 1;
    history.replaceState({ [KEY]: 'base', first } satisfies Mark, '');
    history.pushState({ [KEY]: 'guard', first } satisfies Mark, '');
  }

  const onPopState = (event: PopStateEvent) => {
    const at = markOf(event.state);
    // Back on the guard (our own step forward) is where the page belongs.
    if (at?.[KEY] !== 'base') return;
    if (depth() > 0) {
      back();
      history.forward();
    } else if (at.first) {
      history.forward();
    } else {
      history.back();
    }
  };

  // Escape is the keyboard's back; a key held down repeats, which must not close layer after layer.
  // Heard while capturing: react-native-web's text fields stop every key from bubbling, so a
  // bubbling listener never hears Escape typed in one. An Escape that ends a composition is not back.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented || event.isComposing) return;
    if (depth() > 0) event.preventDefault();
    back();
  };

  host.addEventListener('popstate', onPopState);
  host.addEventListener('keydown', onKeyDown, true);
  return () => {
    host.removeEventListener('popstate', onPopState);
    host.removeEventListener('keydown', onKeyDown, true);
  };
}
