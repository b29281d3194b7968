/**
 * What `npm start` has started, so that one stop closes all of it: a signal may come while a
 * step is still starting (Dovecot spawned, the provider not yet returned), and what that step
 * started must be closed too, not left running behind a process that has exited.
 */

export class Stopped extends Error {
  constructor() {
    super('stopped');
  }
}

export class Lifetime {
  private readonly _closers: (() => Promise<void>)[] = [];
  private readonly _abort = new AbortController();
  private _pending: Promise<unknown> = Promise.resolve();
  private _stopped: Promise<void> | null = null;

  /** Aborted at the stop, for a step that can be cut short (the build). */
  get signal(): AbortSignal {
    return this._abort.signal;
  }

  get stopping(): boolean {
    return this._stopped !== null;
  }

  /** Runs one start-up step; `close` is called on the stop with what it started. */
  async step<T>(start: (signal: AbortSignal) => Promise<T>, close?: (value: T) => Promise<void>): Promise<T> {
    if (this.stopping) throw new Stopped();
    const started = start(this.signal).then((value) => {
      if (close) this._closers.push(() => close(value));
      return value;
    });
    this._pending = started.catch(() => undefined);
    const value = await started;
    if (this.stopping) throw new Stopped();
    return value;
  }

  /**
   * Closes everything, newest first, once the step in progress has settled. A repeated stop
   * (Ctrl-C reaches every process of the terminal's group) returns the same promise.
   */
  stop(): Promise<void> {
    this._stopped ??= (async () => {
      this._abort.abort();
      await this._pending;
      while (this._closers.length > 0) {
        await this._closers
          .pop()?.()
          .catch(() => undefined);
      }
    })();
    return this._stopped;
  }
}
