import {
  TlsSocketError,
  type TlsConnectOptions,
  type TlsDialer,
  type TlsSocket,
  type TlsSocketEvents,
} from '../tls_socket';

/** The server side of one in-memory connection, for transcript tests of the protocol clients. */
export class ScriptedPeer {
  readonly written: Uint8Array[] = [];
  private _waiters: Array<() => void> = [];
  closed = false;

  constructor(
    readonly options: TlsConnectOptions,
    private readonly _events: TlsSocketEvents,
  ) {}

  /** Everything the client wrote so far, as text. */
  get text(): string {
    return new TextDecoder().decode(concat(this.written));
  }

  send(data: string | Uint8Array): void {
    if (this.closed) return;
    this._events.data(typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }

  close(error: TlsSocketError | null = null): void {
    if (this.closed) return;
    this.closed = true;
    this._events.close(error);
  }

  /** Resolves once the client's writes, joined, contain `needle`. */
  async waitFor(needle: string): Promise<void> {
    while (!this.text.includes(needle)) {
      if (this.closed) throw new Error(`connection closed before ${JSON.stringify(needle)}`);
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  /** @internal */
  _received(bytes: Uint8Array): void {
    this.written.push(bytes.slice());
    const waiters = this._waiters;
    this._waiters = [];
    for (const wake of waiters) wake();
  }

  /** @internal */
  _clientClosed(): void {
    this.close(null);
    const waiters = this._waiters;
    this._waiters = [];
    for (const wake of waiters) wake();
  }
}

/**
 * A dialer whose connections end in test code. `onConnect` decides per connection: return a
 * `TlsSocketError` to refuse it, or nothing to accept it and script the peer.
 */
export class MemoryTlsDialer implements TlsDialer {
  readonly peers: ScriptedPeer[] = [];

  constructor(private readonly _onConnect: (peer: ScriptedPeer) => TlsSocketError | void = () => undefined) {}

  async connect(options: TlsConnectOptions, events: TlsSocketEvents): Promise<TlsSocket> {
    const peer = new ScriptedPeer(options, events);
    const refusal = this._onConnect(peer);
    if (refusal) throw refusal;
    this.peers.push(peer);
    return {
      write: async (bytes) => {
        if (peer.closed) throw new TlsSocketError('closed');
        peer._received(bytes);
      },
      end: () => peer._clientClosed(),
      destroy: () => peer._clientClosed(),
      get closed() {
        return peer.closed;
      },
    };
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
