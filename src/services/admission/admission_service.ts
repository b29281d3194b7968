// What the rest of the system knows of mailbox admission: the admission record, its currency
// rule, the service contract and the per-account queue every implementation runs through.

import { MailFailure, type MailAccount } from '../../model/mail_models';
import { ADMISSION_CLOSED, ADMISSION_NOT_CURRENT } from './messages';

/** Milliseconds since the Unix epoch, as `Date.now` gives them. */
export type Clock = () => number;

const GENERATION = /^[a-f0-9]{64}$/;

/** The webmail's confirmation that a mailbox may use IMAP and SMTP, until `expiresAt`. */
export class MailboxAdmission {
  constructor(
    /** The account's address at verification time, as the webmail confirmed it. */
    readonly mailbox: string,
    /** Access generation: 64 lowercase hexadecimal characters when valid. */
    readonly generation: string,
    /** End of the admission, in milliseconds since the Unix epoch (UTC). */
    readonly expiresAt: number,
    private readonly _clock: Clock = Date.now,
  ) {
    Object.freeze(this);
  }

  /** Raises unless this admission is current for the account now. No input or output. */
  requireCurrent(account: Pick<MailAccount, 'email'>): void {
    const current =
      this.mailbox === account.email && GENERATION.test(this.generation) && this.expiresAt > this._clock();
    if (!current) throw new MailFailure(ADMISSION_NOT_CURRENT);
  }
}

export interface AdmissionService {
  /** A fresh admission from the webmail; never signs in, never cached. */
  authorize(account: MailAccount): Promise<MailboxAdmission>;
  /** Replaces the account's session by a new, verified and saved sign-in. */
  signIn(account: MailAccount, password: string): Promise<void>;
  /** Signs out where possible, always forgets the session, then reports a failure on the way. */
  signOut(account: MailAccount): Promise<void>;
  /** Ends the service for good; returns at once. */
  close(): void;
}

/**
 * The per-account queue: calls for one account run one at a time in call order, a failed call
 * never holds up the next, and different accounts run side by side.
 */
export abstract class QueuedAdmissionService implements AdmissionService {
  /** The last operation queued per account id. It never fails; entries are never removed. */
  protected readonly _tails = new Map<string, Promise<void>>();
  protected _closed = false;

  abstract authorize(account: MailAccount): Promise<MailboxAdmission>;
  abstract signIn(account: MailAccount, password: string): Promise<void>;
  abstract signOut(account: MailAccount): Promise<void>;

  /** Closes whatever the implementation holds open, at once. */
  protected abstract _release(): void;

  close(): void {
    this._closed = true;
    this._release();
  }

  protected _serial<T>(account: Pick<MailAccount, 'id'>, body: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(account.id) ?? Promise.resolve();
    const result = previous.then(() => {
      if (this._closed) throw new MailFailure(ADMISSION_CLOSED);
      return body();
    });
    this._tails.set(
      account.id,
      result.then(
        () => undefined,
        () => undefined,
      ),
    );
    return result;
  }
}
