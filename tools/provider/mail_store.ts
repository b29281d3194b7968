import path from 'node:path';
import { AdminError } from './admin';
import type { RunningDovecot, MailOwner } from './dovecot';
import { appendMessage, type ImapTarget } from './imap_append';
import type { DemoMailbox } from './mailboxes';
import { seedMessages, writeMaildir, type SeedOptions } from './seed';

/**
 * The demo mailboxes on disk and the changes tests make to them while Dovecot serves them.
 * UIDVALIDITY values only ever grow, so a reseeded or renumbered folder never repeats an old one.
 */
export class MailStore {
  private _nextUidValidity = Math.floor(Date.now() / 1000);
  private _dovecot: RunningDovecot | null = null;
  private _target: ImapTarget | null = null;

  constructor(
    private readonly _root: string,
    private readonly _mailboxes: readonly DemoMailbox[],
    private readonly _owner: MailOwner,
    private readonly _seedOptions: SeedOptions = {},
  ) {}

  home(mailbox: DemoMailbox): string {
    return path.join(this._root, 'mail', mailbox.role);
  }

  attach(dovecot: RunningDovecot, target: ImapTarget): void {
    this._dovecot = dovecot;
    this._target = target;
  }

  mailbox(email: string): DemoMailbox {
    const found = this._mailboxes.find((m) => m.email === email.toLowerCase());
    if (!found) throw new AdminError(404, 'No such demo mailbox.');
    return found;
  }

  /** Writes the mailbox's seeded mail; returns how many messages it holds. */
  async seed(mailbox: DemoMailbox): Promise<number> {
    const messages = seedMessages(mailbox, this._seedOptions);
    await writeMaildir(this.home(mailbox), messages, this._owner, () => this._nextUidValidity++);
    return messages.length;
  }

  /** Back to the seeded state: open sessions are ended first so none writes into the old tree. */
  async reset(email: string): Promise<{ messages: number }> {
    const mailbox = this.mailbox(email);
    await this._requireDovecot()
      .doveadm(['kick', mailbox.email])
      .catch(() => '');
    return { messages: await this.seed(mailbox) };
  }

  async deliver(
    email: string,
    folder: string,
    raw: Buffer,
    flags: readonly string[],
  ): Promise<{ uid: number | null }> {
    const mailbox = this.mailbox(email);
    if (!this._target) throw new AdminError(503, 'Dovecot is not running.');
    const uid = await appendMessage(this._target, mailbox.email, mailbox.password, folder, raw, flags);
    return { uid };
  }

  async uidValidity(email: string, folder: string): Promise<number> {
    const mailbox = this.mailbox(email);
    // doveadm reads a leading "-" as an option; no folder of ours starts with one.
    if (folder.startsWith('-') || [...folder].some((c) => c < ' ' || c === '\x7f')) {
      throw new AdminError(400, 'Not a folder name.');
    }
    const out = await this._requireDovecot()
      .doveadm(['mailbox', 'status', '-u', mailbox.email, 'uidvalidity', folder])
      .catch(() => '');
    const match = /uidvalidity=(\d+)/.exec(out);
    if (!match?.[1]) throw new AdminError(404, 'No such folder.');
    return Number(match[1]);
  }

  /** Gives the folder a new UIDVALIDITY, as a server does after rebuilding its index. */
  async changeUidValidity(email: string, folder: string): Promise<{ before: number; uidValidity: number }> {
    const before = await this.uidValidity(email, folder);
    const next = Math.max(before + 1, this._nextUidValidity++);
    const mailbox = this.mailbox(email);
    await this._requireDovecot().doveadm([
      'mailbox',
      'update',
      '-u',
      mailbox.email,
      '--uid-validity',
      String(next),
      folder,
    ]);
    const after = await this.uidValidity(email, folder);
    if (after === before) throw new AdminError(500, 'Dovecot kept the old UIDVALIDITY.');
    return { before, uidValidity: after };
  }

  private _requireDovecot(): RunningDovecot {
    if (!this._dovecot) throw new AdminError(503, 'Dovecot is not running.');
    return this._dovecot;
  }
}
