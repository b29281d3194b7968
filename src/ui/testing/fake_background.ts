// Background alerts for screen tests: answers that the test can hold back, and a record of what
// the home screen asked for.
import type { AppBackground } from '../app_ports';

export class FakeBackground implements AppBackground {
  /** The alert-tap callback the home screen handed over. */
  onOpen: ((accountId: string) => void) | null = null;
  readonly setCalls: boolean[] = [];
  readonly cancelled: string[] = [];
  initializeAnswer: () => Promise<void> = async () => undefined;
  readEnabledAnswer: () => Promise<boolean> = async () => false;
  /** By default the platform allows what is asked for. */
  setEnabledAnswer: (wanted: boolean) => Promise<boolean> = async (wanted) => wanted;
  cancelAnswer: () => Promise<void> = async () => undefined;

  async initialize(onOpen: (accountId: string) => void): Promise<void> {
    this.onOpen = onOpen;
    await this.initializeAnswer();
  }

  readEnabled(): Promise<boolean> {
    return this.readEnabledAnswer();
  }

  setEnabled(wanted: boolean): Promise<boolean> {
    this.setCalls.push(wanted);
    return this.setEnabledAnswer(wanted);
  }

  async cancelAccount(accountId: string): Promise<void> {
    this.cancelled.push(accountId);
    await this.cancelAnswer();
  }
}

/** A promise the test settles by hand. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
