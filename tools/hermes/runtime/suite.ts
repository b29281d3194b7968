// The part of Jest's API the core tests use (describe, test/it with each, skip, only and todo, and
// the four hooks), run the way jest-circus runs one file: blocks and hooks in order, a failing
// beforeEach fails its test but its afterEach hooks still run, only() narrows the file.
import { expect } from 'expect';

import { settle } from './clock';
import { eachCases } from './each';
import { report } from './host';

type Body = (...args: never[]) => unknown;
type Hook = () => unknown;
type Mode = 'run' | 'skip' | 'only' | 'todo';

interface TestCase {
  readonly kind: 'test';
  readonly name: string;
  readonly body: Body | undefined;
  readonly args: readonly unknown[];
  readonly mode: Mode;
  readonly timeout: number;
}

interface Block {
  readonly kind: 'block';
  readonly name: string;
  readonly mode: Mode;
  readonly children: (Block | TestCase)[];
  readonly beforeAll: Hook[];
  readonly afterAll: Hook[];
  readonly beforeEach: Hook[];
  readonly afterEach: Hook[];
}

/** Jest's default, as jest.config.js sets it. */
const DEFAULT_TIMEOUT = 30_000;

function block(name: string, mode: Mode): Block {
  return {
    kind: 'block',
    name,
    mode,
    children: [],
    beforeAll: [],
    afterAll: [],
    beforeEach: [],
    afterEach: [],
  };
}

const root = block('', 'run');
/**
 * The block whose body is being evaluated; tests and hooks register into it, so registration has
 * to stay synchronous.
 */
let current = root;
/**
 * Set while the file registers, before anything runs, so an only at the end also narrows the tests
 * above it.
 */
let hasOnly = false;

function describeIn(mode: Mode) {
  return (name: unknown, body: () => unknown) => {
    const inner = block(String(name), mode);
    if (mode === 'only') hasOnly = true;
    current.children.push(inner);
    const outer = current;
    current = inner;
    try {
      const result = body();
      // An async body would go on registering after current has moved back to the outer block, and
      // its tests would land there.
      if (result instanceof Promise) throw new Error('describe() must not return a promise.');
    } finally {
      current = outer;
    }
  };
}

function testIn(mode: Mode) {
  return (name: unknown, body?: Body, timeout?: number, args: readonly unknown[] = []) => {
    if (mode === 'only') hasOnly = true;
    current.children.push({
      kind: 'test',
      name: String(name),
      body,
      args,
      mode: body === undefined ? 'todo' : mode,
      timeout: timeout ?? DEFAULT_TIMEOUT,
    });
  };
}

function withEach<F extends (name: unknown, body: Body, timeout?: number) => void>(
  register: F,
  spread: (name: string, body: Body, args: readonly unknown[], timeout?: number) => void,
) {
  return Object.assign(register, {
    each:
      (table: readonly unknown[]) =>
      (title: string, body: Body, timeout?: number): void => {
        for (const { title: name, args } of eachCases(table, title)) spread(name, body, args, timeout);
      },
  });
}

function testApi(mode: Mode) {
  const register = testIn(mode);
  return withEach(
    (name: unknown, body?: Body, timeout?: number) => register(name, body, timeout),
    (name, body, args, timeout) => register(name, body, timeout, args),
  );
}

function describeApi(mode: Mode) {
  const register = describeIn(mode);
  // A describe body runs during registration, so the row is bound in a closure here; a test's row
  // is stored in its args until the run.
  return withEach(register, (name, body, args) => register(name, () => (body as Body)(...(args as never[]))));
}

export const test = Object.assign(testApi('run'), {
  skip: testApi('skip'),
  only: testApi('only'),
  todo: (name: unknown) => testIn('todo')(name),
});

export const describe = Object.assign(describeApi('run'), {
  skip: describeApi('skip'),
  only: describeApi('only'),
});

/**
 * Hooks are only stored here and run later, so one registered below a test in its block still
 * applies to that test.
 */
export const beforeAll = (hook: Hook) => void current.beforeAll.push(hook);
export const afterAll = (hook: Hook) => void current.afterAll.push(hook);
export const beforeEach = (hook: Hook) => void current.beforeEach.push(hook);
export const afterEach = (hook: Hook) => void current.afterEach.push(hook);

export interface Totals {
  passed: number;
  failed: number;
  skipped: number;
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    // Skips the stack's first line and keeps at most the next five.
    const stack = typeof error.stack === 'string' ? error.stack.split('\n').slice(1, 6).join('\n') : '';
    return `${error.message}${stack === '' ? '' : `\n${stack}`}`;
  }
  return `thrown: ${String(error)}`;
}

/** Runs a test body or hook, with Jest's done callback when it asks for one. */
function invoke(body: Body, args: readonly unknown[], timeout: number): Promise<unknown> {
  // length counts the parameters before the first default or rest. A row [1, 'one'] with a body
  // (n, word) compares 2 > 2, so no done is passed; (n, word, done) compares 3 > 2 and gets it.
  // Both executors turn a synchronous throw into a rejection.
  const work =
    body.length > args.length
      ? new Promise<unknown>((resolve, reject) => {
          const done = (error?: unknown) => (error === undefined ? resolve(undefined) : reject(error));
          (body as (...a: unknown[]) => unknown)(...args, done);
        })
      : new Promise<unknown>((resolve) => resolve((body as (...a: unknown[]) => unknown)(...args)));
  return settle(work, timeout);
}

