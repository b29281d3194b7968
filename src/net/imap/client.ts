/**
 * The system's own IMAP4rev1 client (RFC 3501) over the TLS socket port, with the extensions
 * the mail client uses: LITERAL+ (RFC 7888), MOVE (RFC 6851), special-use LIST flags (RFC 6154),
 * UIDPLUS result codes (RFC 4315) and COMPRESS=DEFLATE (RFC 4978). Commands run one after another in call order; a NO or
 * BAD is an `ImapProtocolError` and leaves the connection usable, while anything that leaves
 * the stream in doubt drops it (`ImapConnectionError`).
 */
import type { TlsDialer } from '../../platform/tls_socket';
import { raw, str, type CommandArg } from './command_writer';
import { internalDate, mailbox, validFlags } from './command_args';
import { ImapConnection, type CommandResult, type ImapTimeouts } from './connection';
import { ImapArgumentError, ImapConnectionError, ImapProtocolError, ImapUnsupportedError } from './errors';
import { compileFetchItems, type FetchItem } from './fetch_items';
import { resolveLimits, type ImapLimits } from './limits';
import type { ImapResponse } from './response_parser';
import { fetchedMessages, listedMailboxes, mailboxInfo, searchResults } from './results';
import { compileSearch, type SearchKey, type SearchOptions } from './search';
import { sequenceSet } from './sequence';
import type { FetchedMessage, ListedMailbox, MailboxInfo, ResponseCode } from './types';

export interface ImapClientOptions extends Partial<ImapTimeouts> {
  readonly limits?: Partial<ImapLimits>;
}

export const DEFAULT_IMAP_TIMEOUTS: ImapTimeouts = Object.freeze({
  connectTimeoutMs: 20_000,
  greetingTimeoutMs: 20_000,
  writeTimeoutMs: 20_000,
  responseTimeoutMs: 30_000,
});

/** What UIDPLUS servers report about a MOVE (COPYUID). */
export interface MoveResult {
  readonly uidValidity: number;
  readonly sourceUids: string;
  readonly targetUids: string;
}

/** What UIDPLUS servers report about an APPEND (APPENDUID). */
export interface AppendResult {
  readonly uidValidity: number;
  readonly uid: number;
}

export interface AppendOptions {
  readonly flags?: readonly string[];
  readonly date?: Date;
}

type State = 'new' | 'connected' | 'authenticated' | 'closed';

