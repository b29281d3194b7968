/**
 * The system's own SMTP submission client (RFC 5321, RFC 4954 AUTH PLAIN) over the TLS socket
 * port, for one transaction per connection: greeting, EHLO, AUTH PLAIN, MAIL FROM, RCPT TO,
 * DATA, QUIT. One command at a time, no pipelining. Every step honours the caller's cancel
 * signal: once it fires, the connection is dropped and the pending step fails at once.
 */
import { TlsSocketError, type TlsDialer, type TlsSocket } from '../../platform/tls_socket';
import { encodeBase64 } from '../mime/base64';
import { encodeUtf8 as utf8 } from '../mime/utf8_encode';
import { NEVER_CANCELLED, type CancelSignal } from './cancel_signal';
import { encodeDataBody } from './data_encoding';
import { SmtpError, type SmtpFailureKind } from './errors';
import { DEFAULT_SMTP_LIMITS, type SmtpLimits } from './limits';
import { SmtpReplyReader, type SmtpReply } from './reply_reader';

export interface SmtpClientOptions {
  /** TCP and TLS together; 20 seconds unless told. */
  readonly connectTimeoutMs?: number;
  readonly limits?: Partial<SmtpLimits>;
  readonly signal?: CancelSignal;
}

export interface SmtpEnvelope {
  readonly from: string;
  readonly recipients: readonly string[];
}

export const DEFAULT_SMTP_CONNECT_TIMEOUT_MS = 20_000;

type State = 'new' | 'connecting' | 'greeted' | 'ready' | 'authenticated' | 'closed';

interface Waiter {
  resolve(reply: SmtpReply): void;
  reject(error: SmtpError): void;
}

// An envelope address goes into a command line between angle brackets: nothing that could end
// the line or the brackets, ASCII only (SMTPUTF8 is not offered), at most 254 characters.
const ADDRESS = /^(?=.{3,254}$)[!-;=?-~]+@[A-Za-z0-9.-]+$/;
const CLIENT_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?$/;
/** RFC 4954 section 4: an AUTH command line may be up to 12288 octets long. */
const MAX_AUTH_LINE = 12_288;
const WRITE_CHUNK = 65_536;

export class SmtpClient {
  private readonly _connectTimeoutMs: number;
  private readonly _limits: SmtpLimits;
  private readonly _signal: CancelSignal;
  private _socket: TlsSocket | null = null;
  private _state: State = 'new';
  private _dead: SmtpError | null = null;
  private _busy = false;
  private readonly _replies: SmtpReply[] = [];
  private _waiter: Waiter | null = null;
  private _extensions = new Map<string, readonly string[]>();
  private _closing: Promise<void> | null = null;
  private _contentStarted = false;
  private _closeWaiters: Array<() => void> = [];
  private readonly _onAbort = (): void => this._die(new SmtpError('cancelled'));

  constructor(
    private readonly _dialer: TlsDialer,
    options: SmtpClientOptions = {},
  ) {
    this._connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_SMTP_CONNECT_TIMEOUT_MS;
    this._limits = { ...DEFAULT_SMTP_LIMITS, ...options.limits };
    this._signal = options.signal ?? NEVER_CANCELLED;
  }

  /** Extension keywords of the last EHLO reply, upper case, with their parameters. */
  get extensions(): ReadonlyMap<string, readonly string[]> {
    return this._extensions;
  }

  /**
   * True from the moment the message content starts to go out: from then on the server may
   * accept the message whatever the client learns of it.
   */
  get contentStarted(): boolean {
    return this._contentStarted;
  }

  /** Connected and no failure since. */
  get alive(): boolean {
    return this._socket !== null && this._dead === null && this._state !== 'closed';
  }

