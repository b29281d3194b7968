// What React Native installs on Android before the app's modules run: its own global set-up
// (window, self and process.env), and what its C++ host provides in bridgeless mode and the
// Hermes shell lacks: a microtask queue function and a console. Timers are the runner's own
// (clock.ts), because the shell fires them in the order they were set, whatever their delay.
import 'react-native/Libraries/Core/setUpGlobals';

declare const HermesInternal: { enqueueJob(job: () => void): void };
declare function print(...values: unknown[]): void;

const global = globalThis as Record<string, unknown>;

if (typeof global.queueMicrotask !== 'function') {
  global.queueMicrotask = (job: () => void) => HermesInternal.enqueueJob(job);
}

if (typeof global.console !== 'object') {
  const write = (...values: unknown[]) => print(...values.map((value) => String(value)));
  global.console = { log: write, info: write, warn: write, error: write, debug: write };
}

/** A line for the runner's report, on the shell's standard output. */
export function report(line: string): void {
  print(line);
}
