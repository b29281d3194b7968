// The large mails of a bench, one at a time against one other contender. A mail that ours refuses
// is printed as refused, with the time the refusal took, never as a throughput: a fast "no" is not
// fast work.
import { largeMails } from './corpus/large';
import { measure, median, min, ratios, table, type MeasureOptions } from './measure';

export interface LargeContenders {
  /** Ours on one mail; throws when the mail is refused. */
  readonly ours: (html: string) => unknown;
  readonly theirsName: string;
  readonly theirs: (html: string) => unknown;
}

function refusal(ours: (html: string) => unknown, html: string): string | null {
  try {
    ours(html);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

function refusalMs(ours: (html: string) => unknown, html: string, rounds: number): number[] {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    refusal(ours, html);
    times.push(performance.now() - start);
  }
  return times;
}

/** Measures every large mail and prints one row for each; returns the median ratio of those kept. */
export function compareLarge(
  { ours, theirsName, theirs }: LargeContenders,
  options: Omit<MeasureOptions, 'bytes'>,
): Map<string, number> {
  const medians = new Map<string, number>();
  const rows = [
    ['mail', 'KiB', 'ours MB/s min', 'median', `${theirsName} MB/s median`, 'ratio min', 'median'],
  ];
  for (const mail of largeMails()) {
    const bytes = Buffer.byteLength(mail.html, 'utf8');
    const kib = (bytes / 1024).toFixed(0);
    const refused = refusal(ours, mail.html);
    if (refused !== null) {
      const ms = refusalMs(ours, mail.html, options.rounds);
      rows.push([mail.name, kib, `refused ("${refused}")`, `in ${median(ms).toFixed(1)} ms`, '-', '-', '-']);
      continue;
    }
    const [mine, other] = measure(
      [
        { name: 'ours', pass: () => ours(mail.html) },
        { name: theirsName, pass: () => theirs(mail.html) },
      ],
      { ...options, bytes },
    );
    if (mine === undefined || other === undefined) continue;
    const r = ratios(mine, other);
    medians.set(mail.name, median(r));
    rows.push([
      mail.name,
      kib,
      min(mine.rates).toFixed(2),
      median(mine.rates).toFixed(2),
      median(other.rates).toFixed(2),
      min(r).toFixed(2),
      median(r).toFixed(2),
    ]);
  }
  console.log(table(rows));
  return medians;
}