  /** Opens the TLS connection and waits for the 220 greeting. A client connects once. */
  async connect(host: string, port: number): Promise<void> {
    this._guard('new');
    this._state = 'connecting';
    this._signal.addEventListener('abort', this._onAbort);
    const reader = new SmtpReplyReader(
      this._limits,
      (reply) => this._reply(reply),
      (error) => this._die(error),
    );
    let socket: TlsSocket;
    try {
      socket = await this._dialer.connect(
        { host, port, connectTimeoutMs: this._connectTimeoutMs },
        {
          data: (chunk) => {
            if (this._dead === null) reader.push(chunk);
          },
          close: () => this._socketClosed(),
        },
      );
    } catch (error) {
      this._state = 'closed';
      this._signal.removeEventListener('abort', this._onAbort);
      if (this._signal.aborted) throw new SmtpError('cancelled');
      throw new SmtpError('connect', 'not-sent', null, error instanceof TlsSocketError ? error.kind : null);
    }
    if (this._dead || this._signal.aborted) {
      // Cancelled while the handshake ran: the socket arrived too late to be used.
      socket.destroy();
      this._die(new SmtpError('cancelled'));
      throw this._dead ?? new SmtpError('cancelled');
    }
    this._socket = socket;
    await this._exchange(null, [220], 'greeting');
    this._state = 'greeted';
  }

  /** EHLO with the client's own name; learns the server's extensions. */
  async ehlo(clientName: string): Promise<void> {
    this._guard('greeted');
    if (!CLIENT_NAME.test(clientName)) throw new SmtpError('usage');
    const reply = await this._exchange(`EHLO ${clientName}`, [250]);
    const extensions = new Map<string, readonly string[]>();
    for (const line of reply.lines.slice(1)) {
      // "AUTH=PLAIN LOGIN" is the form some older servers still send (RFC 4954 section 3 note).
      const [keyword = '', ...params] = line.trim().split(/[\s=]+/);
      if (keyword)
        extensions.set(
          keyword.toUpperCase(),
          params.map((p) => p.toUpperCase()),
        );
    }
    this._extensions = extensions;
    this._state = 'ready';
  }

  /**
   * AUTH PLAIN with the initial response (RFC 4954, RFC 4616). The credentials travel only in
   * that one line: they are in no failure, and the server's reply text is not kept.
   */
  async authPlain(user: string, password: string): Promise<void> {
    this._guard('ready');
    if (!(this._extensions.get('AUTH') ?? []).includes('PLAIN')) throw new SmtpError('unsupported');
    if (user.includes('\0') || password.includes('\0')) throw new SmtpError('usage');
    const token = encodeBase64(utf8(`\0${user}\0${password}`));
    const line = `AUTH PLAIN ${token}`;
    if (line.length + 2 > MAX_AUTH_LINE) throw new SmtpError('usage');
    const reply = await this._exchange(line, [235, 334]);
    if (reply.code === 334) {
      // A server that asks again after an initial response is confused; "*" cancels the exchange.
      await this._exchange('*', [501]).catch(() => undefined);
      throw new SmtpError('rejected', 'not-sent', 334);
    }
    this._state = 'authenticated';
  }

  /**
   * MAIL FROM, RCPT TO for each recipient, DATA and the message. Failures before the content is
   * written are `not-sent`; from the first content byte on they are `uncertain`, since the
   * server may accept the message without the client learning of it. Resolves with the final
   * reply once the server accepted the message.
   */
  async send(envelope: SmtpEnvelope, message: Uint8Array): Promise<SmtpReply> {
    this._guard('authenticated', 'ready');
    if (!ADDRESS.test(envelope.from) || envelope.recipients.length === 0) throw new SmtpError('usage');
    if (!envelope.recipients.every((r) => ADDRESS.test(r))) throw new SmtpError('usage');
    const body = encodeDataBody(message);
    let mail = `MAIL FROM:<${envelope.from}>`;
    if (this._extensions.has('8BITMIME') && message.some((b) => b >= 0x80)) mail += ' BODY=8BITMIME';
    if (this._extensions.has('SIZE')) mail += ` SIZE=${message.length}`;
    await this._exchange(mail, [250]);
    for (const recipient of envelope.recipients) await this._exchange(`RCPT TO:<${recipient}>`, [250, 251]);
    await this._exchange('DATA', [354]);
    this._contentStarted = true;
    try {
      return await this._exchange(body, [250]);
    } catch (error) {
      throw error instanceof SmtpError ? error.uncertain() : error;
    }
  }

