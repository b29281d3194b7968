/*
 * Starts two loopback TLS servers, a bridge that relays to them and a Chromium, then checks which
 * pages and destinations get a connection. The set-up runs in order of need: certificates,
 * servers, the probe site's folder, the bridge that serves it, the browser. All tests share these,
 * and most go through `probeFrom`, which opens an address in the browser and answers either the
 * greeting and echo or the kind of failure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  greetingThenEcho,
  makeTestPki,
  startTestTlsServer,
  type LoopbackServer,
} from '../src/platform/testing/tls_socket_test_peers';
import { startBridge, type RunningBridge } from '../tools/bridge/bridge';
import { probeInPage, writeBridgeProbeSite, type ProbeResult } from './support/bridge_site';
import { launchChromium } from './support/chromium';

const MAIL = 'mail.tarvik.test';
const OTHER = 'other.tarvik.test';

let dir: string;
let bridge: RunningBridge;
let imapLike: LoopbackServer;
let otherHost: LoopbackServer;
let browser: Browser;
/**
 * Started by one test only, so it may still be unset when `afterAll` runs.
 */
let foreignSite: Server;

beforeAll(async () => {
  const pki = makeTestPki([MAIL, OTHER]);
  imapLike = await startTestTlsServer(
    pki.leaves[MAIL]!,
    greetingThenEcho('* OK [CAPABILITY IMAP4rev1] ready\r\n'),
  );
  otherHost = await startTestTlsServer(pki.leaves[OTHER]!, greetingThenEcho('* OK other\r\n'));
  dir = mkdtempSync(join(tmpdir(), 'tarvik-bridge-e2e-'));
  await writeBridgeProbeSite(dir);
  // `destinations` is the list the bridge will relay to, and `hostMap` sends each name to a
  // loopback port, so the test names need no DNS. Port 465 of MAIL leads to the server whose
  // certificate names OTHER, which gives the certificate test its mismatch.
  bridge = await startBridge({
    staticDir: dir,
    destinations: [`${MAIL}:993`, `${MAIL}:465`],
    hostMap: {
      [`${MAIL}:993`]: { host: '127.0.0.1', port: imapLike.port },
      [`${MAIL}:465`]: { host: '127.0.0.1', port: otherHost.port },
    },
    extraCa: pki.caPem,
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await bridge?.close();
  await Promise.all([imapLike?.close(), otherHost?.close()]);
  foreignSite?.close();
  rmSync(dir, { recursive: true, force: true });
});

function probeFrom(url: string, host: string, port: number): Promise<ProbeResult> {
  return probeInPage(browser, url, host, port, 'a1 NOOP');
}

test('the page reaches a TLS server through the bridge, reads its greeting and gets a line echoed', async () => {
  expect(await probeFrom(bridge.url, MAIL, 993)).toEqual({
    greeting: '* OK [CAPABILITY IMAP4rev1] ready',
    echo: 'a1 NOOP',
    closedWith: 'orderly',
  });
});

// The first two rows are missing from `destinations`. The third is listed, so it gets as far as
// the TLS handshake and fails on the certificate's name instead.
test.each([
  ['a destination outside the list', MAIL, 143, 'refused'],
  ['a host outside the list', 'example.com', 993, 'refused'],
  ['a certificate for another host', MAIL, 465, 'certificate'],
])('%s is a connection failure in the page', async (_title, host, port, kind) => {
  expect(await probeFrom(bridge.url, host, port)).toEqual({ failure: kind });
});

test('a page from another origin that has the token still cannot use the bridge', async () => {
  // The bridge's own page served from a second loopback origin, with the token written in.
  const served = await (await fetch(bridge.url)).text();
  // The token sits in the address's fragment, which `fetch` does not send, so the served HTML
  // cannot depend on it.
  expect(served).not.toContain(bridge.token);
  // With the right token in place, the page's origin is what is left to cause the refusal.
  const html = served.replace('<head>', `<head><meta name="tarvik-bridge-token" content="${bridge.token}">`);
  const script = await (await fetch(new URL('/page.js', bridge.url))).text();
  foreignSite = createServer((req, res) => {
    res.setHeader('Content-Type', req.url === '/page.js' ? 'text/javascript' : 'text/html');
    res.end(req.url === '/page.js' ? script : html);
  });
  // Port 0 lets the system pick a free port, and `address()` has no port to give until the server
  // is listening.
  await new Promise<void>((resolve) => foreignSite.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(foreignSite.address() as AddressInfo).port}/`;
  expect(await probeFrom(url, MAIL, 993)).toEqual({ failure: 'refused' });
});

test('the opened address hands the page its token once; the plain address works after that, and only after', async () => {
  const plain = `${bridge.origin}/`;
  // A new context starts with empty storage, so no token from an earlier test can be found here.
  const fresh = await browser.newContext();
  try {
    const page = await fresh.newPage();
    await page.goto(plain);
    expect(await page.locator('meta[name="tarvik-bridge-token"]').count()).toBe(0);
    // Into the tab already showing the page: only the fragment changes, and the page takes it.
    await page.goto(bridge.url);
    // The token leaves the address bar (and so the history and any bookmark made now).
    await page.waitForURL(plain);
    // A meta element is never visible, so the default wait for visibility would time out.
    await page
      .locator(`meta[name="tarvik-bridge-token"][content="${bridge.token}"]`)
      .waitFor({ state: 'attached' });
    // With the first tab gone, the next one can only get the token from what the context keeps.
    await page.close();
    const later = await fresh.newPage();
    await later.goto(plain);
    expect(await later.locator('meta[name="tarvik-bridge-token"]').getAttribute('content')).toBe(
      bridge.token,
    );
  } finally {
    await fresh.close();
  }
  // A profile that never opened the printed address has no token, so no relay.
  expect(await probeFrom(plain, MAIL, 993)).toEqual({ failure: 'refused' });
});
