// Hostile HTML parts of about 1 MB that the sanitiser refuses as too complex, and the time each
// refusal takes: ours, which stops the parse once the node limit is passed, against the full
// parse followed by the rebuild (how the limit was applied before). The same module runs bundled
// in node and on the Hermes VM, so both engines measure the same work.
import { defaultTreeAdapter, html, parseFragment } from 'parse5';

import { MailFailure } from '../src/model/mail_models';
import { MAX_HTML_LENGTH, TOO_COMPLEX_MESSAGE } from '../src/services/html/rules';
import { rebuild, sanitizeMailHtml } from '../src/services/html/safe_html';

interface Recipe {
  readonly name: string;
  readonly head?: string;
  readonly unit: string;
  readonly tail?: string;
  /** The node limit is passed only at the end of the markup, so no parse can stop earlier. */
  readonly limitAtEnd?: boolean;
}

export const HOSTILE: readonly Recipe[] = [
  { name: 'deep nesting', unit: '<div>' },
  { name: 'small elements', unit: '<b>x</b>' },
  { name: 'misnested formatting', unit: '<b><i>x</b></i>' },
  { name: 'table soup', unit: '<table><tr><td>x' },
  { name: 'comments', unit: '<!--c-->' },
  {
    name: 'hidden content, then nodes',
    head: '<svg>',
    unit: '<g>',
    tail: `</svg>${'<br>'.repeat(3001)}`,
    limitAtEnd: true,
  },
];

export function hostileInput({ head = '', unit, tail = '' }: Recipe): string {
  const units = Math.floor((MAX_HTML_LENGTH - head.length - tail.length) / unit.length);
  return head + unit.repeat(units) + tail;
}

/** The limit as it was applied before: the whole tree is built, then the rebuild counts. */
function fullParseThenRebuild(input: string): void {
  const context = defaultTreeAdapter.createElement('div', html.NS.HTML, []);
  const walk = { visited: 0 };
  for (const node of parseFragment(context, input, {}).childNodes) rebuild(node, 0, walk);
}

function refusalMs(refuse: (input: string) => void, input: string, runs: number, now: () => number): number {
  const times: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    const start = now();
    try {
      refuse(input);
    } catch (error) {
      if (!(error instanceof MailFailure) || error.message !== TOO_COMPLEX_MESSAGE) throw error;
      if (run > 0) times.push(now() - start);
      continue;
    }
    throw new Error('A hostile input was not refused.');
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

export interface HostileTiming {
  readonly name: string;
  readonly chars: number;
  readonly limitAtEnd: boolean;
  /** Median milliseconds to the refusal, after one warm-up run. */
  readonly oursMs: number;
  readonly fullParseMs: number;
}

export function measureHostile(now: () => number, runs: number): HostileTiming[] {
  return HOSTILE.map((recipe) => {
    const input = hostileInput(recipe);
    return {
      name: recipe.name,
      chars: input.length,
      limitAtEnd: recipe.limitAtEnd === true,
      oursMs: refusalMs(sanitizeMailHtml, input, runs, now),
      fullParseMs: refusalMs(fullParseThenRebuild, input, runs, now),
    };
  });
}
