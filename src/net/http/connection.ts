// One TLS connection carrying HTTP/1.1 exchanges one after another.

import { TlsSocketError, type TlsDialer, type TlsSocket } from '../../platform/tls_socket';
import type { Abandonment } from './abandonment';
import { ByteReader } from './byte_reader';
import { HttpFailure } from './limits';
import { readResponseHead, type ResponseHead } from './response_head';

/**
 * Owns one socket and the reader it feeds. Death comes either from `destroy` or from the socket's
 * close event, and `_dead` is set before `_onDead` runs so that the owner hears of it at most
 * once.
 */
export class HttpConnection {
  readonly reader = new ByteReader();
  private _socket: TlsSocket | null = null;
  private _dead = false;
  private _idle = false;

  private constructor(
    readonly origin: string,
    private readonly _onDead: (connection: HttpConnection) => void,
  ) {}

  /**
   * Connects within the time limit, or fails at once when one of `abandoned` fires; a connection
   * that opens after either is closed as soon as it arrives.
   */
  static async open(
    dialer: TlsDialer,
    host: string,
    port: number,
    connectTimeoutMs: number,
    onDead: (connection: HttpConnection) => void,
    abandoned: readonly Abandonment[] = [],
  ): Promise<HttpConnection> {
    const connection = new HttpConnection(`${host}:${port}`, onDead);
    // The handlers are attached before the socket is known, so bytes or a close that come early
    // still reach the reader.
    const connecting = dialer.connect(
      { host, port, connectTimeoutMs },
      { data: (chunk) => connection._data(chunk), close: (error) => connection._closed(error) },
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A second clock beside the limit passed to the dialer, so the wait ends even if the dialer
    // does not keep to its own.
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new HttpFailure('timeout', 'connect')), connectTimeoutMs);
    });
    let stopListening: Array<() => void> = [];
    // An abandonment that has already fired rejects here at once, and the race below then fails
    // without waiting for the dialer.
    const given = new Promise<never>((_, reject) => {
      stopListening = abandoned.map((abandonment) => abandonment.on(reject));
    });
    try {
      connection._socket = await Promise.race([connecting, expired, given]);
    } catch (error) {
      // The dial cannot be recalled, so a socket that still arrives is destroyed; the empty
      // handler keeps a late dial error from becoming an unhandled rejection.
      connecting.then(
        (socket) => socket.destroy(),
        () => undefined,
      );
      // Marked dead by hand so that a later close event does not call `_onDead` for a connection
      // the caller never received.
      connection._dead = true;
      if (error instanceof HttpFailure) throw error;
      const kind = error instanceof TlsSocketError && error.kind === 'timeout' ? 'timeout' : 'connect';
      throw new HttpFailure(kind, error instanceof TlsSocketError ? error.kind : 'dialer failed');
    } finally {
      clearTimeout(timer);
      // An abandonment can outlive this attempt, and listeners left on it would pile up.
      for (const stop of stopListening) stop();
    }
    return connection;
  }

  get alive(): boolean {
    return !this._dead && this._socket !== null && !this._socket.closed;
  }

  /** Marks the connection as parked in the pool: any byte arriving now is a protocol fault. */
  park(): void {
    this._idle = true;
  }

  unpark(): void {
    this._idle = false;
  }

  /** Writes the request and reads the reply head, all within `headTimeoutMs`. */
  async exchange(request: Uint8Array, headTimeoutMs: number, maxHeadBytes: number): Promise<ResponseHead> {
    // One timer spans the write and the whole head; firing fails the reader, which wakes a pending
    // read.
    const timer = setTimeout(() => this.destroy(new HttpFailure('timeout', 'reply head')), headTimeoutMs);
    try {
      const socket = this._socket;
      if (socket === null || !this.alive) throw new HttpFailure('closed', 'connection closed');
      try {
        await socket.write(request);
      } catch {
        throw new HttpFailure('closed', 'write failed');
      }
      return await readResponseHead(this.reader, maxHeadBytes);
    } catch (error) {
      // After a failure the position in the byte stream is unknown, so the connection is not kept.
      this.destroy(error instanceof HttpFailure ? error : new HttpFailure('closed', 'exchange failed'));
      throw error instanceof HttpFailure ? error : new HttpFailure('closed', 'exchange failed');
    } finally {
      clearTimeout(timer);
    }
  }

  /** Closes at once; a read in progress fails with `failure`. */
  destroy(failure: HttpFailure = new HttpFailure('aborted', 'connection closed by the client')): void {
    // Comes before the socket is destroyed: a close event would otherwise end the reader in order,
    // and a close-delimited body would pass as complete.
    this.reader.fail(failure);
    if (this._dead) return;
    this._dead = true;
    this._socket?.destroy();
    this._onDead(this);
  }

  private _data(chunk: Uint8Array): void {
    if (this._idle) {
      this.destroy(new HttpFailure('malformed', 'bytes while idle'));
      return;
    }
    this.reader.push(chunk);
  }

  private _closed(error: TlsSocketError | null): void {
    // An orderly end leaves queued bytes readable, whereas an error drops them.
    if (error === null) this.reader.end();
    else this.reader.fail(new HttpFailure(error.kind === 'timeout' ? 'timeout' : 'closed', error.kind));
    if (this._dead) return;
    this._dead = true;
    this._onDead(this);
  }
}
