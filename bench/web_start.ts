// The web build's start as a returning user meets it: the four demo mailboxes already stored, each
// INBOX holding 200 more HTML conversations than the demo seeds, Debian's Chromium reloading the
// page served by the bridge against the demo provider. Per reload: time to the first row of "All
// inboxes" and to the moment rows of all four mailboxes are in it (merged), HTTP bytes and the
// socket bridge's bytes moved, with the browser's cache emptied (a first load) and kept (a repeat
// load), at full speed and with the CPU slowed 4×. Goals: first row under 300 ms and merged under
// 400 ms (800 / 1,000 ms at 4×), first load under 800 KB of HTTP, repeat under 40 KB with the
// bridge's bytes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { startBridge, standardDestinations, type RunningBridge } from '../tools/bridge/bridge';
import { demoAccountsFrom } from '../tools/bridge/demo_accounts';
import { buildWeb } from '../tools/build_web';
import { startProvider, type RunningProvider } from '../tools/provider/provider';
import { seedMessages } from '../tools/provider/seed';
import { startBenchSubject } from '../tools/provider/seed_bench';
import { median, min, table } from './measure';
import { firstRowProbe, measureLoad, type LoadFigures } from './page_load';

const ROUNDS = 15;
const CONVERSATIONS = 200;
const MAILBOXES = 4;
const GOALS = {
  firstRowMs: 300,
  mergedMs: 400,
  firstRowSlowMs: 800,
  mergedSlowMs: 1000,
  firstLoadBytes: 800_000,
  repeatBytes: 40_000,
};

/** Each mailbox's bench subjects, in the order the provider numbers its mailboxes. */
function mailboxSubjects(): string[][] {
  return Array.from({ length: MAILBOXES }, (_, box) =>
    Array.from({ length: CONVERSATIONS }, (_, i) => startBenchSubject(box, i)),
  );
}

/** The subjects "All inboxes" can show first: every seeded INBOX message, decoded. */
async function inboxSubjects(provider: RunningProvider): Promise<string[]> {
  const subjects = new Set<string>();
  for (const mailbox of provider.mailboxes) {
    for (const seeded of seedMessages(mailbox)) {
      if (seeded.folder !== 'INBOX') continue;
      const subject = (await simpleParser(seeded.raw)).subject?.trim();
      if (subject) subjects.add(subject);
    }
  }
  return [...subjects];
}

interface Series {
  readonly first: LoadFigures[];
  readonly repeat: LoadFigures[];
}