/** What a block hands down to the blocks and tests inside it. */
interface Context {
  readonly names: readonly string[];
  /**
   * Outermost block first and the block itself last; beforeEach hooks follow this order and
   * afterEach hooks its reverse.
   */
  readonly chain: readonly Block[];
  readonly skipped: boolean;
  readonly inOnly: boolean;
  failedSetUp: unknown;
}

class Runner {
  readonly totals: Totals = { passed: 0, failed: 0, skipped: 0 };

  private _fail(name: string, error: unknown): void {
    this.totals.failed += 1;
    // The four spaces mark detail for readReport, which ends a failure at the first line without
    // them, so every line is indented, empty ones too.
    report(`FAIL ${name}\n${errorText(error).replace(/^/gm, '    ')}`);
  }

  async block(node: Block, above: Context): Promise<void> {
    const inOnly = above.inOnly || node.mode === 'only';
    // With an only in the file, a block that merely holds one deeper down is not skipped, since
    // its hooks must run for that test; its other tests are skipped one by one in the loop below.
    const here: Context = {
      names: node === root ? above.names : [...above.names, node.name],
      chain: [...above.chain, node],
      skipped: above.skipped || node.mode === 'skip' || (hasOnly && !inOnly && !holdsOnly(node)),
      inOnly,
      failedSetUp: above.failedSetUp,
    };
    // Fixed before this block's own beforeAll hooks run: if one of them fails, afterAll still
    // runs, whereas a block nested under a failed set-up runs neither.
    const runsHooks = !here.skipped && here.failedSetUp === null;
    if (runsHooks) {
      for (const hook of node.beforeAll) {
        try {
          await invoke(hook, [], DEFAULT_TIMEOUT);
        } catch (error) {
          // As in Jest, every test below a failed beforeAll fails with its error.
          here.failedSetUp = error;
          break;
        }
      }
    }
    for (const child of node.children) {
      if (child.kind === 'block') await this.block(child, here);
      else if (here.failedSetUp !== null && !here.skipped)
        this._fail([...here.names, child.name].join(' › '), here.failedSetUp);
      else
        await this.test(
          child,
          here.names,
          here.chain,
          here.skipped || (hasOnly && !inOnly && child.mode !== 'only'),
        );
    }
    if (!runsHooks) return;
    for (const hook of node.afterAll) {
      try {
        await invoke(hook, [], DEFAULT_TIMEOUT);
      } catch (error) {
        // Counts as a failure of its own, on top of the tests already reported.
        this._fail(`${[...here.names, 'afterAll'].join(' › ')}`, error);
      }
    }
  }

  async test(
    node: TestCase,
    names: readonly string[],
    chain: readonly Block[],
    skip: boolean,
  ): Promise<void> {
    const name = [...names, node.name].join(' › ');
    if (skip || node.mode === 'skip' || node.mode === 'todo' || node.body === undefined) {
      this.totals.skipped += 1;
      return;
    }
    // expect keeps its state between tests; without this reset, assertion counts from one test
    // could carry over to the next.
    expect.setState({
      currentTestName: name,
      assertionCalls: 0,
      expectedAssertionsNumber: null,
      isExpectingAssertions: false,
      suppressedErrors: [],
    });
    let failure: unknown = null;
    try {
      // Outer hooks come first. A throw skips the remaining beforeEach hooks and the body, and
      // each call gets the whole timeout to itself.
      for (const outer of chain) for (const hook of outer.beforeEach) await invoke(hook, [], node.timeout);
      await invoke(node.body, node.args, node.timeout);
    } catch (error) {
      failure = error;
    }
    // Copied because reverse works in place and sibling tests share this chain.
    for (const inner of [...chain].reverse()) {
      for (const hook of inner.afterEach) {
        try {
          await invoke(hook, [], node.timeout);
        } catch (error) {
          // Keeps the first error, so a failing clean-up does not hide why the test itself failed.
          failure ??= error;
        }
      }
    }
    // Checked after the afterEach hooks, so expectations made there count towards
    // expect.assertions.
    if (failure === null) {
      const [assertions] = expect.extractExpectedAssertionsErrors();
      if (assertions !== undefined) failure = assertions.error;
    }
    if (failure === null) {
      this.totals.passed += 1;
      report(`PASS ${name}`);
    } else {
      this._fail(name, failure);
    }
  }
}

/**
 * Looks at the descendants alone; the caller checks the node's own mode.
 */
function holdsOnly(node: Block): boolean {
  return node.children.some((child) => child.mode === 'only' || (child.kind === 'block' && holdsOnly(child)));
}

/** Runs everything the file registered, then reports the totals on one machine-read line. */
export async function runRegisteredTests(): Promise<Totals> {
  const runner = new Runner();
  try {
    await runner.block(root, { names: [], chain: [], skipped: false, inOnly: false, failedSetUp: null });
  } catch (error) {
    runner.totals.failed += 1;
    report(`FAIL (runner)\n${errorText(error)}`);
  }
  report(`TOTALS ${JSON.stringify(runner.totals)}`);
  return runner.totals;
}
