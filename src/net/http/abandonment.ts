// A one-shot signal that a request no longer wants what it waits for: the client closed, or the
// request's deadline passed. Whoever waits hears it at once and stops waiting.

import type { HttpFailure } from './limits';

export class Abandonment {
  private _failure: HttpFailure | null = null;
  private readonly _listeners = new Set<(failure: HttpFailure) => void>();

  /** The failure it was abandoned with, or null while it stands. */
  get failure(): HttpFailure | null {
    return this._failure;
  }

  abandon(failure: HttpFailure): void {
    if (this._failure !== null) return;
    this._failure = failure;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener(failure);
  }

  /** Calls `listener` once abandoned (at once if it already is); returns the way to stop listening. */
  on(listener: (failure: HttpFailure) => void): () => void {
    if (this._failure !== null) {
      listener(this._failure);
      return () => undefined;
    }
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
