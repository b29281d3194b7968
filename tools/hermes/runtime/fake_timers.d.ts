// The part of @sinonjs/fake-timers (which ships no types) that the runner uses.
declare module '@sinonjs/fake-timers' {
  export interface InstalledClock {
    readonly now: number;
    countTimers(): number;
    /**
     * Fires the earliest timer and moves now to its due time, which is how settle can measure a
     * test's timeout without real waiting.
     */
    next(): number;
    nextAsync(): Promise<number>;
    tick(ms: number): number;
    tickAsync(ms: number): Promise<number>;
    runAll(): number;
    runAllAsync(): Promise<number>;
    runToLast(): number;
    runToLastAsync(): Promise<number>;
    reset(): void;
    setSystemTime(now: number | Date): void;
    uninstall(): void;
  }
  export interface InstallOptions {
    now?: number | Date;
    toFake?: string[];
    /**
     * The most timers runAll will fire before it throws, so a timer that keeps re-arming itself
     * cannot loop forever.
     */
    loopLimit?: number;
  }
  const FakeTimers: {
    withGlobal(global: object): { install(options?: InstallOptions): InstalledClock };
  };
  export default FakeTimers;
}
