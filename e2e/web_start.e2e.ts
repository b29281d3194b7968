/**
 * The web build as a user of `npm start` meets it: one port across restarts (the browser's
 * store lives per origin), files cached and compressed, a clean console, and one signal that
 * stops every process it started.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImapFlow } from 'imapflow';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  checkBridgePort,
  startBridge,
  standardDestinations,
  type RunningBridge,
} from '../tools/bridge/bridge';
import { newBridgeKeys } from '../tools/bridge/bridge_keys';
import { demoAccountsFrom } from '../tools/bridge/demo_accounts';
import { ensureCertificates } from '../tools/provider/ca';
import { freePort } from '../tools/provider/dovecot';
import { loadDemoMailboxes } from '../tools/provider/mailboxes';
import { projectRoot } from '../tools/provider/paths';
import { startProvider, type RunningProvider } from '../tools/provider/provider';
import { launchChromium } from './support/chromium';
import { ProcessWatch, running } from './support/process_tree';
import { webBuild } from './support/web_build';

const ARTIFACTS = join(__dirname, '..', 'test-artifacts');
/** A subject from the seeded inbox of the first demo mailbox: its row means "All inboxes" is listed. */
const SEEDED_ROW = 'Dinner plans';

/**
 * Both are filled in by beforeAll. The folder holds the key file, provider data and private TMPDIR
 * of the tests below, so removing it at the end clears them together.
 */
let dir: string;
let dist: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvik-web-start-e2e-'));
  // Built once for the whole run: npmStart passes it with --no-build, and the browser tests serve
  // it from a bridge of their own.
  dist = await webBuild(dir);
  mkdirSync(ARTIFACTS, { recursive: true });
}, 120_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * One running npm start. The exit code is null when a signal ended npm itself, so a test that
 * expects 0 also proves that npm handled the signal and left by its own exit.
 */
interface NpmStart {
  readonly child: ChildProcess;
  readonly watch: ProcessWatch;
  readonly exited: Promise<number | null>;
  output(): string;
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
}

/**
 * Starts npm on the ready build. The caller's variables are spread last, so a TMPDIR given here
 * wins over the one inherited from the test process.
 */
