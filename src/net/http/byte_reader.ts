// The incoming side of one connection: bytes queue up as the socket delivers them and are read
// back with a time limit per wait.

import { HttpFailure } from './limits';

export class ByteReader {
  private _chunks: Uint8Array[] = [];
  private _ended = false;
  private _failure: HttpFailure | null = null;
  private _wake: (() => void) | null = null;

  /** Bytes that arrived and were not read yet. */
  get pending(): boolean {
    return this._chunks.length > 0;
  }

  get finished(): boolean {
    return this._ended || this._failure !== null;
  }

  push(chunk: Uint8Array): void {
    if (this.finished || chunk.length === 0) return;
    this._chunks.push(chunk);
    this._notify();
  }

  /** Orderly end of the stream (the peer closed). */
  end(): void {
    if (this.finished) return;
    this._ended = true;
    this._notify();
  }

  /** Ends the stream with a failure; queued bytes are dropped, every later read fails. */
  fail(failure: HttpFailure): void {
    if (this._failure !== null) return;
    this._failure = failure;
    this._chunks = [];
    this._notify();
  }

  /** Puts bytes back in front, for the part of a read that belongs to the next step. */
  unread(bytes: Uint8Array): void {
    if (bytes.length > 0 && this._failure === null) this._chunks.unshift(bytes);
  }

  /**
   * The next bytes in arrival order, or null at the orderly end of the stream. Waits at most
   * `timeoutMs` for them (when given) and fails with a time-out after that.
   */
  async read(timeoutMs?: number): Promise<Uint8Array | null> {
    for (;;) {
      if (this._failure !== null) throw this._failure;
      const next = this._chunks.shift();
      if (next !== undefined) return next;
      if (this._ended) return null;
      await this._wait(timeoutMs);
    }
  }

  private _wait(timeoutMs: number | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              this._wake = null;
              reject(new HttpFailure('timeout', 'no bytes in time'));
            }, timeoutMs);
      this._wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  private _notify(): void {
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }
}
