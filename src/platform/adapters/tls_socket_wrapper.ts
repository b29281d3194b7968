import { TlsSocketError, type TlsFailureKind, type TlsSocket, type TlsSocketEvents } from '../tls_socket';

/** The little a stream socket library must offer for `WrappedTlsSocket` to speak the port. */
export interface StreamSocket {
  /** Sends `bytes` and calls `done` once written (with an error when not); may throw when gone. */
  write(bytes: Uint8Array, done: (error?: unknown) => void): void;
  end(): void;
  destroy(): void;
}

export interface WrappedTlsSocketOptions {
  /** How long `end` waits for the peer to finish before the socket is cut. */
  readonly endGraceMs: number;
  /** Sorts the library's error for a failed write into the port's kinds. */
  readonly writeFailureKind: (error: unknown) => TlsFailureKind;
  /** Whether `end` holds the library's close back until the writes it has are done. */
  readonly endAfterWrites: boolean;
}

/**
 * A connected socket of a stream library behind the TLS port: the writes still waiting fail
 * with the cause of the close, the close is reported once, and an unanswered `end` is cut after
 * a grace period. The dialer feeds it the library's events.
 */
export class WrappedTlsSocket implements TlsSocket {
  private _closed = false;
  private _reported = false;
  private _error: TlsSocketError | null = null;
  private _graceTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _pendingWrites = new Set<(error: TlsSocketError) => void>();
  private _endWhenWritten = false;

  constructor(
    private readonly _socket: StreamSocket,
    private readonly _events: TlsSocketEvents,
    private readonly _options: WrappedTlsSocketOptions,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this._closed) return Promise.reject(new TlsSocketError('closed'));
    return new Promise<void>((resolve, reject) => {
      const fail = (error: TlsSocketError): void => {
        this._pendingWrites.delete(fail);
        reject(error);
      };
      this._pendingWrites.add(fail);
      try {
        this._socket.write(bytes, (error) => {
          if (!this._pendingWrites.delete(fail)) return;
          if (error) reject(this._error ?? new TlsSocketError(this._options.writeFailureKind(error)));
          else resolve();
          if (this._endWhenWritten && this._pendingWrites.size === 0) this._shutDown();
        });
      } catch {
        // A library may throw when its socket is already gone.
        fail(this._error ?? new TlsSocketError('closed'));
      }
    });
  }

  end(): void {
    if (this._closed) return;
    this._closed = true;
    if (!this._options.endAfterWrites || this._pendingWrites.size === 0) this._shutDown();
    else this._endWhenWritten = true;
    // A peer that never answers our close must not keep the socket, or its close signal, forever.
    this._graceTimer = setTimeout(() => this._socket.destroy(), this._options.endGraceMs);
  }

  private _shutDown(): void {
    this._endWhenWritten = false;
    this._socket.end();
  }

  destroy(): void {
    if (this._reported) return;
    this._closed = true;
    this._socket.destroy();
  }

  /** Bytes from the peer; the port speaks plain Uint8Array, whatever subclass the library hands out. */
  received(chunk: Uint8Array): void {
    if (this._reported) return;
    this._events.data(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
  }

  /** The library's error after the handshake; the close that follows reports it. */
  failed(error: TlsSocketError): void {
    this._error ??= error;
  }

  /** The library's close: fails the writes still waiting and reports the close once. */
  finished(): void {
    if (this._reported) return;
    this._reported = true;
    this._closed = true;
    clearTimeout(this._graceTimer);
    const error = this._error;
    for (const fail of [...this._pendingWrites]) fail(error ?? new TlsSocketError('closed'));
    this._events.close(error);
  }
}

/**
 * One connect attempt, settled once: by the first failure before the handshake ends (the time
 * limit included) or by the handshake. The library's events go through it, so an error or close
 * before the handshake fails the attempt and one after it reaches the socket.
 */
export class TlsHandshake {
  private _connected = false;
  private _settled = false;
  private readonly _timer: ReturnType<typeof setTimeout>;

  constructor(
    timeoutMs: number,
    private readonly _destroy: () => void,
    private readonly _resolve: (socket: TlsSocket) => void,
    private readonly _reject: (error: TlsSocketError) => void,
  ) {
    this._timer = setTimeout(() => this.fail(new TlsSocketError('timeout')), timeoutMs);
  }

  fail(error: TlsSocketError): void {
    if (this._connected || this._settled) return;
    this._settled = true;
    clearTimeout(this._timer);
    this._destroy();
    this._reject(error);
  }

  /** The library's error; `kindOf` sorts it by whether the handshake had ended. */
  error(socket: WrappedTlsSocket, kindOf: (connected: boolean) => TlsFailureKind): void {
    if (this._connected) socket.failed(new TlsSocketError(kindOf(true)));
    else this.fail(new TlsSocketError(kindOf(false)));
  }

  closed(socket: WrappedTlsSocket): void {
    if (this._connected) socket.finished();
    else this.fail(new TlsSocketError('reset'));
  }

  /** The handshake's end, unless the attempt failed first; `attach` runs just before the socket is handed out. */
  succeed(socket: WrappedTlsSocket, attach: () => void = () => undefined): void {
    if (this._settled) return;
    this._connected = true;
    clearTimeout(this._timer);
    attach();
    this._resolve(socket);
  }
}
