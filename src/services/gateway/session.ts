// One account's IMAP session: its queue of operations and the connection kept open between them.
import { MailFailure } from '../../model/mail_models';
import type { ImapClient } from '../../net/imap';
import { MAIL_UNAVAILABLE } from './messages';

/**
 * Operations of one account run strictly one after another in call order; a failed operation
 * never blocks the ones behind it, because the queue itself only ever waits and never fails.
 */
export class _AccountSession {
  /** The account's IMAP connection, kept open between operations. */
  client: ImapClient | null = null;
  /** Set once by `closeAccount`; a closed session never runs another operation body. */
  closed = false;
  /** The last operation queued on this session. */
  tail: Promise<void> = Promise.resolve();

  run<T>(routine: () => Promise<T>): Promise<T> {
    const result = this.tail.then(routine);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** The body outlived its time limit; mapped like any connection failure. */
class OperationTimeout extends Error {
  constructor() {
    super('The mail operation timed out.');
    this.name = 'OperationTimeout';
  }
}

/** The work's outcome, or an `OperationTimeout` after `ms`; a late outcome is ignored. */
export function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new OperationTimeout()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The account-level steps outside `_run` map failures the same way: a `MailFailure` passes on,
 * anything else becomes the fixed sentence, so no raw error text reaches the user.
 */
export async function outsideRun(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (error instanceof MailFailure) throw error;
    throw new MailFailure(MAIL_UNAVAILABLE);
  }
}
