/*
 * Runs the web version of `installBrowserBack` against an in-memory tab instead of a real browser.
 * The tab keeps a list of entries and a position, and tells the listeners when a traversal lands
 * on one of the app's entries. Traversals are queued, so a test moves with `go`, waits for
 * `settled`, and only then compares the open layers, the page and the history state.
 */
import { installBrowserBack, type BrowserHost } from './browser_back.web';

interface Entry {
  state: unknown;
  readonly page: string;
}

/** One tab's session history: the app's page after `before` other pages; traversals settle later. */
class FakeTab implements BrowserHost {
  entries: Entry[];
  index: number;
  /** Entries the page made, and steps it took, after it was set up. */
  made = 0;
  steps = 0;
  private readonly _pop = new Set<(event: PopStateEvent) => void>();
  private readonly _keys = new Set<(event: KeyboardEvent) => void>();
  private _queue: Promise<void> = Promise.resolve();

  /**
   * With `before` 1 the tab holds "other 0" and "app", at index 1. With 0 the app's entry is
   * alone, and a length of 1 is what marks the base as `first`.
   */
  constructor(before: number, state: unknown = null) {
    this.entries = [
      ...Array.from({ length: before }, (_, at) => ({ state: null, page: `other ${at}` })),
      { state, page: 'app' },
    ];
    this.index = before;
  }

  readonly history = {
    // Inside this getter `this` would be the history object, so the tab is reached through
    // `tab()`. That makes `current` a precondition: it must be set before the history is read.
    get state() {
      return tab().entries[tab().index]?.state;
    },
    get length() {
      return tab().entries.length;
    },
    pushState: (state: unknown) => {
      // A push drops whatever lay ahead, as in a browser. After the default set-up the entries are
      // "other 0", base and guard, with the index at 2.
      this.entries = [...this.entries.slice(0, this.index + 1), { state, page: 'app' }];
      this.index += 1;
      this.made += 1;
    },
    replaceState: (state: unknown) => {
      const entry = this.entries[this.index];
      if (entry) entry.state = state;
    },
    back: () => this.step(-1),
    forward: () => this.step(1),
  };

  private step(delta: number): void {
    // Counted here and not in `go`, so `steps` holds the page's own traversals and leaves out the
    // user's.
    this.steps += 1;
    this.go(delta);
  }

  /** The browser's own back button (and Playwright's `goBack`). */
  go(delta: number): void {
    // Chained, so a step asked for by a popstate listener runs after the one in progress and
    // starts from the index that one left.
    this._queue = this._queue.then(() => {
      const target = this.index + delta;
      const entry = this.entries[target];
      // A step past either end of the history does nothing and fires no event.
      if (!entry) return;
      this.index = target;
      if (entry.page === 'app')
        for (const listener of [...this._pop]) listener({ state: entry.state } as PopStateEvent);
    });
  }

  get page(): string {
    return this.entries[this.index]?.page ?? '';
  }

  async settled(): Promise<void> {
    // A listener may queue another step while this waits, such as the return to the guard after
    // landing on the base. The loop ends only when the queue did not change meanwhile.
    for (;;) {
      const queued = this._queue;
      await queued;
      if (queued === this._queue) return;
    }
  }

  key(init: Partial<Pick<KeyboardEvent, 'key' | 'repeat' | 'isComposing'>>): { defaultPrevented: boolean } {
    const event = {
      key: 'Escape',
      repeat: false,
      isComposing: false,
      ...init,
      defaultPrevented: false,
      preventDefault: () => {
        event.defaultPrevented = true;
      },
    };
    // The listeners run synchronously, so the returned event already tells whether its default was
    // prevented.
    for (const listener of [...this._keys]) listener(event as unknown as KeyboardEvent);
    return event;
  }

  addEventListener(type: 'popstate' | 'keydown', listener: (event: never) => void): void {
    (type === 'popstate' ? this._pop : this._keys).add(listener as never);
  }

