// One account's IMAP session: its queue of operations and the connection kept open between them.
import type { ImapClient } from '../net/imap';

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
