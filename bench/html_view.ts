// The HTML view against react-native-render-html's transient render engine, side by side in one
// run over the bench corpus. The headline is the whole path from a mail's raw HTML to elements
// (our sanitiser, parser and element builder) against the engine on the same raw HTML, and
// against sanitize-html followed by the engine (how a lenient app would make the mail safe);
// then our renderer on sanitised markup against the engine on the same markup; then large mails
// one at a time, raw HTML against the engine. Goals: at least 2x the engine on the corpus, at
// least 1x on large mails (median of the per-round ratios).
import { loadBundledSource } from './bundle';
import { mailCorpus } from './corpus';
import { compareLarge } from './large';
import { sanitizeHtmlContender } from './sanitize_contenders';
import { measure, median, min, ratios, table, type Contender, type Measurement } from './measure';

const ROUNDS = 15;
const ROUND_SECONDS = 0.4;
const WARMUP_SECONDS = 2;
const GOAL = 2;
const LARGE_GOAL = 1;

interface Parts {
  readonly sanitizeMailHtml: (html: string) => { readonly html: string };
  readonly parseMarkup: (markup: string) => unknown;
  readonly renderMarkup: (root: unknown, options: unknown) => unknown;
  readonly TRenderEngine: new () => { buildTTree(html: string): unknown };
}

// Bundled as the web build ships them: react-native as react-native-web, React in production mode.
function loadParts(): Parts {
  return loadBundledSource<Parts>(
    [
      "export { sanitizeMailHtml } from './src/services/html/safe_html';",
      "export { parseMarkup } from './src/ui/html/markup_parser';",
      "export { renderMarkup } from './src/ui/html/html_render';",
      "export { TRenderEngine } from '@native-html/transient-render-engine';",
    ].join('\n'),
    {
      alias: { 'react-native': 'react-native-web' },
      define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    },
  );
}

function contender(name: string, inputs: readonly string[], build: (html: string) => unknown): Contender {
  return {
    name,
    pass: () => {
      for (const html of inputs) build(html);
    },
  };
}

function compare(title: string, inputs: readonly string[], contenders: readonly Contender[]): number[] {
  const bytes = inputs.reduce((sum, html) => sum + Buffer.byteLength(html, 'utf8'), 0);
  const results = measure(contenders, {
    bytes,
    warmupSeconds: WARMUP_SECONDS,
    rounds: ROUNDS,
    roundSeconds: ROUND_SECONDS,
  });
  const [ours] = results as [Measurement];
  console.log(`${title}: ${inputs.length} mails, ${(bytes / 1024).toFixed(0)} KiB`);
  const medians: number[] = [];
  const rows = [['contender', 'MB/s min', 'MB/s median', 'ours/theirs min', 'ours/theirs median']];
  for (const result of results) {
    const r = result === ours ? [] : ratios(ours, result);
    if (result !== ours) medians.push(median(r));
    rows.push([
      result.name,
      min(result.rates).toFixed(2),
      median(result.rates).toFixed(2),
      r.length === 0 ? '-' : min(r).toFixed(2),
      r.length === 0 ? '-' : median(r).toFixed(2),
    ]);
  }
  console.log(table(rows));
  return medians;
}

export async function run(): Promise<void> {
  const parts = loadParts();
  const raw = mailCorpus().map((mail) => mail.html);
  const sanitised = raw.map((html) => parts.sanitizeMailHtml(html).html);
  const engine = new parts.TRenderEngine();
  const lenient = sanitizeHtmlContender();
  const options = { palette: { text: '#1b1b1f', link: '#1d4ed8' }, onLink: () => undefined };
  const draw = (markup: string) => parts.renderMarkup(parts.parseMarkup(markup), options);
  const whole = (html: string) => draw(parts.sanitizeMailHtml(html).html);
  console.log(`${WARMUP_SECONDS} s warm-up, ${ROUNDS} rounds of about ${ROUND_SECONDS} s each`);
  const [versusEngine = NaN, versusLenient = NaN] = compare('raw mail HTML to a tree', raw, [
    contender('ours: sanitise + parse + elements', raw, whole),
    contender('transient render engine', raw, (html) => engine.buildTTree(html)),
    contender('sanitize-html + engine', raw, (html) => engine.buildTTree(lenient(html))),
  ]);
  const [render = NaN] = compare('sanitised markup to a tree', sanitised, [
    contender('ours: parse + React elements', sanitised, draw),
    contender('transient render engine', sanitised, (html) => engine.buildTTree(html)),
  ]);
  console.log(`\nlarge mails, one at a time: raw HTML to a tree, ours against the engine`);
  const large = compareLarge(
    { ours: whole, theirsName: 'engine', theirs: (html) => engine.buildTTree(html) },
    { warmupSeconds: WARMUP_SECONDS, rounds: ROUNDS, roundSeconds: ROUND_SECONDS },
  );
  const slowestLarge = Math.min(...large.values());
  const verdict = (ratio: number, goal: number) => (ratio >= goal ? 'met' : 'missed');
  console.log(
    [
      `goals: ours at least ${GOAL}x the engine (median ratio >= ${GOAL}) on raw HTML, sanitising included: ${verdict(versusEngine, GOAL)}`,
      `against sanitize-html + engine: ${verdict(versusLenient, GOAL)}`,
      `on sanitised markup: ${verdict(render, GOAL)}`,
      `at least ${LARGE_GOAL}x the engine on every large mail kept (lowest median ${slowestLarge.toFixed(2)}): ${verdict(slowestLarge, LARGE_GOAL)}`,
    ].join('\n'),
  );
}
