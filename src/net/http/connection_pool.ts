// Keeps at most a fixed number of connections per host, parks finished ones for reuse and closes
// them after an idle period.

import type { TlsDialer } from '../../platform/tls_socket';
import { Abandonment } from './abandonment';
import { HttpConnection } from './connection';
import { HttpFailure, type HttpLimits } from './limits';

interface Parked {
  readonly connection: HttpConnection;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class ConnectionPool {
  private _closed = false;
  /** Fired by `close`: connections still opening are given up at once, not after their limit. */
  private readonly _closing = new Abandonment();
  private readonly _open = new Set<HttpConnection>();
  private readonly _opening = new Map<string, number>();
  private readonly _parked = new Map<string, Parked[]>();
  private readonly _waiters = new Map<string, Array<() => void>>();

  constructor(
    private readonly _dialer: TlsDialer,
    private readonly _limits: HttpLimits,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  /**
   * A parked connection to the host, a new one while under the limit, or the next one freed;
   * the wait ends at once when the request is abandoned.
   */
  async acquire(
    host: string,
    port: number,
    request: Abandonment = new Abandonment(),
  ): Promise<HttpConnection> {
    const origin = `${host}:${port}`;
    for (;;) {
      if (this._closed) throw new HttpFailure('aborted', 'client closed');
      if (request.failure !== null) throw request.failure;
      const parked = this._unpark(origin);
      if (parked !== null) return parked;
      if (this._count(origin) < this._limits.maxConnectionsPerHost)
        return this._connect(origin, host, port, request);
      await this._freed(origin, request);
    }
  }

  /** Hands a connection back after its exchange; only a clean, reusable one is parked. */
  release(connection: HttpConnection, reusable: boolean): void {
    if (!reusable || this._closed || !connection.alive) {
      connection.destroy();
    } else {
      connection.park();
      const timer = setTimeout(() => connection.destroy(), this._limits.idleTimeoutMs);
      // An idle connection is an optimisation; it must not keep a process alive on its own.
      (timer as { unref?: () => void }).unref?.();
      const list = this._parked.get(connection.origin) ?? [];
      list.push({ connection, timer });
      this._parked.set(connection.origin, list);
    }
    this._wakeOne(connection.origin);
  }

  /** Closes every connection at once; requests in flight fail with an aborted exchange. */
  close(): void {
    this._closed = true;
    this._closing.abandon(new HttpFailure('aborted', 'client closed'));
    for (const connection of [...this._open]) connection.destroy();
    for (const origin of [...this._waiters.keys()]) {
      while (this._wakeOne(origin));
    }
  }

  private async _connect(
    origin: string,
    host: string,
    port: number,
    request: Abandonment,
  ): Promise<HttpConnection> {
    this._opening.set(origin, (this._opening.get(origin) ?? 0) + 1);
    let connection: HttpConnection;
    try {
      connection = await HttpConnection.open(
        this._dialer,
        host,
        port,
        this._limits.connectTimeoutMs,
        (dead) => this._forget(dead),
        [this._closing, request],
      );
    } catch (error) {
      this._opening.set(origin, (this._opening.get(origin) ?? 1) - 1);
      this._wakeOne(origin);
      throw error;
    }
    this._opening.set(origin, (this._opening.get(origin) ?? 1) - 1);
    if (this._closed) {
      connection.destroy();
      throw new HttpFailure('aborted', 'client closed');
    }
    if (!connection.alive) {
      this._wakeOne(origin);
      throw new HttpFailure('closed', 'connection closed while opening');
    }
    this._open.add(connection);
    return connection;
  }

  private _unpark(origin: string): HttpConnection | null {
    const list = this._parked.get(origin) ?? [];
    for (let entry = list.pop(); entry !== undefined; entry = list.pop()) {
      clearTimeout(entry.timer);
      if (entry.connection.alive) {
        entry.connection.unpark();
        return entry.connection;
      }
      entry.connection.destroy();
    }
    return null;
  }

  private _forget(connection: HttpConnection): void {
    this._open.delete(connection);
    const list = this._parked.get(connection.origin);
    const at = list?.findIndex((entry) => entry.connection === connection) ?? -1;
    if (list && at >= 0) {
      const [entry] = list.splice(at, 1);
      if (entry) clearTimeout(entry.timer);
    }
    this._wakeOne(connection.origin);
  }

  private _count(origin: string): number {
    let count = this._opening.get(origin) ?? 0;
    for (const connection of this._open) if (connection.origin === origin) count += 1;
    return count;
  }

  /** Waits until a connection to the origin is freed, or the request is abandoned. */
  private _freed(origin: string, request: Abandonment): Promise<void> {
    return new Promise<void>((resolve) => {
      const queue = this._queue(origin);
      let stop = (): void => undefined;
      const wake = (): void => {
        stop();
        resolve();
      };
      queue.push(wake);
      stop = request.on(() => {
        const at = queue.indexOf(wake);
        if (at >= 0) queue.splice(at, 1);
        resolve();
      });
    });
  }

  private _queue(origin: string): Array<() => void> {
    const queue = this._waiters.get(origin) ?? [];
    this._waiters.set(origin, queue);
    return queue;
  }

  private _wakeOne(origin: string): boolean {
    const wake = this._waiters.get(origin)?.shift();
    wake?.();
    return wake !== undefined;
  }
}
