// The compose page's state and rules without a widget toolkit: the five texts, the busy and
// uncertain flags, and attaching, sending, saving and leaving. The page is a view over it.
import { type ComposeDraft, type SendReceipt, SendUncertain } from '../../model/mail_models';
import type { FilePicker } from '../../platform/files';
import type { ConfirmRequest } from '../widgets/confirm_dialog';
import { attachFiles } from './attachment_reading';
import { ObservableSession } from './observable_session';
import {
  COMPOSE_SNACK_MS,
  DISCARD,
  KEEP_EDITING,
  LEAVE_TITLE,
  LEAVE_UNCERTAIN,
  LEAVE_UNSAVED,
  MESSAGE_SENT,
  SAVED_TO_DRAFTS,
  SENT_WITHOUT_COPY,
} from './compose_texts';

export const COMPOSE_FIELDS = ['to', 'cc', 'bcc', 'subject', 'body'] as const;
export type ComposeField = (typeof COMPOSE_FIELDS)[number];
export type ComposeTexts = Readonly<Record<ComposeField, string>>;

/** The controller's two writes the page uses. */
export interface ComposeMail {
  send(draft: ComposeDraft): Promise<SendReceipt>;
  saveDraft(draft: ComposeDraft): Promise<void>;
}

/** What the page lends the session; each is looked up when used. */
export interface ComposeHost {
  readonly mail: ComposeMail;
  readonly picker: FilePicker;
  /** True only for an explicit yes; a dismissed dialog answers false. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  showSnack(text: string, durationMs: number): void;
  showError(error: unknown): void;
  /** Closes the page; called at most once. */
  close(): void;
}

export class ComposeSession extends ObservableSession {
  private _texts: ComposeTexts;
  private _sending = false;
  private _saving = false;
  private _attaching = false;
  private _uncertain = false;
  private _leaving = false;
  /** The leave question on screen, shared by everyone waiting for its answer. */
  private _question: Promise<boolean> | null = null;
  /** Callers of `giveWay` waiting for the page to settle. */
  private _waiting: (() => void)[] = [];
  private _showCopies: boolean;
  private _shown = true;

  constructor(
    readonly draft: ComposeDraft,
    private readonly _host: ComposeHost,
  ) {
    super();
    this._texts = { to: draft.to, cc: draft.cc, bcc: draft.bcc, subject: draft.subject, body: draft.body };
    this._showCopies = draft.cc !== '' || draft.bcc !== '';
  }

  get texts(): ComposeTexts {
    return this._texts;
  }
  get sending(): boolean {
    return this._sending;
  }
  get saving(): boolean {
    return this._saving;
  }
  get attaching(): boolean {
    return this._attaching;
  }
  get uncertain(): boolean {
    return this._uncertain;
  }
  get leaving(): boolean {
    return this._leaving;
  }
  get showCopies(): boolean {
    return this._showCopies;
  }
  get busy(): boolean {
    return this._sending || this._saving || this._attaching;
  }
  /** A page that is closing takes nothing more: a tap during its exit would send a second copy. */
  get locked(): boolean {
    return this.busy || this._uncertain || this._leaving;
  }
  /** Whether a back gesture may close the page without asking. */
  get closesDirectly(): boolean {
    return this._leaving || (!this.busy && !this.draft.hasContent);
  }

  edit(field: ComposeField, text: string): void {
    if (this.locked || !this._shown) return;
    this._texts = { ...this._texts, [field]: text };
    this._sync();
    this._notify();
  }

  revealCopies(): void {
    if (this._showCopies) return;
    this._showCopies = true;
    this._notify();
  }

  removeAttachment(index: number): void {
    if (this.locked || index < 0 || index >= this.draft.attachments.length) return;
    this.draft.attachments.splice(index, 1);
    this._notify();
  }

  async attach(): Promise<void> {
    if (this.locked || !this._shown) return;
    this._attaching = true;
    this._notify();
    try {
      const files = await this._host.picker.pick();
      await attachFiles(files, this.draft.attachments, () => this._shown);
    } catch (error) {
      if (this._shown) this._host.showError(error);
    } finally {
      if (this._shown) {
        this._attaching = false;
        this._notify();
      }
    }
  }

