// The browser's back button and Escape as the app's back. For the button: while anything inside the app can be closed (a
// sheet, a dialog, an open message, a pushed page), one guard entry sits on the history; going
// back consumes it and is handed to the app, which closes its top layer. With nothing left to
// close the guard is taken away again, so the next back leaves the page as the user expects.
import type { BrowserBackOptions } from './browser_back_types';

const GUARD = { tarvikBackGuard: true };

/** Changes settle first: closing one sheet and opening a dialog at once must not churn history. */
const SETTLE_MS = 30;

export function installBrowserBack({ depth, subscribe, back }: BrowserBackOptions): () => void {
  let armed = false;
  let ignoring = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const sync = () => {
    timer = null;
    const wanted = depth() > 0;
    if (wanted && !armed) {
      window.history.pushState(GUARD, '');
      armed = true;
    } else if (!wanted && armed) {
      armed = false;
      ignoring += 1;
      window.history.back();
    }
  };
  const schedule = () => {
    if (timer === null) timer = setTimeout(sync, SETTLE_MS);
  };
  const onPopState = () => {
    if (ignoring > 0) {
      ignoring -= 1;
      return;
    }
    if (!armed) return;
    armed = false;
    back();
    schedule();
  };

  // Escape is the keyboard's back; a key held down repeats, which must not close layer after layer.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    if (depth() > 0) event.preventDefault();
    back();
  };

  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
  const unsubscribe = subscribe(schedule);
  schedule();
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown);
    if (timer !== null) clearTimeout(timer);
  };
}