async function series(browser: Browser, bridge: RunningBridge, subjects: string[], cpuRate: number) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(firstRowProbe(subjects, mailboxSubjects()));
    const cdp = await context.newCDPSession(page);
    // The first visit signs the demo mailboxes in and stores them; it is not measured.
    await page.goto(bridge.url);
    await page.waitForFunction(
      () => Boolean((window as unknown as Record<string, unknown>).__tarvikMergedMs),
      undefined,
      { timeout: 90_000 },
    );
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    // The printed address carries the token in its fragment, and a fragment change is no load:
    // every measured load opens the plain address, as a returning user's bookmark does.
    const plain = `${bridge.origin}/`;
    await measureLoad(page, plain);
    const result: Series = { first: [], repeat: [] };
    for (let round = 0; round < ROUNDS; round++) {
      await cdp.send('Network.clearBrowserCache');
      result.first.push(await measureLoad(page, plain));
    }
    // A returning user's browser has compiled the bundle before and keeps the code: Chromium
    // writes that cache on the second load of a script and reads it from the third, so two
    // loads go unmeasured first.
    for (let warm = 0; warm < 2; warm++) await measureLoad(page, plain);
    for (let round = 0; round < ROUNDS; round++) result.repeat.push(await measureLoad(page, plain));
    return result;
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;
const kb = (value: number) => `${(value / 1000).toFixed(1)} KB`;
const met = (ok: boolean) => (ok ? 'met' : 'missed');

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-bench-web-'));
  let provider: RunningProvider | null = null;
  let bridge: RunningBridge | null = null;
  let browser: Browser | null = null;
  try {
    const dist = join(dir, 'dist');
    const [, started] = await Promise.all([
      buildWeb(dist, { quiet: true }),
      startProvider({ dataDir: join(dir, 'provider'), startBenchMessages: CONVERSATIONS }),
    ]);
    provider = started;
    bridge = await startBridge({
      staticDir: dist,
      destinations: standardDestinations(provider.webmailHost, provider.mailHost),
      hostMap: provider.hostMap,
      extraCa: provider.caPem,
      demoAccounts: demoAccountsFrom(provider.mailboxes),
    });
    browser = await launchChromium();
    const subjects = await inboxSubjects(provider);
    const normal = await series(browser, bridge, subjects, 1);
    const slow = await series(browser, bridge, subjects, 4);

    const both = (values: number[], unit: (value: number) => string) =>
      `${unit(min(values))} / ${unit(median(values))}`;
    const row = (name: string, loads: LoadFigures[]) => [
      name,
      both(
        loads.map((l) => l.firstRowMs),
        ms,
      ),
      both(
        loads.map((l) => l.mergedMs),
        ms,
      ),
      both(
        loads.map((l) => l.bytes),
        kb,
      ),
      both(
        loads.map((l) => l.socketBytes),
        kb,
      ),
      both(
        loads.map((l) => l.bytes + l.socketBytes),
        kb,
      ),
      String(median(loads.map((l) => l.requests))),
    ];
    console.log(
      `min / median of ${ROUNDS} reloads after warm-up, ${MAILBOXES} mailboxes stored with ${CONVERSATIONS} HTML conversations more in each INBOX, 1280 × 800`,
    );
    console.log(
      table([
        ['load', 'first row', 'all merged', 'HTTP', 'bridge', 'HTTP + bridge', 'requests'],
        row('first load', normal.first),
        row('repeat load', normal.repeat),
        row('first load, CPU 4×', slow.first),
        row('repeat load, CPU 4×', slow.repeat),
      ]),
    );
    const parts = [...new Set(normal.repeat.flatMap((l) => Object.keys(l.socketParts)))].sort();
    console.log("the bridge's bytes of a repeat load by what they carried (min / median)");
    console.log(
      table([
        ['carried', 'bytes'],
        ...parts.map((part) => [
          part,
          both(
            normal.repeat.map((l) => l.socketParts[part] ?? 0),
            kb,
          ),
        ]),
      ]),
    );
    // Each goal holds for both loads, so the slower of their medians is the one compared.
    const slower = (s: Series, pick: (l: LoadFigures) => number) =>
      Math.max(median(s.first.map(pick)), median(s.repeat.map(pick)));
    const checks: [string, number, number, (value: number) => string][] = [
      ['first row', slower(normal, (l) => l.firstRowMs), GOALS.firstRowMs, ms],
      ['all merged', slower(normal, (l) => l.mergedMs), GOALS.mergedMs, ms],
      ['first row at 4×', slower(slow, (l) => l.firstRowMs), GOALS.firstRowSlowMs, ms],
      ['all merged at 4×', slower(slow, (l) => l.mergedMs), GOALS.mergedSlowMs, ms],
      ['first load, HTTP', median(normal.first.map((l) => l.bytes)), GOALS.firstLoadBytes, kb],
      [
        'repeat load, HTTP + bridge',
        median(normal.repeat.map((l) => l.bytes + l.socketBytes)),
        GOALS.repeatBytes,
        kb,
      ],
    ];
    console.log(
      checks
        .map(
          ([name, value, goal, unit]) => `${name} under ${unit(goal)} (${unit(value)}): ${met(value < goal)}`,
        )
        .join('\n'),
    );
  } finally {
    await browser?.close();
    await bridge?.close();
    await provider?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