  async send(): Promise<void> {
    await this._write('sending', async () => {
      const receipt = await this._host.mail.send(this.draft);
      return receipt.sentCopySaved ? MESSAGE_SENT : SENT_WITHOUT_COPY;
    });
  }

  async save(): Promise<void> {
    await this._write('saving', async () => {
      await this._host.mail.saveDraft(this.draft);
      return SAVED_TO_DRAFTS;
    });
  }

  /** Closes the page, asking first when something would be lost; nothing leaves while busy. */
  async leave(): Promise<void> {
    if (!this._shown) return;
    this._sync();
    if (this.busy || this._question || this._leaving) return;
    if (this.draft.hasContent && !(await this._ask())) return;
    if (!this._shown || this._leaving) return;
    this._leaving = true;
    this._notify();
    this._host.close();
  }

  /**
   * Something outside the page wants the screen (an alert tap): true once the page may be
   * closed without losing what the user has not agreed to lose, false when they keep editing.
   * It asks the leave question when there is content; while a send, save or pick runs, or after
   * an uncertain send, it waits until that settles or the user leaves by themselves. Closing
   * the page is the caller's.
   */
  async giveWay(): Promise<boolean> {
    for (;;) {
      if (!this._shown || this._leaving) return true;
      this._sync();
      if (this._question) return this._question;
      if (!this.busy && !this._uncertain) break;
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    }
    const gives = !this.draft.hasContent || (await this._ask());
    // Agreed to go: nothing typed between now and the close could be kept.
    if (gives && this._shown && !this._leaving) {
      this._leaving = true;
      this._notify();
    }
    return gives;
  }

  /** The page went away: the typed texts are wiped; the draft is left to whoever still sends it. */
  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this._texts = { to: '', cc: '', bcc: '', subject: '', body: '' };
    this._releaseListeners();
    this._wake();
  }

  protected override _notify(): void {
    super._notify();
    this._wake();
  }

  private _wake(): void {
    for (const resolve of this._waiting.splice(0)) resolve();
  }

  /** The leave question; a second asker gets the answer to the one already on screen. */
  private _ask(): Promise<boolean> {
    this._question ??= this._host
      .confirm({
        title: LEAVE_TITLE,
        message: this._uncertain ? LEAVE_UNCERTAIN : LEAVE_UNSAVED,
        cancelLabel: KEEP_EDITING,
        confirmLabel: DISCARD,
      })
      .catch(() => false)
      .finally(() => {
        this._question = null;
      });
    return this._question;
  }

  /**
   * One send or save: on success the page closes with `work`'s sentence; a failure keeps it.
   * The outcome reaches the app-wide snack bar even when the page has gone meanwhile: a message
   * that went out (or may have) must never pass unannounced.
   */
  private async _write(kind: 'sending' | 'saving', work: () => Promise<string>): Promise<void> {
    if (this.locked || !this._shown) return;
    this._sync();
    this._setWriting(kind, true);
    try {
      const sentence = await work();
      if (!this._shown) {
        this._host.showSnack(sentence, COMPOSE_SNACK_MS);
        return;
      }
      this._leaving = true;
      this._notify();
      this._host.showSnack(sentence, COMPOSE_SNACK_MS);
      this._host.close();
    } catch (error) {
      if (this._shown && error instanceof SendUncertain) {
        // The message may be out: nothing on this page may send, save or change it again.
        this._uncertain = true;
      }
      this._host.showError(error);
    } finally {
      if (this._shown) this._setWriting(kind, false);
    }
  }

  private _setWriting(kind: 'sending' | 'saving', value: boolean): void {
    if (kind === 'sending') this._sending = value;
    else this._saving = value;
    this._notify();
  }

  private _sync(): void {
    if (!this._shown) return;
    for (const field of COMPOSE_FIELDS) this.draft[field] = this._texts[field];
  }
}
