/**
 * One IMAP connection: the socket, the framer, tags and time limits. It runs one tagged command
 * at a time and hands every untagged reply to its listener; whatever goes wrong (a time-out, a
 * reply that does not parse, an unknown tag, a reply over a limit) drops the connection and fails
 * the pending command, since the stream's state is unknown after that.
 */
import { TlsSocketError, type TlsDialer, type TlsSocket } from '../../platform/tls_socket';
import { compileCommand, raw, type CommandArg } from './command_writer';
import { storedBlocks } from './deflate_stream';
import { ImapConnectionError, ImapError } from './errors';
import { ImapFramer, type ResponseFrame } from './framer';
import { unreadable, type ImapLimits } from './limits';
import { parseResponse, type ImapResponse } from './response_parser';

export interface ImapTimeouts {
  /** TCP and TLS together. */
  readonly connectTimeoutMs: number;
  /** From the finished handshake to the server's greeting. */
  readonly greetingTimeoutMs: number;
  /** For each write to be handed to the platform. */
  readonly writeTimeoutMs: number;
  /**
   * Silence allowed while a command waits for its reply; any byte from the server restarts it,
   * so a command that streams what it asked for may take longer. A command sent with
   * `deadline` must have its tagged reply within this time of being sent instead.
   */
  readonly responseTimeoutMs: number;
}

export type StatusResponse = Extract<ImapResponse, { kind: 'status' }>;

export interface CommandResult {
  readonly status: StatusResponse;
  /** Untagged replies that arrived while the command ran, in order. */
  readonly untagged: readonly ImapResponse[];
}

interface Pending {
  readonly tag: string;
  readonly segments: readonly Uint8Array[];
  next: number;
  /** The response limit counts from the command, not from the server's last byte. */
  readonly deadline: boolean;
  readonly untagged: ImapResponse[];
  untaggedBytes: number;
  /** Run the moment its tagged OK is read, before any byte after it. */
  readonly atOk: (() => void) | null;
  resolve(result: CommandResult): void;
  reject(error: unknown): void;
}

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

type Timer = ReturnType<typeof setTimeout>;

export class ImapConnection {
  private _socket: TlsSocket | null = null;
  private readonly _framer: ImapFramer;
  private _pending: Pending | null = null;
  private _greeting: Waiter<StatusResponse> | null = null;
  private _dead: ImapError | null = null;
  private _socketClosed = false;
  private _timer: Timer | null = null;
  private _tags = 0;
  private _closeWaiters: Array<() => void> = [];
  private _compressed = false;

  /** Every untagged reply, also those that arrive between commands. */
  onUntagged: (response: ImapResponse) => void = () => undefined;

  constructor(
    private readonly _dialer: TlsDialer,
    private readonly _timeouts: ImapTimeouts,
    private readonly _limits: ImapLimits,
  ) {
    this._framer = new ImapFramer(_limits, (frame) => this._frame(frame));
  }

  /** Connected, greeted and not failed. */
  get alive(): boolean {
    return this._dead === null && this._socket !== null && !this._socketClosed && this._greeting === null;
  }

  get busy(): boolean {
    return this._pending !== null;
  }

  /** Connects and waits for the greeting, which it returns (OK or PREAUTH). */
  async open(host: string, port: number): Promise<StatusResponse> {
    if (this._socket || this._dead) throw new ImapConnectionError('not-connected');
    const greeting = new Promise<StatusResponse>((resolve, reject) => {
      this._greeting = { resolve, reject };
    });
    greeting.catch(() => undefined);
    let socket: TlsSocket;
    try {
      socket = await this._dialer.connect(
        { host, port, connectTimeoutMs: this._timeouts.connectTimeoutMs },
        {
          data: (chunk) => this._data(chunk),
          close: (error) => this._closed(error),
        },
      );
    } catch (error) {
      const failure = new ImapConnectionError('connect', error instanceof TlsSocketError ? error.kind : null);
      this._dead = failure;
      this._greeting = null;
      throw failure;
    }
    this._socket = socket;
    if (this._dead) {
      socket.destroy();
      throw this._dead;
    }
    if (this._greeting)
      this._arm(this._timeouts.greetingTimeoutMs, () => this._fail(new ImapConnectionError('greeting')));
    return greeting;
  }

  /**
   * Sends one command and resolves with its tagged reply, whatever its status. With `deadline`,
   * untagged lines do not extend the time the reply may take.
   */
  command(args: readonly CommandArg[], literalPlus: boolean, deadline = false): Promise<CommandResult> {
    return this._command(args, literalPlus, deadline, null);
  }

  /** True once COMPRESS DEFLATE has taken effect: both directions are compressed. */
  get compressed(): boolean {
    return this._compressed;
  }

  /**
   * Sends COMPRESS DEFLATE (RFC 4978); when the server answers OK, both directions are
   * compressed from the first byte after that reply on. Any other answer changes nothing.
   */
  compressDeflate(): Promise<CommandResult> {
    if (this._compressed) return Promise.reject(new ImapConnectionError('not-connected'));
    return this._command([raw('COMPRESS DEFLATE')], false, false, () => {
      this._framer.startInflating();
      this._compressed = true;
    });
  }