  removeEventListener(type: 'popstate' | 'keydown', listener: (event: never) => void): void {
    (type === 'popstate' ? this._pop : this._keys).delete(listener as never);
  }
}

let current: FakeTab;
const tab = () => current;

/** The app's back: its open layers, each closed by one back. */
function setUp(before = 1, state: unknown = null) {
  current = new FakeTab(before, state);
  const app = { layers: 0, backs: 0 };
  const remove = installBrowserBack(
    {
      depth: () => app.layers,
      back: () => {
        app.backs += 1;
        app.layers = Math.max(0, app.layers - 1);
      },
    },
    current,
  );
  // Installing pushes the guard entry itself; resetting leaves only entries made afterwards to be
  // counted.
  current.made = 0;
  return { tab: current, app, remove };
}

describe('browser back', () => {
  test('each back closes one layer and stays in the app; with nothing open the next leaves', async () => {
    const { tab, app } = setUp();
    app.layers = 2;
    // Each round goes from guard to base, closes one layer (2 to 1, then 1 to 0) and steps forward
    // to the guard. The third back finds a depth of 0 on the base and goes on to "other 0".
    for (const left of [1, 0]) {
      tab.go(-1);
      await tab.settled();
      expect({ layers: app.layers, page: tab.page, state: tab.history.state }).toEqual({
        layers: left,
        page: 'app',
        state: { tarvikBack: 'guard', first: false },
      });
    }
    tab.go(-1);
    await tab.settled();
    expect(tab.page).toBe('other 0');
    // Opening and closing layers made no entry: none was made late or without a gesture.
    expect(tab.made).toBe(0);
  });

  test('a layer opened just now is closed by a back that comes at once', async () => {
    const { tab, app } = setUp();
    app.layers = 1;
    tab.go(-1);
    await tab.settled();
    expect(app).toEqual({ layers: 0, backs: 1 });
    expect(tab.page).toBe('app');
  });

  test('the first page of a tab stays on its guard when nothing is open', async () => {
    const { tab, app } = setUp(0);
    // Lands on the base at index 0. There is nothing before it to leave for, so the page steps
    // forward to the guard, and the next back can still close a layer.
    tab.go(-1);
    await tab.settled();
    expect(tab.history.state).toEqual({ tarvikBack: 'guard', first: true });
    app.layers = 1;
    tab.go(-1);
    await tab.settled();
    expect(app.layers).toBe(0);
  });

  test('a reload on the guard keeps it and makes no second one', () => {
    const { tab } = setUp(1, { tarvikBack: 'guard', first: false });
    // "other 0" and the guard given as the starting state; a set-up that missed the mark would
    // have pushed a third entry.
    expect(tab.entries).toHaveLength(2);
  });

  test('Escape is back once per press, and is taken only while something is open', () => {
    const { tab, app } = setUp();
    app.layers = 2;
    expect(tab.key({}).defaultPrevented).toBe(true);
    tab.key({ repeat: true });
    tab.key({ isComposing: true });
    tab.key({ key: 'Enter' });
    // Only the first of the four key events counted, taking the layers from 2 to 1.
    expect(app.layers).toBe(1);
    app.layers = 0;
    expect(tab.key({}).defaultPrevented).toBe(false);
  });

  test('layers closed inside the app, by Escape or by their own buttons, leave the history alone', async () => {
    // A step of the page's own, running when the user reloads, would abort the reload.
    const { tab, app } = setUp();
    app.layers = 2;
    tab.key({});
    app.layers = 0;
    await tab.settled();
    expect({ made: tab.made, steps: tab.steps, state: tab.history.state }).toEqual({
      made: 0,
      steps: 0,
      state: { tarvikBack: 'guard', first: false },
    });
  });

  test('taking it down stops listening', async () => {
    const { tab, app, remove } = setUp();
    remove();
    app.layers = 1;
    // The tab still moves to the base, but nobody hears it: no layer closes and `backs` stays 0.
    tab.go(-1);
    await tab.settled();
    tab.key({});
    expect(app.backs).toBe(0);
  });
});
