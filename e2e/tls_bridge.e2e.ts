/*
 * Starts a bridge in front of two loopback TLS servers, then has a Chromium page ask it for host
 * and port pairs and checks what the page reports. The servers, the browser and a temporary site
 * directory are made once in beforeAll and shared through module variables. A probe sends one
 * line: the listed destination with a matching certificate gives greeting, echo and an orderly
 * close, the other cases a failure kind. The last test serves a copy of the bridge's page from a
 * second origin and expects a refusal.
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
  // Both ports are on the list and both servers are up, but port 465 of MAIL leads to the server
  // that holds the certificate for OTHER. The probe of 465 can therefore fail on the name in the
  // certificate, while 143 is refused for not being listed.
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

test.each([
  ['a destination outside the list', MAIL, 143, 'refused'],
  ['a host outside the list', 'example.com', 993, 'refused'],
  ['a certificate for another host', MAIL, 465, 'certificate'],
])('%s is a connection failure in the page', async (_title, host, port, kind) => {
  expect(await probeFrom(bridge.url, host, port)).toEqual({ failure: kind });
});

test('a page from another origin that has the token still cannot use the bridge', async () => {
  // The bridge's own page, token and all, served from a second loopback origin.
  const html = await (await fetch(bridge.url)).text();
  const script = await (await fetch(new URL('/page.js', bridge.url))).text();
  foreignSite = createServer((req, res) => {
    res.setHeader('Content-Type', req.url === '/page.js' ? 'text/javascript' : 'text/html');
    res.end(req.url === '/page.js' ? script : html);
  });
  await new Promise<void>((resolve) => foreignSite.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(foreignSite.address() as AddressInfo).port}/`;
  // Shows that the copied page does carry the token, so the refusal below cannot be put down to a
  // missing one.
  expect(html).toContain(bridge.token);
  expect(await probeFrom(url, MAIL, 993)).toEqual({ failure: 'refused' });
});