function npmStart(env: Record<string, string>): NpmStart {
  const child = spawn('npm', ['start', '--', '--no-build', '--dist', dist], {
    cwd: projectRoot,
    // The bridge's key file goes to the test's folder, not the user's config.
    env: { ...process.env, XDG_CONFIG_HOME: join(dir, 'config'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  // Both streams feed one text, so a pattern can match a line from either. Reading them also keeps
  // a full pipe from blocking the child.
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  // Listening starts at once and the promise keeps the code, so a start that fails before anyone
  // awaits it is still seen.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const watch = new ProcessWatch(child.pid as number);
  return {
    child,
    watch,
    exited,
    output: () => text,
    // Searches the whole output from its beginning every 50 ms, so a line printed before the call
    // counts too. Give patterns without the g flag, which would make exec resume from its last
    // match.
    async waitFor(pattern, timeoutMs = 60_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const match = pattern.exec(text);
        if (match) return match;
        // Checked after the match, so a line already collected from a start that has since exited
        // still succeeds.
        if (child.exitCode !== null || Date.now() > deadline)
          throw new Error(`npm start never printed ${pattern}:\n${text}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

/** One SIGTERM to npm itself, as `kill PID` sends it; then nothing it started may still run. */
async function stopOnce(run: NpmStart): Promise<number | null> {
  // A last look before the signal: once npm is gone its children can no longer be found through
  // it, and one not recorded by then would escape the check below.
  run.watch.look();
  run.child.kill('SIGTERM');
  const code = await run.exited;
  // Children that outlive npm are no longer below it: the ones seen while it ran are checked.
  await new Promise((resolve) => setTimeout(resolve, 300));
  run.watch.stop();
  expect(run.watch.left()).toEqual([]);
  // npm's own process is checked by its pid, apart from the children the watch reports.
  expect(running(run.child.pid as number)).toBe(false);
  return code;
}

/**
 * Runs in each finally, after success as well as failure, so the watch may be stopped a second
 * time here. npm is killed only while it has no exit code.
 */
function cleanUp(run: NpmStart): void {
  run.watch.stop();
  run.watch.killLeft();
  if (run.child.exitCode === null) run.child.kill('SIGKILL');
}

describe('npm start', () => {
  test('with a private TMPDIR the demo mailboxes sign in, and one SIGTERM stops every process it started', async () => {
    // mkdtemp makes a folder that only its owner may enter, which is the case the "cannot enter
    // TMPDIR" line further down reports.
    const privateTmp = mkdtempSync(join(dir, 'private-tmp-'));
    const data = join(dir, 'provider-data');
    const port = await freePort();
    const run = npmStart({ TMPDIR: privateTmp, TARVIK_PROVIDER_DATA: data, TARVIK_WEB_PORT: String(port) });
    let imap: ImapFlow | null = null;
    try {
      const ready = await run.waitFor(/Tarvik Mail is ready: open (\S+)/);
      expect(ready[1]).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/#token=[a-f0-9]{64}$`));
      // The key file the start made, readable by this user only.
      expect(statSync(join(dir, 'config', 'tarvik-mail', 'bridge-keys.json')).mode & 0o777).toBe(0o600);
      // fetch does not send the part after the #, so this shows that the page is served without
      // the token having reached the server.
      expect((await fetch(ready[1] as string)).status).toBe(200);
      expect(run.output()).toContain(`cannot enter TMPDIR (${privateTmp})`);

      // Dovecot's own processes read the users file: a sign-in proves they reach it.
      const imapPort = Number(/mail\.tarvik\.test:993 → 127\.0\.0\.1:(\d+)/.exec(run.output())?.[1]);
      const [demo] = await loadDemoMailboxes(data);
      const { caPem } = await ensureCertificates(data, ['webmail.tarvik.test', 'mail.tarvik.test']);
      imap = new ImapFlow({
        host: '127.0.0.1',
        port: imapPort,
        secure: true,
        servername: 'mail.tarvik.test',
        tls: { ca: [caPem] },
        auth: { user: demo?.email ?? '', pass: demo?.password ?? '' },
        logger: false,
      });
      await imap.connect();
      expect((await imap.mailboxOpen('INBOX')).exists).toBeGreaterThan(0);
      await imap.logout();
      // Tells the finally block that the session has ended and there is nothing left to close.
      imap = null;

      // Shows that the watch really saw Dovecot; otherwise the empty list that stopOnce expects
      // could merely mean that nobody had looked.
      run.watch.look();
      expect([...run.watch.seen.values()].some((cmd) => cmd.startsWith('/usr/sbin/dovecot'))).toBe(true);
      expect(await stopOnce(run)).toBe(0);
      // The port can be taken again, so a restart could keep the same origin.
      await expect(checkBridgePort(port)).resolves.toBeUndefined();
    } finally {
      imap?.close();
      cleanUp(run);
    }
  }, 120_000);

  test('a SIGTERM while the provider is starting still stops all of it', async () => {
    const run = npmStart({
      TARVIK_PROVIDER_DATA: join(dir, 'provider-data'),
      TARVIK_WEB_PORT: String(await freePort()),
    });
    try {
      // This line comes before the ready message, so the signal lands in the middle of the start.
      // The check after the stop confirms that readiness was never reached.
      await run.waitFor(/provider: certificates ready/);
      expect(await stopOnce(run)).toBe(0);
      expect(run.output()).not.toContain('Tarvik Mail is ready');
    } finally {
      cleanUp(run);
    }
  }, 60_000);

  test('a taken port stops it at once with one sentence and a failing exit', async () => {
    // Listening on port 0 lets the system pick a free port. The server stays open until the
    // finally block, so the port is taken for the whole run.
    const holder = createServer();
    const port = await new Promise<number>((resolve) =>
      holder.listen(0, '127.0.0.1', () => resolve((holder.address() as { port: number }).port)),
    );
    const run = npmStart({ TARVIK_PROVIDER_DATA: join(dir, 'provider-data'), TARVIK_WEB_PORT: String(port) });
    try {
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain(
        `start: port ${port} on 127.0.0.1 is taken by another program (is Tarvik Mail already running?). ` +
          'Stop it, or set TARVIK_WEB_PORT to a free port.',
      );
      // No provider output means that the port was tested before the provider was started, so
      // there was nothing to undo.
      expect(run.output()).not.toContain('provider:');
      run.watch.stop();
      expect(run.watch.left()).toEqual([]);
    } finally {
      cleanUp(run);
      holder.close();
    }
  }, 60_000);
});

// Here the provider and bridge run inside the test process, so a test can restart the bridge
// alone. The last test replaces the shared bridge, and afterAll closes whichever one is current.
describe('in the browser', () => {
  let provider: RunningProvider;
  let bridge: RunningBridge;
  let browser: Browser;
  let port: number;
  // As npm start keeps them in its key file: the same token and store key after a restart.
  const keys = newBridgeKeys();

  // Starts a bridge on the shared port with the shared keys, so a second one has the same origin
  // and token. Needs the provider and port to be set; without demo, the demoAccounts option is
  // left out altogether.
  const startOn = (options: { demo: boolean }) =>
    startBridge({
      staticDir: dist,
      port,
      keys,
      destinations: standardDestinations(provider.webmailHost, provider.mailHost),
      hostMap: provider.hostMap,
      extraCa: provider.caPem,
      ...(options.demo ? { demoAccounts: demoAccountsFrom(provider.mailboxes) } : {}),
    });

  beforeAll(async () => {
    provider = await startProvider({ dataDir: join(dir, 'browser-provider') });
    port = await freePort();
    bridge = await startOn({ demo: true });
    browser = await launchChromium();
  }, 100_000);

  // The optional calls cover a beforeAll that failed halfway, when some of these were never
  // assigned.
  afterAll(async () => {
    await browser?.close();
    await bridge?.close();
    await provider?.stop();
  });

  // Opens the address with the token and waits for the seeded mail. A caller may pass its own
  // page, to attach listeners before the first request. The text may occur more than once, and
  // first() keeps the locator from refusing that.
  async function firstStart(context: BrowserContext, opened?: Page): Promise<Page> {
    const page = opened ?? (await context.newPage());
    await page.goto(bridge.url);
    await page.getByText(SEEDED_ROW, { exact: true }).first().waitFor({ timeout: 60_000 });
    return page;
  }

  /**
   * Waits until every face the page preloads is a loaded face of its style sheets, at the same
   * address and fetched as fonts are (anonymous CORS). Chromium reports a preload that no face
   * takes a few seconds after the load; what the page shows by then is decided here.
   */
  async function preloadsTaken(page: Page): Promise<void> {
    // This function runs inside the page, so it can use nothing from the test's scope. It is
    // repeated until it returns true or the wait times out.
    await page.waitForFunction(() => {
      const preloads = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
      const rules = [...document.styleSheets].flatMap((sheet) =>
        [...sheet.cssRules]
          .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
          .map((rule) => ({ rule, base: sheet.href ?? document.baseURI })),
      );
      const taken = (link: HTMLLinkElement) =>
        link.as === 'font' &&
        link.crossOrigin === 'anonymous' &&
        rules.some(({ rule, base }) => {
          // One src may list several addresses. For example, url("/f/a.woff2") yields /f/a.woff2,
          // which is resolved against its style sheet because link.href is already absolute.
          const sources = [...rule.style.getPropertyValue('src').matchAll(/url\("?([^")]+)"?\)/g)];
          if (!sources.some((source) => new URL(source[1] ?? '', base).href === link.href)) return false;
          // The family name may come back with or without quotes, so they are stripped on both
          // sides: "Demo Sans" in quotes equals Demo Sans.
          const family = rule.style.getPropertyValue('font-family').replace(/^["']|["']$/g, '');
          return [...document.fonts].some(
            (face) => face.family.replace(/^["']|["']$/g, '') === family && face.status === 'loaded',
          );
        });
      // every() is true for an empty list, so without the length check a page with no preloads
      // would pass.
      return preloads.length > 0 && preloads.every(taken);
    });
  }

  test('a load asks for nothing that is missing and leaves the console clean', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Filled by listeners on the context, attached before its first page opens, so the first load
    // and the reload are both covered.
    const faults: string[] = [];
    context.on('console', (message) => {
      if (['warning', 'error'].includes(message.type()) || message.text().startsWith('[DOM]'))
        faults.push(`${message.type()}: ${message.text()}`);
    });
    context.on('weberror', (error) => faults.push(`page error: ${error.error().message}`));
    context.on('response', (response) => {
      if (response.status() >= 400) faults.push(`${response.status()} ${response.url()}`);
    });
    context.on('requestfailed', (request) => faults.push(`failed: ${request.url()}`));
    try {
      const page = await firstStart(context);
      await preloadsTaken(page);
      await page.reload();
      await page.getByText(SEEDED_ROW, { exact: true }).first().waitFor({ timeout: 30_000 });
      await preloadsTaken(page);
      await page.screenshot({ path: join(ARTIFACTS, 'web_start_all_inboxes.png') });
      expect(faults).toEqual([]);
      const icon = await page.evaluate(() =>
        document.querySelector('link[rel="icon"]')?.getAttribute('href'),
      );
      // Without an icon link the made-up path is asked for, so a missing link is not hidden by
      // /favicon.ico. These requests come from node and do not touch the fault list.
      for (const path of [icon ?? '/missing-icon', '/favicon.ico']) {
        const reply = await fetch(new URL(path, bridge.url));
        expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/x-icon']);
      }
    } finally {
      await context.close();
    }
  }, 120_000);

  test('a reload takes the hashed files from the cache or a 304, and they came compressed', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Must precede the first navigation, or the events of the uncached load would be lost.
      await cdp.send('Network.enable');
      const seen: {
        id: string;
        url: string;
        status: number;
        disk: boolean;
        headers: Record<string, string>;
      }[] = [];
      // Hits in the memory cache are announced by request id in an event of their own, so they are
      // kept beside the disk flag.
      const fromMemory = new Set<string>();
      cdp.on('Network.requestServedFromCache', ({ requestId }) => fromMemory.add(requestId));
      // After a revalidation Chromium reports the cached 200; what the wire carried is told apart.
      const wireStatus = new Map<string, number>();
      cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) =>
        wireStatus.set(requestId, statusCode),
      );
      cdp.on('Network.responseReceived', ({ requestId, response }) =>
        seen.push({
          id: requestId,
          url: response.url,
          status: response.status,
          disk: Boolean(response.fromDiskCache),
          headers: Object.fromEntries(
            Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
          ),
        }),
      );
      const cached = (r: { id: string; disk: boolean } | undefined) =>
        r !== undefined && (r.disk || fromMemory.has(r.id));
      // Prefers the status that crossed the network: a cached 200 with a wire status of 304 gives
      // 304. A missing response gives 0, so an absent bundle fails the checks.
      const onWire = (r: { id: string; status: number } | undefined) =>
        r ? (wireStatus.get(r.id) ?? r.status) : 0;
      const bundles = () =>
        seen.filter((r) => /\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/.test(r.url));
      const documents = () => seen.filter((r) => r.url === `${bridge.origin}/`);

      await firstStart(context, page);
      const [first] = bundles();
      expect(onWire(first)).toBe(200);
      expect(cached(first)).toBe(false);
      expect(first?.headers['content-encoding']).toBe('br');
      // A year, without revalidation, suits these files because their name carries a hash.
      expect(first?.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(first?.headers.etag).toMatch(/^".+-br"$/);

      // Emptied in place, as the listener and the helpers hold this same array. From here on it
      // describes the reload alone.
      seen.length = 0;
      await page.reload();
      await page.getByText(SEEDED_ROW, { exact: true }).first().waitFor({ timeout: 30_000 });
      const again = bundles()[0];
      // Either outcome spares the download, and which one occurs is the browser's choice.
      expect(cached(again) || onWire(again) === 304).toBe(true);
      // The page itself is asked for again, and the same bridge answers that it is unchanged.
      expect(documents().map((d) => [onWire(d), cached(d)])).toEqual([[304, false]]);
    } finally {
      await context.close();
    }
  }, 120_000);

  test('a mailbox stored before the bridge restarts is there after it, on the same origin', async () => {
    const context = await browser.newContext();
    try {
      const page = await firstStart(context);
      // The old bridge must let go of the port before the next one can listen on it. The browser
      // context stays open, and its store with it.
      await bridge.close();
      // Without the demo mailboxes on offer: whatever shows now came from the browser's store.
      bridge = await startOn({ demo: false });
      expect(bridge.origin).toBe(`http://127.0.0.1:${port}`);
      // The plain address, as a bookmark has it: the page kept the token from the first visit.
      expect(page.url()).toBe(`${bridge.origin}/`);
      await page.reload();
      // Confirms that the page really came without the demo offer, so the row below cannot be
      // explained by it.
      expect(await page.locator('meta[name="tarvik-demo"]').count()).toBe(0);
      await page.getByText(SEEDED_ROW, { exact: true }).first().waitFor({ timeout: 60_000 });
      await page.screenshot({ path: join(ARTIFACTS, 'web_start_after_restart.png') });
    } finally {
      await context.close();
    }
  }, 120_000);
});
