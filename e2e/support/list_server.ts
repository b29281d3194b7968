// What the server holds after the list's writes, read by imapflow (the harness's own session,
// no bridge and no app code), plus the folder changes the tests make behind the app's back.
import type { ImapFlow, SearchObject } from 'imapflow';

export interface ServerMessage {
  readonly uid: number;
  readonly subject: string;
  readonly seen: boolean;
  readonly flagged: boolean;
}

export class ServerView {
  constructor(private readonly _client: ImapFlow) {
    _client.on('error', () => undefined);
  }

  /** The folder's messages as the server lists them, oldest first. */
  async messages(folder: string): Promise<ServerMessage[]> {
    const lock = await this._client.getMailboxLock(folder, { readOnly: true });
    try {
      // A folder selected before holds on to messages moved away since: a plain FETCH may not
      // report their expunge (RFC 3501 section 7.4.1), a NOOP does.
      await this._client.noop();
      const mailbox = this._client.mailbox;
      if (!mailbox || mailbox.exists === 0) return [];
      const found = await this._client.fetchAll('1:*', { uid: true, envelope: true, flags: true });
      return found.map((m) => ({
        uid: m.uid,
        subject: m.envelope?.subject ?? '',
        seen: m.flags?.has('\\Seen') ?? false,
        flagged: m.flags?.has('\\Flagged') ?? false,
      }));
    } finally {
      lock.release();
    }
  }

  /** The messages of the folder that match an imapflow search, e.g. `{ seen: false, text: 'word' }`. */
  async search(folder: string, query: SearchObject): Promise<ServerMessage[]> {
    const lock = await this._client.getMailboxLock(folder, { readOnly: true });
    let uids: number[] = [];
    try {
      uids = (await this._client.search(query, { uid: true })) || [];
    } finally {
      lock.release();
    }
    const wanted = new Set(uids);
    return (await this.messages(folder)).filter((m) => wanted.has(m.uid));
  }

  /** The one message with this subject in the folder, or null; two of them fail the test. */
  async find(folder: string, subject: string): Promise<ServerMessage | null> {
    const matching = (await this.messages(folder)).filter((m) => m.subject === subject);
    if (matching.length > 1) throw new Error(`"${subject}" is in ${folder} ${matching.length} times`);
    return matching[0] ?? null;
  }

  /** Puts a short message of its own into the folder, dated now; answers its subject. */
  async append(folder: string, subject: string, flags: readonly string[] = []): Promise<string> {
    const raw = [
      'From: List Tester <tester@tarvik.test>',
      'To: <demo@tarvik.test>',
      `Subject: ${subject}`,
      `Date: ${new Date().toUTCString().replace('GMT', '+0000')}`,
      `Message-ID: <${Date.now()}.${Math.random().toString(16).slice(2)}@list.tarvik.test>`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      '',
      'Written by the list browser test.',
      '',
    ].join('\r\n');
    await this._client.append(folder, Buffer.from(raw, 'utf8'), [...flags]);
    return subject;
  }

  async createFolder(folder: string): Promise<void> {
    await this._client.mailboxCreate(folder);
  }

  async deleteFolder(folder: string): Promise<void> {
    await this._client.mailboxDelete(folder);
  }

  async close(): Promise<void> {
    await this._client.logout().catch(() => this._client.close());
  }
}
