/**
 * A deliberately primitive HTTPS client for tests: the caller writes the request bytes by hand
 * and gets the reply bytes back cut into head and body, so nothing is normalised on the way.
 */
import { type TLSSocket, connect } from 'node:tls';

export interface RawReply {
  readonly status: number;
  readonly statusLine: string;
  /** Header lines in arrival order, names as sent. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
  readonly chunked: boolean;
  header(name: string): string | undefined;
  all(name: string): string[];
}

export class RawHttps {
  private buffer = Buffer.alloc(0);
  private ended = false;
  private wake: (() => void) | null = null;

  private constructor(private readonly socket: TLSSocket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.poke();
    });
    const end = () => {
      this.ended = true;
      this.poke();
    };
    socket.on('end', end);
    socket.on('close', end);
    socket.on('error', end);
  }

  static open(port: number, caPem: string, servername: string): Promise<RawHttps> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port, ca: caPem, servername }, () =>
        resolve(new RawHttps(socket)),
      );
      socket.once('error', reject);
    });
  }

  write(bytes: string | Buffer): void {
    this.socket.write(bytes);
  }

  /** Bytes received and not yet taken by `reply`. */
  get pending(): Buffer {
    return this.buffer;
  }

  get closed(): boolean {
    return this.ended;
  }

  /** The next whole reply; rejects when the connection ends first. */
  async reply(): Promise<RawReply> {
    const taken = await this.until(() => takeReply(this.buffer, this.ended));
    this.buffer = this.buffer.subarray(taken.used);
    return taken.reply;
  }

  /** Waits until the peer closes the connection and returns what was left unread. */
  async end(): Promise<Buffer> {
    await this.until(() => (this.ended ? true : undefined));
    return this.buffer;
  }

  /** Waits until `count` bytes are buffered (or the connection ends). */
  async atLeast(count: number): Promise<Buffer> {
    await this.until(() => (this.buffer.length >= count || this.ended ? true : undefined));
    return this.buffer;
  }

  /** Waits until the unread bytes contain `text` (or the connection ends). */
  async contains(text: string): Promise<Buffer> {
    await this.until(() => (this.buffer.includes(text) || this.ended ? true : undefined));
    return this.buffer;
  }

  destroy(): void {
    this.socket.destroy();
  }

  private poke(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private async until<T>(check: () => T | undefined): Promise<T> {
    for (;;) {
      const result = check();
      if (result !== undefined) return result;
      if (this.ended) throw new Error('The connection ended before the reply was complete.');
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }
}

/** Cuts one reply off the front of `bytes`, or undefined while it is incomplete. */
function takeReply(bytes: Buffer, ended: boolean): { reply: RawReply; used: number } | undefined {
  const headEnd = bytes.indexOf('\r\n\r\n');
  if (headEnd < 0) return undefined;
  const lines = bytes.subarray(0, headEnd).toString('latin1').split('\r\n');
  const statusLine = lines[0] ?? '';
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? NaN);
  const headers = lines.slice(1).map((line): readonly [string, string] => {
    const colon = line.indexOf(':');
    return [line.slice(0, colon), line.slice(colon + 1).trim()];
  });
  const all = (name: string) => headers.filter(([n]) => n.toLowerCase() === name).map(([, v]) => v);
  const start = headEnd + 4;
  const chunked = all('transfer-encoding').some((v) => v.toLowerCase() === 'chunked');
  let body: Buffer;
  let used: number;
  if (chunked) {
    const parts: Buffer[] = [];
    let at = start;
    for (;;) {
      const lineEnd = bytes.indexOf('\r\n', at);
      if (lineEnd < 0) return undefined;
      const size = parseInt(bytes.subarray(at, lineEnd).toString('latin1'), 16);
      if (bytes.length < lineEnd + 2 + size + 2) return undefined;
      if (size === 0) {
        used = lineEnd + 4;
        break;
      }
      parts.push(bytes.subarray(lineEnd + 2, lineEnd + 2 + size));
      at = lineEnd + 2 + size + 2;
    }
    body = Buffer.concat(parts);
  } else if (all('content-length').length > 0) {
    const length = Number(all('content-length')[0]);
    if (bytes.length < start + length) return undefined;
    body = bytes.subarray(start, start + length);
    used = start + length;
  } else {
    if (!ended) return undefined;
    body = bytes.subarray(start);
    used = bytes.length;
  }
  const reply: RawReply = {
    status,
    statusLine,
    headers,
    body: Buffer.from(body),
    chunked,
    header: (name) => all(name.toLowerCase())[0],
    all: (name) => all(name.toLowerCase()),
  };
  return { reply, used };
}
