// Our sanitiser against sanitize-html and DOMPurify on jsdom over a generated corpus of HTML
// mails, side by side in one run, then large mails one at a time against sanitize-html and one
// corpus pass in node beside the same pass on the Hermes VM. Goals: at least as fast as
// sanitize-html on the corpus and at least half its speed on large text-heavy mails, at least 4x
// DOMPurify+jsdom, a corpus pass on Hermes within 80 ms. Then the refusal of hostile parts, in
// node and on the Hermes VM (sanitize_hostile.ts).
// Ours is measured as bundled (how the app ships it); run straight through tsx it also pays for
// tsx's rewrite of the parser's ES modules, shown in its own row for comparison.
import * as direct from '../src/services/html/safe_html';
import { loadBundled } from './bundle';
import { mailCorpus } from './corpus';
import type { PassTimes } from './corpus_pass';
import { onHermes } from './hermes';
import { compareLarge } from './large';
import { measure, median, min, ratios, table, type Contender, type Measurement } from './measure';
import { domPurifyContender, sanitizeHtmlContender } from './sanitize_contenders';
import { runHostile } from './sanitize_hostile';

const ROUNDS = 15;
const ROUND_SECONDS = 0.4;
const WARMUP_SECONDS = 2;
const GOALS = { sanitizeHtml: 1, large: 0.5, domPurify: 4, hermesMs: 80 } as const;

interface Sanitizer {
  readonly name: string;
  readonly sanitize: (html: string) => string;
}

function contender({ name, sanitize }: Sanitizer, mails: readonly string[]): Contender {
  return {
    name,
    pass: () => {
      for (const html of mails) sanitize(html);
    },
  };
}

function describeCorpus(mails: readonly { kind: string; html: string }[], bytes: number): string {
  const kinds = new Map<string, number>();
  for (const mail of mails) kinds.set(mail.kind, (kinds.get(mail.kind) ?? 0) + 1);
  const counts = [...kinds].map(([kind, n]) => `${n} ${kind}`).join(', ');
  return `corpus: ${mails.length} mails (${counts}), ${(bytes / 1024).toFixed(0)} KiB`;
}

function report(results: readonly Measurement[], outputBytes: readonly number[]): void {
  const [ours] = results;
  if (ours === undefined) return;
  const rows = [
    ['contender', 'output KiB', 'MB/s min', 'MB/s median', 'ours/theirs min', 'ours/theirs median'],
  ];
  results.forEach((result, index) => {
    const r = result === ours ? [] : ratios(ours, result);
    rows.push([
      result.name,
      ((outputBytes[index] ?? 0) / 1024).toFixed(0),
      min(result.rates).toFixed(2),
      median(result.rates).toFixed(2),
      r.length === 0 ? '-' : min(r).toFixed(2),
      r.length === 0 ? '-' : median(r).toFixed(2),
    ]);
  });
  console.log(table(rows));
}

// Milliseconds of one corpus pass in node (bundled) and on the Hermes VM, the same rounds on
// both; returns Hermes' median, or null when the VM did not run.
async function corpusPasses(): Promise<number | null> {
  const { timeCorpusPasses } = loadBundled<typeof import('./corpus_pass')>('./corpus_pass.ts');
  const node = timeCorpusPasses(() => performance.now()).ms;
  const hermes = await onHermes<PassTimes>('corpus_pass_hermes.ts', 'CORPUS');
  const cell = (ms: readonly number[]) => `${min(ms).toFixed(1)} / ${median(ms).toFixed(1)}`;
  console.log(`\none corpus pass, ms min / median of ${node.length} rounds after warm-up`);
  console.log(
    table([
      ['engine', 'ms min / median'],
      ['node', cell(node)],
      ['Hermes', typeof hermes === 'string' ? hermes : cell(hermes.ms)],
    ]),
  );
  return typeof hermes === 'string' ? null : median(hermes.ms);
}

export async function run(): Promise<void> {
  const bundled = loadBundled<typeof direct>('../src/services/html/safe_html.ts');
  const corpus = mailCorpus();
  const mails = corpus.map((mail) => mail.html);
  const bytes = mails.reduce((sum, html) => sum + Buffer.byteLength(html, 'utf8'), 0);
  const sanitizers: Sanitizer[] = [
    { name: 'ours (bundled)', sanitize: (html) => bundled.sanitizeMailHtml(html).html },
    { name: 'sanitize-html', sanitize: sanitizeHtmlContender() },
    { name: 'DOMPurify+jsdom', sanitize: domPurifyContender() },
    { name: 'ours (via tsx)', sanitize: (html) => direct.sanitizeMailHtml(html).html },
  ];
  // Every mail must pass: a mail refused early would make our figure look better than it is.
  // The output sizes show that the contenders keep about the same content.
  const outputBytes = sanitizers.map(({ sanitize }) =>
    mails.reduce((sum, html) => sum + Buffer.byteLength(sanitize(html), 'utf8'), 0),
  );
  console.log(
    `${describeCorpus(corpus, bytes)}; ${WARMUP_SECONDS} s warm-up, ${ROUNDS} rounds of about ${ROUND_SECONDS} s each`,
  );
  const results = measure(
    sanitizers.map((sanitizer) => contender(sanitizer, mails)),
    { bytes, warmupSeconds: WARMUP_SECONDS, rounds: ROUNDS, roundSeconds: ROUND_SECONDS },
  );
  report(results, outputBytes);

  const [ours, sanitizeHtmlResult, domPurifyResult] = results;
  if (ours === undefined || sanitizeHtmlResult === undefined || domPurifyResult === undefined) return;
  const versusSanitizeHtml = median(ratios(ours, sanitizeHtmlResult));
  const versusDomPurify = median(ratios(ours, domPurifyResult));

  console.log(`\nlarge mails, one at a time: ours (bundled) against sanitize-html`);
  const sanitizeHtml = sanitizeHtmlContender();
  const large = compareLarge(
    { ours: (html) => bundled.sanitizeMailHtml(html), theirsName: 'sanitize-html', theirs: sanitizeHtml },
    { warmupSeconds: WARMUP_SECONDS, rounds: ROUNDS, roundSeconds: ROUND_SECONDS },
  );
  const slowestLarge = Math.min(...large.values());

  const hermesMs = await corpusPasses();
  const met = (ok: boolean) => (ok ? 'met' : 'missed');
  console.log(
    [
      `goals: at least as fast as sanitize-html on the corpus (median ratio >= ${GOALS.sanitizeHtml}): ${met(versusSanitizeHtml >= GOALS.sanitizeHtml)}`,
      `at least ${GOALS.large}x sanitize-html on every large mail kept (lowest median ${slowestLarge.toFixed(2)}): ${met(slowestLarge >= GOALS.large)}`,
      `at least ${GOALS.domPurify}x DOMPurify+jsdom: ${met(versusDomPurify >= GOALS.domPurify)}`,
      `a corpus pass on Hermes within ${GOALS.hermesMs} ms: ${hermesMs === null ? 'not measured' : met(hermesMs <= GOALS.hermesMs)}`,
    ].join('\n'),
  );
  await runHostile();
}
