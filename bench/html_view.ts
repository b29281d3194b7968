// The HTML view against react-native-render-html's transient render engine, side by side in one
// run over the bench corpus: our renderer turning sanitised markup into its React element tree
// against the engine building its render tree from the same markup; then the whole path from a
// mail's raw HTML (our sanitiser and renderer) against the engine on the raw HTML.
// Goal: ours at least 2x faster on both (median of the per-round ratios).
import { loadBundledSource } from './bundle';
import { mailCorpus } from './corpus';
import { measure, median, min, ratios, table, type Contender, type Measurement } from './measure';

const ROUNDS = 11;
const ROUND_SECONDS = 0.4;
const WARMUP_SECONDS = 2;
const GOAL = 2;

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

function compare(title: string, inputs: readonly string[], contenders: readonly Contender[]): number {
  const bytes = inputs.reduce((sum, html) => sum + Buffer.byteLength(html, 'utf8'), 0);
  const [ours, theirs] = measure(contenders, {
    bytes,
    warmupSeconds: WARMUP_SECONDS,
    rounds: ROUNDS,
    roundSeconds: ROUND_SECONDS,
  }) as [Measurement, Measurement];
  const r = ratios(ours, theirs);
  console.log(`${title}: ${inputs.length} mails, ${(bytes / 1024).toFixed(0)} KiB`);
  console.log(
    table([
      ['contender', 'MB/s min', 'MB/s median', 'ours/theirs min', 'ours/theirs median'],
      ...[ours, theirs].map((result) => [
        result.name,
        min(result.rates).toFixed(2),
        median(result.rates).toFixed(2),
        result === ours ? min(r).toFixed(2) : '-',
        result === ours ? median(r).toFixed(2) : '-',
      ]),
    ]),
  );
  return median(r);
}

export async function run(): Promise<void> {
  const parts = loadParts();
  const raw = mailCorpus().map((mail) => mail.html);
  const sanitised = raw.map((html) => parts.sanitizeMailHtml(html).html);
  const engine = new parts.TRenderEngine();
  const options = { palette: { text: '#1b1b1f', link: '#1d4ed8' }, onLink: () => undefined };
  const draw = (markup: string) => parts.renderMarkup(parts.parseMarkup(markup), options);
  console.log(`${WARMUP_SECONDS} s warm-up, ${ROUNDS} rounds of about ${ROUND_SECONDS} s each`);
  const render = compare('sanitised markup to a tree', sanitised, [
    contender('ours: parse + React elements', sanitised, draw),
    contender('transient render engine', sanitised, (html) => engine.buildTTree(html)),
  ]);
  const whole = compare('raw mail HTML to a tree', raw, [
    contender('ours: sanitise + parse + elements', raw, (html) => draw(parts.sanitizeMailHtml(html).html)),
    contender('transient render engine', raw, (html) => engine.buildTTree(html)),
  ]);
  const verdict = (ratio: number) => (ratio >= GOAL ? 'met' : 'missed');
  console.log(
    `goal: ours at least ${GOAL}x faster (median ratio >= ${GOAL}) on sanitised markup: ${verdict(render)}; ` +
      `on raw HTML, sanitising included: ${verdict(whole)}`,
  );
}
