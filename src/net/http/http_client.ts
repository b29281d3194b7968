// A small, strict HTTP/1.1 client over the TLS socket port. It never follows redirects and never
// keeps cookies: both are the caller's business, which is why the platform's fetch is not used.

import type { TlsDialer } from '../../platform/tls_socket';
import { Abandonment } from './abandonment';
import { bodyFraming, readBody, type BodyFraming } from './body_reader';
import { ConnectionPool } from './connection_pool';
import type { HttpConnection } from './connection';
import { encodeForm } from './form_encoding';
import { DEFAULT_HTTP_LIMITS, HttpFailure, type HttpLimits } from './limits';
import { checkHeaders, writeRequest, type HttpHeaderList } from './request_writer';
import type { HttpHeader, ResponseHead } from './response_head';
import { parseHttpUrl } from './url';

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  /** Absolute https URL. */
  readonly url: string;
  readonly headers?: HttpHeaderList;
  readonly body?: Uint8Array;
}

export class HttpClient {
  readonly limits: HttpLimits;
  private readonly _pool: ConnectionPool;
  /** Ends the deadline of each request still running. */
  private readonly _deadlines = new Set<() => void>();

  constructor(dialer: TlsDialer, limits: Partial<HttpLimits> = {}) {
    this.limits = { ...DEFAULT_HTTP_LIMITS, ...limits };
    this._pool = new ConnectionPool(dialer, this.limits);
  }

  get closed(): boolean {
    return this._pool.closed;
  }

  get(url: string, headers: HttpHeaderList = []): Promise<HttpResponse> {
    return this.request({ method: 'GET', url, headers });
  }

  /** A form POST; the fields are sent in the order given. */
  postForm(url: string, form: ReadonlyArray<readonly [string, string]>, headers: HttpHeaderList = []) {
    return this.request({
      method: 'POST',
      url,
      headers: [...headers, ['Content-Type', 'application/x-www-form-urlencoded']],
      body: new TextEncoder().encode(encodeForm(form)),
    });
  }

  /**
   * Sends the request and resolves with the reply head; the body is read (or discarded) through
   * the returned response, which holds its connection until then.
   */
  async request(request: HttpRequest): Promise<HttpResponse> {
    const url = parseHttpUrl(request.url);
    if (url === null || url.scheme !== 'https' || url.hasUserInfo) {
      throw new HttpFailure('connect', 'not an https URL without user information');
    }
    checkHeaders(request.headers ?? []);
    const bytes = writeRequest(request.method, url, request.headers ?? [], request.body ?? null);
    const deadline = new Abandonment();
    const timer = setTimeout(
      () => deadline.abandon(new HttpFailure('timeout', 'request deadline')),
      this.limits.requestTimeoutMs,
    );
    let stopWatching = (): void => undefined;
    const finish = (): void => {
      clearTimeout(timer);
      stopWatching();
      this._deadlines.delete(finish);
    };
    this._deadlines.add(finish);
    let connection: HttpConnection;
    try {
      connection = await this._pool.acquire(url.host, url.port, deadline);
    } catch (error) {
      finish();
      throw error;
    }
    // Past the deadline the connection goes, and whatever read is waiting on it fails.
    stopWatching = deadline.on((failure) => connection.destroy(failure));
    let head: ResponseHead;
    try {
      head = await connection.exchange(bytes, this.limits.headTimeoutMs, this.limits.maxHeadBytes);
    } catch (error) {
      finish();
      this._pool.release(connection, false);
      throw error;
    }
    let framing: BodyFraming;
    try {
      framing = bodyFraming(head);
    } catch (error) {
      finish();
      connection.destroy();
      this._pool.release(connection, false);
      throw error;
    }
    return new HttpResponse(head, framing, connection, this._pool, this.limits, finish);
  }

  /** Closes every connection at once; requests in flight fail, later ones are refused. */
  close(): void {
    for (const finish of [...this._deadlines]) finish();
    this._pool.close();
  }
}

export class HttpResponse {
  readonly status: number;
  readonly headers: readonly HttpHeader[];
  private readonly _keepAlive: boolean;
  private _settled = false;

  constructor(
    head: ResponseHead,
    private readonly _framing: BodyFraming,
    private readonly _connection: HttpConnection,
    private readonly _pool: ConnectionPool,
    private readonly _limits: HttpLimits,
    /** Ends the request's deadline once the body is settled. */
    private readonly _finish: () => void = () => undefined,
  ) {
    this.status = head.status;
    this.headers = head.headers;
    this._keepAlive = head.version === '1.1' && !closes(head);
  }

  /** The first value of a header, by case-insensitive name. */
  header(name: string): string | undefined {
    const lower = name.toLowerCase();
    return this.headers.find((header) => header.name === lower)?.value;
  }

  /** Every Set-Cookie value, in the order of the headers (they are never comma-joined). */
  get setCookies(): readonly string[] {
    return this.headers.filter((header) => header.name === 'set-cookie').map((header) => header.value);
  }

  /** Reads the whole body within the chunk time limit and the size limit. Once only. */
  async body(maxBodyBytes = this._limits.maxBodyBytes): Promise<Uint8Array> {
    if (this._settled) throw new Error('body already taken');
    this._settled = true;
    try {
      const body = await readBody(this._connection.reader, this._framing, { ...this._limits, maxBodyBytes });
      const reusable =
        this._keepAlive &&
        this._framing.kind !== 'close' &&
        !this._connection.reader.pending &&
        this._connection.alive;
      this._pool.release(this._connection, reusable);
      return body;
    } catch (error) {
      this._connection.destroy(error instanceof HttpFailure ? error : undefined);
      this._pool.release(this._connection, false);
      throw error instanceof HttpFailure ? error : new HttpFailure('closed', 'body read failed');
    } finally {
      this._finish();
    }
  }

  /** Gives up on the body; the connection cannot be reused with an unread body on it. */
  discard(): void {
    if (this._settled) return;
    this._settled = true;
    this._finish();
    if (this._framing.kind !== 'none') this._connection.destroy();
    this._pool.release(this._connection, this._framing.kind === 'none' && this._keepAlive);
  }
}

function closes(head: ResponseHead): boolean {
  return head.headers.some(
    (header) =>
      header.name === 'connection' &&
      header.value
        .split(',')
        .map((token) => token.trim().toLowerCase())
        .includes('close'),
  );
}
