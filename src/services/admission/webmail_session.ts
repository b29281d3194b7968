// One account's live webmail session: its HTTP client, its cookie jar and what the webmail
// last confirmed.

import type { Cookie } from '../../net/http/cookie';
import type { HttpClient } from '../../net/http/http_client';

export class _NativeSession {
  client: HttpClient;
  /** Only the two sign-in cookies ever enter, so it holds at most two entries. */
  readonly cookies = new Map<string, Cookie>();
  generation: string | null = null;
  csrf: string | null = null;
  loginRevision: string | null = null;

  constructor(private readonly _makeClient: () => HttpClient) {
    this.client = this._client();
  }

  /** A new client with the webmail's connection settings. */
  _client(): HttpClient {
    return this._makeClient();
  }

  /** Drops the client's connections at once and starts over with a new client; the jar stays. */
  resetConnection(): void {
    this.client.close();
    this.client = this._client();
  }

  /** Closes the client at once, abandoning requests in flight. */
  close(): void {
    this.client.close();
  }
}
