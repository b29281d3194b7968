// Side-by-side throughput measurement: every contender runs the same work in each round, in a
// rotating order, after a warm-up, so ratios come from the same machine state.

export interface Contender {
  readonly name: string;
  /** Processes the whole workload once. */
  readonly pass: () => void;
}

export interface Measurement {
  readonly name: string;
  /** Throughput of each round, in MB (10^6 bytes) per second. */
  readonly rates: readonly number[];
}

export interface MeasureOptions {
  /** Bytes one pass processes. */
  readonly bytes: number;
  /** Time each contender runs before measuring, so the JIT has settled. */
  readonly warmupSeconds: number;
  readonly rounds: number;
  /** Time a contender should take in one round; sets its passes per round. */
  readonly roundSeconds: number;
}

function seconds(work: () => void): number {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

function warmUp(contender: Contender, options: MeasureOptions): number {
  let spent = 0;
  let passes = 0;
  let last = Infinity;
  while (passes === 0 || spent < options.warmupSeconds) {
    last = seconds(contender.pass);
    spent += last;
    passes += 1;
  }
  return Math.max(1, Math.round(options.roundSeconds / last));
}

export function measure(contenders: readonly Contender[], options: MeasureOptions): Measurement[] {
  const passes = contenders.map((contender) => warmUp(contender, options));
  const rates = contenders.map(() => [] as number[]);
  for (let round = 0; round < options.rounds; round += 1) {
    for (let k = 0; k < contenders.length; k += 1) {
      const index = (round + k) % contenders.length;
      const contender = contenders[index];
      const count = passes[index] ?? 1;
      if (contender === undefined) continue;
      const spent = seconds(() => {
        for (let i = 0; i < count; i += 1) contender.pass();
      });
      rates[index]?.push((options.bytes * count) / 1e6 / spent);
    }
  }
  return contenders.map((contender, index) => ({ name: contender.name, rates: rates[index] ?? [] }));
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? NaN) + upper) / 2;
}

export function min(values: readonly number[]): number {
  return values.reduce((a, b) => Math.min(a, b), Infinity);
}

/** Per-round ratios of `ours` to `theirs` (above 1: ours is faster). */
export function ratios(ours: Measurement, theirs: Measurement): number[] {
  return ours.rates.map((rate, round) => rate / (theirs.rates[round] ?? NaN));
}

export function table(rows: readonly (readonly string[])[]): string {
  const widths: number[] = [];
  for (const row of rows) row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, cell.length)));
  return rows.map((row) => row.map((cell, i) => cell.padStart(widths[i] ?? 0)).join('  ')).join('\n');
}
