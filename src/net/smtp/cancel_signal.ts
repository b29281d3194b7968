/**
 * A cancel token the caller owns: once cancelled, every pending and later step of the client
 * fails with `cancelled`. Shaped like the web's AbortSignal so either can be passed, without
 * relying on that global being present on every engine.
 */
export interface CancelSignal {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

export class CancelController {
  private _aborted = false;
  private readonly _listeners = new Set<() => void>();
  readonly signal: CancelSignal;

  constructor() {
    const listeners = this._listeners;
    const aborted = (): boolean => this._aborted;
    this.signal = {
      get aborted() {
        return aborted();
      },
      addEventListener: (_type, listener) => {
        if (!aborted()) listeners.add(listener);
      },
      removeEventListener: (_type, listener) => {
        listeners.delete(listener);
      },
    };
  }

  abort(): void {
    if (this._aborted) return;
    this._aborted = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener();
  }
}

/** A signal that never fires, for callers without a limit of their own. */
export const NEVER_CANCELLED: CancelSignal = Object.freeze({
  aborted: false,
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
});
