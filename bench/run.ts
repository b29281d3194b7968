// `npm run bench [name]`: runs one registered benchmark by name, or all of them in order.
// A benchmark is a module whose `run()` prints its own report; add one with a line below.

type Benchmark = () => Promise<{ run: () => Promise<void> }>;

const BENCHMARKS: Readonly<Record<string, Benchmark>> = {
  sanitize: () => import('./sanitize'),
  'imap-list': () => import('./imap_list'),
  'web-start': () => import('./web_start'),
  'html-view': () => import('./html_view'),
};

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !(name in BENCHMARKS));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHMARKS).join(', ')}.`);
    process.exitCode = 2;
    return;
  }
  for (const name of wanted.length > 0 ? wanted : Object.keys(BENCHMARKS)) {
    const load = BENCHMARKS[name];
    if (load === undefined) continue;
    console.log(`== ${name}`);
    await (await load()).run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