export class ImapClient {
  private readonly _timeouts: ImapTimeouts;
  private readonly _limits: ImapLimits;
  private _connection: ImapConnection | null = null;
  private _state: State = 'new';
  private _capabilities = new Set<string>();
  private _capabilitiesKnown = false;
  private _selected: MailboxInfo | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _dialer: TlsDialer,
    options: ImapClientOptions = {},
  ) {
    const { limits, ...timeouts } = options;
    this._timeouts = { ...DEFAULT_IMAP_TIMEOUTS, ...definedOnly(timeouts) };
    this._limits = resolveLimits(limits);
  }

  /** Connected and greeted, and the connection has not failed or ended. */
  get connected(): boolean {
    return this._connection !== null && this._connection.alive && this._state !== 'closed';
  }

  /** Connected and logged in. */
  get loggedIn(): boolean {
    return this.connected && this._state === 'authenticated';
  }

  /** True once COMPRESS DEFLATE has taken effect on this connection. */
  get compressed(): boolean {
    return this.connected && (this._connection?.compressed ?? false);
  }

  /** Upper-case capability names as last reported. */
  get capabilities(): ReadonlySet<string> {
    return this._capabilities;
  }

  /** The selected mailbox with its current message count, or null. */
  get selected(): MailboxInfo | null {
    return this.connected ? this._selected : null;
  }

  /** Opens the TLS connection and waits for the greeting. A client connects once. */
  async connect(host: string, port: number): Promise<void> {
    if (this._connection) throw new ImapConnectionError('not-connected');
    const connection = new ImapConnection(this._dialer, this._timeouts, this._limits);
    connection.onUntagged = (response) => this._untagged(response);
    this._connection = connection;
    const greeting = await connection.open(host, port);
    this._state = greeting.status === 'PREAUTH' ? 'authenticated' : 'connected';
    this._code(greeting.code);
  }

  /**
   * LOGIN with user name and password, quoted or as literals as they need. The password is in
   * no failure, and the server's text about a refused login is dropped since some servers echo
   * the command.
   */
  async login(user: string, password: string): Promise<void> {
    if (user.includes('\0') || password.includes('\0')) throw new ImapArgumentError('credentials');
    await this._serial(async () => {
      if (this._state !== 'connected' || !this.connected) throw new ImapConnectionError('not-connected');
      if (this._capabilities.has('LOGINDISABLED')) throw new ImapUnsupportedError('LOGIN');
      // LOGIN runs before any operation limit: a server trickling untagged lines must not hold
      // it open, so its tagged reply is due within the response limit of its sending.
      const result = await this._send('LOGIN', [raw('LOGIN'), str(user), str(password)], {
        sensitive: true,
        deadline: true,
      });
      this._state = 'authenticated';
      // Capabilities change at login; unless the server said which, ask again when needed.
      this._capabilitiesKnown = false;
      this._code(result.status.code);
    });
  }

  /**
   * COMPRESS DEFLATE (RFC 4978) when the server named COMPRESS=DEFLATE among the capabilities it
   * reported at login: resolves true once both directions are compressed. A server that did not
   * name it is asked nothing (no CAPABILITY round trip either), and one that refuses with NO or
   * BAD leaves the session as it was; both resolve false.
   */
  async compress(): Promise<boolean> {
    return this._authenticated(async () => {
      if (this._connection?.compressed) return true;
      if (!this._capabilitiesKnown || !this._capabilities.has('COMPRESS=DEFLATE')) return false;
      try {
        await this._send('COMPRESS', [], { compress: true });
        return true;
      } catch (error) {
        if (error instanceof ImapProtocolError) return false;
        throw error;
      }
    });
  }

  async capability(): Promise<ReadonlySet<string>> {
    return this._serial(() => this._capability());
  }

  select(path: string): Promise<MailboxInfo> {
    return this._open('SELECT', path);
  }

  /** Opens a mailbox read-only; \Seen flags stay as they are. */
  examine(path: string): Promise<MailboxInfo> {
    return this._open('EXAMINE', path);
  }

  /** LIST with a reference and a pattern ("" and "*" for every mailbox at every level). */
  async list(reference = '', pattern = '*'): Promise<ListedMailbox[]> {
    const args = [raw('LIST'), mailbox(reference), mailbox(pattern)];
    return this._authenticated(async () => {
      const result = await this._send('LIST', args);
      return listedMailboxes(result.untagged);
    });
  }

  /** SEARCH by sequence number. */
  async search(keys: readonly SearchKey[], options: SearchOptions = {}): Promise<number[]> {
    const criteria = compileSearch(keys, options);
    return this._inMailbox(async () =>
      searchResults((await this._send('SEARCH', [raw('SEARCH'), ...criteria])).untagged),
    );
  }

  /** UID SEARCH; CHARSET UTF-8 is named when a text is not ASCII (or `utf8` asks for it). */
  async uidSearch(keys: readonly SearchKey[], options: SearchOptions = {}): Promise<number[]> {
    const criteria = compileSearch(keys, options);
    return this._inMailbox(async () =>
      searchResults((await this._send('UID SEARCH', [raw('UID SEARCH'), ...criteria])).untagged),
    );
  }

  /** FETCH by sequence numbers ("36:*"); replies for other messages are left out. */
  async fetch(set: string | readonly number[], items: readonly FetchItem[]): Promise<FetchedMessage[]> {
    const sequence = sequenceSet(set);
    const list = compileFetchItems(items);
    return this._inMailbox(async () => {
      const result = await this._send('FETCH', [raw(`FETCH ${sequence} ${list}`)]);
      return fetchedMessages(result.untagged, sequence, false);
    });
  }

  /** UID FETCH; every reply carries its UID, and replies for other UIDs are left out. */
  async uidFetch(set: string | readonly number[], items: readonly FetchItem[]): Promise<FetchedMessage[]> {
    const sequence = sequenceSet(set);
    const list = compileFetchItems(items);
    return this._inMailbox(async () => {
      const result = await this._send('UID FETCH', [raw(`UID FETCH ${sequence} ${list}`)]);
      return fetchedMessages(result.untagged, sequence, true);
    });
  }

  /** UID STORE with +FLAGS.SILENT or -FLAGS.SILENT: the server sends no new flags back. */
  async uidStore(
    set: string | readonly number[],
    change: 'add' | 'remove',
    flags: readonly string[],
  ): Promise<void> {
    const sequence = sequenceSet(set);
    if (flags.length === 0 || !validFlags(flags)) throw new ImapArgumentError('flags');
    const op = change === 'add' ? '+FLAGS.SILENT' : '-FLAGS.SILENT';
    return this._inMailbox(async () => {
      await this._send('UID STORE', [raw(`UID STORE ${sequence} ${op} (${flags.join(' ')})`)]);
    });
  }

  /**
   * UID MOVE (RFC 6851) into another mailbox. A server without MOVE gets nothing: this fails
   * with `ImapUnsupportedError` rather than falling back to COPY and delete.
   */
  async uidMove(set: string | readonly number[], target: string): Promise<MoveResult | null> {
    const args = [raw(`UID MOVE ${sequenceSet(set)}`), mailbox(target)];
    return this._inMailbox(async () => {
      if (!this._capabilitiesKnown) await this._capability();
      if (!this._capabilities.has('MOVE')) throw new ImapUnsupportedError('MOVE');
      const result = await this._send('UID MOVE', args);
      const code = [
        result.status.code,
        ...result.untagged.map((r) => (r.kind === 'status' ? r.code : null)),
      ].find((c): c is Extract<ResponseCode, { kind: 'copyuid' }> => c?.kind === 'copyuid');
      return code
        ? { uidValidity: code.uidValidity, sourceUids: code.sourceUids, targetUids: code.targetUids }
        : null;
    });
  }

  /** APPEND a message (as a literal) with flags and an internal date. */
  async append(path: string, message: Uint8Array, options: AppendOptions = {}): Promise<AppendResult | null> {
    const flags = options.flags ?? [];
    if (!validFlags(flags)) throw new ImapArgumentError('flags');
    if (message.length === 0) throw new ImapArgumentError('empty message');
    const args: CommandArg[] = [raw('APPEND'), mailbox(path)];
    if (flags.length > 0) args.push(raw(`(${flags.join(' ')})`));
    if (options.date) args.push(raw(`"${internalDate(options.date)}"`));
    args.push({ kind: 'literal', bytes: message });
    return this._authenticated(async () => {
      const result = await this._send('APPEND', args);
      const code = result.status.code;
      if (code?.kind !== 'appenduid' || !/^\d+$/.test(code.uids)) return null;
      return { uidValidity: code.uidValidity, uid: Number(code.uids) };
    });
  }

  noop(): Promise<void> {
    return this._serial(async () => {
      await this._send('NOOP', [raw('NOOP')]);
    });
  }

  /** LOGOUT, then the connection is closed. Failures of the farewell itself are not reported. */
  async logout(): Promise<void> {
    await this._serial(async () => {
      const connection = this._connection;
      if (!connection || !this.connected) return;
      try {
        await this._send('LOGOUT', [raw('LOGOUT')]);
        this._state = 'closed';
        connection.end();
      } catch {
        connection.destroy();
      }
      this._state = 'closed';
      await connection.waitClosed();
    });
  }

  /** Drops the connection without LOGOUT; pending commands fail. Resolves once it is closed. */
  async close(): Promise<void> {
    const connection = this._connection;
    this._state = 'closed';
    this._selected = null;
    if (!connection) return;
    connection.destroy();
    await connection.waitClosed();
  }

  /** Like `close`, without waiting. */
  destroy(): void {
    this._state = 'closed';
    this._selected = null;
    this._connection?.destroy();
  }

  private async _open(verb: 'SELECT' | 'EXAMINE', path: string): Promise<MailboxInfo> {
    const args = [raw(verb), mailbox(path)];
    return this._authenticated(async () => {
      // A failed SELECT leaves no mailbox selected (RFC 3501 section 6.3.1).
      this._selected = null;
      const result = await this._send(verb, args);
      const info = mailboxInfo(path, result.untagged, result.status.code, verb === 'EXAMINE');
      this._selected = info;
      return info;
    });
  }

  private async _capability(): Promise<ReadonlySet<string>> {
    const result = await this._send('CAPABILITY', [raw('CAPABILITY')]);
    this._code(result.status.code);
    this._capabilitiesKnown = true;
    return this._capabilities;
  }

  private _authenticated<T>(body: () => Promise<T>): Promise<T> {
    return this._serial(async () => {
      if (!this.loggedIn) throw new ImapConnectionError('not-connected');
      return body();
    });
  }

  private _inMailbox<T>(body: () => Promise<T>): Promise<T> {
    return this._authenticated(async () => {
      if (!this._selected) throw new ImapConnectionError('not-connected');
      return body();
    });
  }

  private _serial<T>(body: () => Promise<T>): Promise<T> {
    const run = this._queue.then(body, body);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _send(
    verb: string,
    args: readonly CommandArg[],
    options: { sensitive?: boolean; deadline?: boolean; compress?: boolean } = {},
  ): Promise<CommandResult> {
    const connection = this._connection;
    if (!connection || !this.connected) throw new ImapConnectionError('not-connected');
    const literalPlus = this._capabilities.has('LITERAL+');
    const result = options.compress
      ? await connection.compressDeflate()
      : await connection.command(args, literalPlus, options.deadline ?? false);
    const { status, code, text } = result.status;
    if (status === 'NO' || status === 'BAD')
      throw new ImapProtocolError(status, verb, code, options.sensitive ? '' : text);
    if (status !== 'OK') throw new ImapConnectionError('unreadable');
    return result;
  }

  private _untagged(response: ImapResponse): void {
    if (response.kind === 'capability') this._setCapabilities(response.capabilities);
    else if (response.kind === 'status') {
      this._code(response.code);
      if (response.status === 'BYE') this._state = 'closed';
    } else if (this._selected && response.kind === 'exists')
      this._selected = { ...this._selected, exists: response.number };
    else if (this._selected && response.kind === 'expunge')
      this._selected = { ...this._selected, exists: Math.max(0, this._selected.exists - 1) };
    else if (this._selected && response.kind === 'flags')
      this._selected = { ...this._selected, flags: response.flags };
  }

  private _code(code: ResponseCode | null): void {
    if (code?.kind === 'capability') this._setCapabilities(code.capabilities);
  }

  private _setCapabilities(capabilities: readonly string[]): void {
    this._capabilities = new Set(capabilities.map((c) => c.toUpperCase()));
    if (this._state === 'authenticated') this._capabilitiesKnown = true;
  }
}

function definedOnly<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