  /**
   * Ends the connection: QUIT when the client is idle and healthy, then the socket is dropped
   * once the server answered or `timeoutMs` passed. Never fails; calling it again waits for the
   * same close.
   */
  close(timeoutMs: number): Promise<void> {
    if (this._closing) return this._closing;
    this._closing = this._close(timeoutMs);
    return this._closing;
  }

  /** Drops the connection at once; pending steps fail with `closed`. */
  destroy(): void {
    this._die(new SmtpError('closed'));
  }

  private async _close(timeoutMs: number): Promise<void> {
    const socket = this._socket;
    if (!socket || socket.closed) {
      this._die(new SmtpError('closed'));
      return;
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    const deadline = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, timeoutMs);
    });
    const polite = async (): Promise<void> => {
      if (this.alive && !this._busy && this._state !== 'connecting') {
        await this._exchange('QUIT', [221]).catch(() => undefined);
        socket.end();
      } else {
        this._die(new SmtpError('closed'));
      }
      await new Promise<void>((resolve) => {
        if (socket.closed) resolve();
        else this._closeWaiters.push(resolve);
      });
    };
    await Promise.race([polite(), deadline]);
    if (timer) clearTimeout(timer);
    this._die(new SmtpError('closed'));
  }

  /** Writes one command (or the DATA body) and waits for a reply with one of the codes. */
  private async _exchange(
    command: string | Uint8Array | null,
    expected: readonly number[],
    failure: SmtpFailureKind = 'rejected',
  ): Promise<SmtpReply> {
    if (this._busy) throw new SmtpError('usage');
    this._busy = true;
    try {
      this._check();
      if (command !== null) {
        // A reply nobody asked for means client and server no longer agree on the stream.
        if (this._replies.length > 0) this._die(new SmtpError('unreadable'));
        await this._write(typeof command === 'string' ? utf8(`${command}\r\n`) : command);
      }
      const reply = await this._next();
      if (!expected.includes(reply.code)) {
        if (failure === 'greeting') this._die(new SmtpError('greeting'));
        throw new SmtpError(failure, 'not-sent', reply.code);
      }
      return reply;
    } finally {
      this._busy = false;
    }
  }

  private async _write(bytes: Uint8Array): Promise<void> {
    const socket = this._socket;
    if (!socket) throw new SmtpError('closed');
    for (let at = 0; at < bytes.length; at += WRITE_CHUNK) {
      this._check();
      try {
        await socket.write(bytes.subarray(at, Math.min(bytes.length, at + WRITE_CHUNK)));
      } catch {
        this._die(new SmtpError('closed'));
      }
      this._check();
    }
  }

  private _next(): Promise<SmtpReply> {
    const ready = this._replies.shift();
    if (ready) return Promise.resolve(ready);
    this._check();
    return new Promise<SmtpReply>((resolve, reject) => {
      this._waiter = { resolve, reject };
    });
  }

  private _reply(reply: SmtpReply): void {
    const waiter = this._waiter;
    if (waiter) {
      this._waiter = null;
      waiter.resolve(reply);
    } else if (this._replies.length >= 4) {
      this._die(new SmtpError('unreadable'));
    } else {
      this._replies.push(reply);
    }
  }

  private _guard(...states: readonly State[]): void {
    this._check();
    if (!states.includes(this._state)) throw new SmtpError('usage');
  }

  /** Raises the failure that ended the client, or `cancelled` once the signal fired. */
  private _check(): void {
    if (this._signal.aborted && this._dead === null) this._die(new SmtpError('cancelled'));
    if (this._dead) throw this._dead;
  }

  private _socketClosed(): void {
    this._die(new SmtpError('closed'));
    const waiters = this._closeWaiters;
    this._closeWaiters = [];
    for (const wake of waiters) wake();
  }

  private _die(error: SmtpError): void {
    if (this._dead === null) {
      this._dead = error;
      this._state = 'closed';
      this._signal.removeEventListener('abort', this._onAbort);
      const socket = this._socket;
      if (socket && !socket.closed) socket.destroy();
    }
    const waiter = this._waiter;
    this._waiter = null;
    waiter?.reject(this._dead);
  }
}