  private _command(
    args: readonly CommandArg[],
    literalPlus: boolean,
    deadline: boolean,
    atOk: (() => void) | null,
  ): Promise<CommandResult> {
    if (!this.alive) return Promise.reject(this._dead ?? new ImapConnectionError('not-connected'));
    if (this._pending) return Promise.reject(new ImapConnectionError('not-connected'));
    const tag = `T${++this._tags}`;
    // Compile before anything is sent, so a bad argument leaves the connection untouched.
    const { segments } = compileCommand(tag, args, this._limits, literalPlus);
    return new Promise<CommandResult>((resolve, reject) => {
      this._pending = {
        tag,
        segments,
        next: 1,
        deadline,
        untagged: [],
        untaggedBytes: 0,
        atOk,
        resolve,
        reject,
      };
      this._armResponse();
      this._write(segments[0] as Uint8Array);
    });
  }

  /** Drops the connection at once; a pending command fails with "closed". */
  destroy(): void {
    this._fail(new ImapConnectionError('closed'));
  }

  /** Ends the connection after a LOGOUT: no pending command is expected. */
  end(): void {
    if (!this._dead) this._dead = new ImapConnectionError('closed');
    this._clearTimer();
    this._socket?.end();
  }

  /** Resolves once the socket has reported its close (or was never opened). */
  waitClosed(): Promise<void> {
    if (this._socketClosed || !this._socket) return Promise.resolve();
    return new Promise((resolve) => this._closeWaiters.push(resolve));
  }

  private _write(bytes: Uint8Array): void {
    const socket = this._socket;
    if (!socket) return;
    const out = this._compressed ? storedBlocks(bytes) : bytes;
    let done = false;
    const timer = setTimeout(() => {
      if (!done) this._fail(new ImapConnectionError('write-timeout'));
    }, this._timeouts.writeTimeoutMs);
    socket.write(out).then(
      () => {
        done = true;
        clearTimeout(timer);
      },
      () => {
        done = true;
        clearTimeout(timer);
        this._fail(new ImapConnectionError('closed'));
      },
    );
  }

  private _data(chunk: Uint8Array): void {
    if (this._dead) return;
    if (this._pending && !this._pending.deadline) this._armResponse();
    try {
      this._framer.push(chunk);
    } catch (error) {
      this._fail(error instanceof ImapError ? error : unreadable());
    }
  }

  private _frame(frame: ResponseFrame): void {
    if (this._dead) return;
    let response: ImapResponse;
    try {
      response = parseResponse(frame, this._limits.maxNesting);
    } catch (error) {
      throw error instanceof ImapError ? error : unreadable();
    }
    this._dispatch(response, frameBytes(frame));
  }

  private _dispatch(response: ImapResponse, bytes: number): void {
    const greeting = this._greeting;
    if (greeting) {
      this._greeting = null;
      this._clearTimer();
      if (
        response.kind === 'status' &&
        response.tag === null &&
        (response.status === 'OK' || response.status === 'PREAUTH')
      ) {
        greeting.resolve(response);
        return;
      }
      const failure = new ImapConnectionError('greeting');
      greeting.reject(failure);
      this._fail(failure);
      return;
    }
    const pending = this._pending;
    if (response.kind === 'continuation') {
      if (!pending || pending.next >= pending.segments.length) throw unreadable();
      this._write(pending.segments[pending.next++] as Uint8Array);
      return;
    }
    if (response.kind === 'status' && response.tag !== null) {
      if (!pending || response.tag !== pending.tag) throw unreadable();
      if (response.status === 'OK' && pending.atOk) pending.atOk();
      this._pending = null;
      this._clearTimer();
      pending.resolve({ status: response, untagged: pending.untagged });
      return;
    }
    if (pending) {
      pending.untagged.push(response);
      pending.untaggedBytes += bytes;
      if (
        pending.untagged.length > this._limits.maxUntaggedPerCommand ||
        pending.untaggedBytes > this._limits.maxUntaggedBytesPerCommand
      )
        throw unreadable();
    }
    this.onUntagged(response);
  }

  private _closed(error: TlsSocketError | null): void {
    this._socketClosed = true;
    this._fail(new ImapConnectionError('closed', error ? error.kind : null));
    const waiters = this._closeWaiters;
    this._closeWaiters = [];
    for (const wake of waiters) wake();
  }

  private _fail(error: ImapError): void {
    if (!this._dead) this._dead = error;
    this._clearTimer();
    const pending = this._pending;
    const greeting = this._greeting;
    this._pending = null;
    this._greeting = null;
    if (this._socket && !this._socketClosed) this._socket.destroy();
    pending?.reject(error);
    greeting?.reject(error);
  }

  private _armResponse(): void {
    this._arm(this._timeouts.responseTimeoutMs, () =>
      this._fail(new ImapConnectionError('response-timeout')),
    );
  }

  private _arm(ms: number, fire: () => void): void {
    this._clearTimer();
    this._timer = setTimeout(fire, ms);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

function frameBytes(frame: ResponseFrame): number {
  let bytes = 0;
  for (const line of frame.lines) bytes += line.length;
  for (const literal of frame.literals) bytes += literal.length;
  return bytes;
}
