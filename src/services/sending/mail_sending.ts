// Sending a draft over SMTP in one bounded transaction, then keeping a copy in Sent; saving a
// draft into Drafts. The transaction runs outside the account's IMAP queue; only the copies
// go through it.
import {
  FolderKind,
  MailFailure,
  SendReceipt,
  SendUncertain,
  type ComposeDraft,
  type MailAccount,
} from '../../model/mail_models';
import type { HeaderAddress } from '../../net/mime/header_encoding';
import type { RenderedMessage } from '../../net/mime/mime_builder';
import { CancelController, SmtpClient } from '../../net/smtp';
import type { RandomSource } from '../../platform/random';
import type { TlsDialer } from '../../platform/tls_socket';
import type { MailboxAdmission } from '../admission/admission_service';
import { findSystemMailbox } from '../gateway/folders';
import { buildDraftMessage, recipientAddresses } from './build';
import {
  NO_DRAFTS_FOLDER,
  NO_RECIPIENT,
  SENDING_NOT_STARTED,
  SENT_FOLDER_UNAVAILABLE,
  TRANSACTION_CANCELLED,
  TRANSACTION_TIMED_OUT,
} from './messages';

/** A mailbox as LIST reports it; only these members are consulted. */
export interface ListedMailboxRef {
  readonly path: string;
  readonly name: string;
  readonly flags: readonly string[];
}

/** What storing a copy needs of the account's IMAP client. */
export interface MailboxWriter {
  list(reference: string, pattern: string): Promise<readonly ListedMailboxRef[]>;
  append(
    path: string,
    message: Uint8Array,
    options: { readonly flags?: readonly string[] },
  ): Promise<unknown>;
}

/** What sending borrows from the gateway: admission and the account's IMAP queue. */
export interface SendingContext {
  /** `_authorize`: a current admission paired with the mailbox password. */
  authorize(account: MailAccount): Promise<{ readonly grant: MailboxAdmission; readonly password: string }>;
  /** `_run`: the body on the account's IMAP queue, with its failure mapping. */
  run<T>(account: MailAccount, body: (client: MailboxWriter) => Promise<T>): Promise<T>;
}

export interface MailSendingOptions {
  readonly smtpDialer: TlsDialer;
  /** The mail transport host: where SMTP goes and the domain of Message-IDs. */
  readonly mailHost: string;
  /** The webmail host, announced in EHLO. */
  readonly webmailHost: string;
  readonly random: RandomSource;
  /** The Date field's time; the device clock unless told. */
  readonly now?: () => Date;
  readonly smtpPort?: number;
  readonly connectTimeoutMs?: number;
  /** The whole SMTP transaction. */
  readonly transactionLimitMs?: number;
  /** Closing the SMTP connection; its outcome is ignored. */
  readonly closeLimitMs?: number;
}

/** Why a transaction failed before the SMTP client could say; internal, never shown. */
class TransactionStopped extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransactionStopped';
  }
}

export class MailSending {
  private readonly _options: Required<MailSendingOptions>;

  constructor(
    private readonly _context: SendingContext,
    options: MailSendingOptions,
  ) {
    this._options = {
      now: () => new Date(),
      smtpPort: 465,
      connectTimeoutMs: 20_000,
      transactionLimitMs: 50_000,
      closeLimitMs: 3_000,
      ...options,
    };
  }

  async send(account: MailAccount, draft: ComposeDraft): Promise<SendReceipt> {
    const { grant, password } = await this._context.authorize(account);
    const message = this._build(account, draft);
    const recipients = [draft.to, draft.cc, draft.bcc].flatMap((field) =>
      this._addresses(field).map((a) => a.address),
    );
    if (recipients.length === 0) throw new MailFailure(NO_RECIPIENT);
    await this._transaction(account, grant, password, message, recipients);
    try {
      await this._context.run(account, async (client) => {
        const sent = findSystemMailbox(await client.list('', '*'), FolderKind.sent);
        if (!sent) throw new MailFailure(SENT_FOLDER_UNAVAILABLE);
        await client.append(sent.path, message.bytes, { flags: ['\\Seen'] });
      });
      return new SendReceipt({ sentCopySaved: true });
    } catch {
      // The message went out; a missing copy is reported in the receipt, never as a failure.
      return new SendReceipt({ sentCopySaved: false });
    }
  }

  /** Appends a new copy to Drafts on every call; earlier copies are left as they are. */
  async saveDraft(account: MailAccount, draft: ComposeDraft): Promise<void> {
    await this._context.run(account, async (client) => {
      const message = this._build(account, draft);
      const drafts = findSystemMailbox(await client.list('', '*'), FolderKind.drafts);
      if (!drafts) throw new MailFailure(NO_DRAFTS_FOLDER);
      await client.append(drafts.path, message.bytes, { flags: ['\\Draft'] });
    });
  }

  _build(account: MailAccount, draft: ComposeDraft): RenderedMessage {
    return buildDraftMessage(account, draft, {
      random: this._options.random,
      mailHost: this._options.mailHost,
      now: this._options.now,
    });
  }

  _addresses(field: string): HeaderAddress[] {
    return recipientAddresses(field);
  }

  /**
   * One SMTP connection for this send only, under one time limit. From the moment the envelope
   * is handed over every failure is `SendUncertain`, rejections included: the user is told to
   * check Sent rather than risk a message going out twice.
   */
  private async _transaction(
    account: MailAccount,
    grant: MailboxAdmission,
    password: string,
    message: RenderedMessage,
    recipients: readonly string[],
  ): Promise<void> {
    const options = this._options;
    const cancel = new CancelController();
    const client = new SmtpClient(options.smtpDialer, {
      connectTimeoutMs: options.connectTimeoutMs,
      signal: cancel.signal,
    });
    let started = false;
    let cancelled = false;
    const step = async <T>(pending: Promise<T>): Promise<T> => {
      const result = await pending;
      if (cancelled) throw new TransactionStopped(TRANSACTION_CANCELLED);
      return result;
    };
    const transaction = (async () => {
      await step(client.connect(options.mailHost, options.smtpPort));
      await step(client.ehlo(options.webmailHost));
      await step(client.authPlain(account.email, password));
      if (cancelled) throw new TransactionStopped(TRANSACTION_CANCELLED);
      grant.requireCurrent(account);
      started = true;
      await step(client.send({ from: account.email, recipients }, message.bytes));
    })();
    // Once the limit has won the race, the transaction's own failure has nobody to report to.
    transaction.catch(() => undefined);

    let timer: ReturnType<typeof setTimeout> | null = null;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        cancelled = true;
        cancel.abort();
        void client.close(options.closeLimitMs);
        reject(new TransactionStopped(TRANSACTION_TIMED_OUT));
      }, options.transactionLimitMs);
    });
    let failed = false;
    try {
      await Promise.race([transaction, limit]);
    } catch {
      failed = true;
    } finally {
      // Cleared before closing, so a late limit cannot cut the polite close short.
      if (timer) clearTimeout(timer);
    }
    if (failed) {
      cancelled = true;
      const failure = started ? new SendUncertain() : new MailFailure(SENDING_NOT_STARTED);
      await client.close(options.closeLimitMs);
      throw failure;
    }
    await client.close(options.closeLimitMs);
  }
}
