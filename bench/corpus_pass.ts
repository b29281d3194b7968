// One pass of the sanitiser over the bench corpus, timed the same way in node and on the Hermes
// VM (whose shell has only a millisecond clock, so each timing covers a few passes).
import { sanitizeMailHtml } from '../src/services/html/safe_html';
import { mailCorpus } from './corpus';

/** The warm-up and rounds of the corpus pass on both engines, so that their figures compare. */
export const PASS_ROUNDS = { warmup: 5, rounds: 15, passes: 3 } as const;

export interface PassTimes {
  /** Milliseconds per corpus pass, one figure per round. */
  readonly ms: readonly number[];
}

export function timeCorpusPasses(now: () => number): PassTimes {
  const { warmup, rounds, passes } = PASS_ROUNDS;
  const mails = mailCorpus().map((mail) => mail.html);
  const pass = () => {
    for (const html of mails) sanitizeMailHtml(html);
  };
  for (let i = 0; i < warmup; i += 1) pass();
  const ms: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = now();
    for (let i = 0; i < passes; i += 1) pass();
    ms.push((now() - start) / passes);
  }
  return { ms };
}
