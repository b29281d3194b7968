/*
 * Exercises both implementations of the TLS socket against the demo provider's real mail ports.
 * The node adapter is driven directly: `talk` gathers incoming chunks into text and hands them out
 * line by line, while `failureKind` reduces a refused connection to its kind. The web adapter runs
 * in a Chromium page that reaches the same ports through a local bridge, which `beforeAll` starts
 * once the probe site has been written. All tests take hosts and certificates from the provider's
 * state, so the provider must be up first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { probeInPage, writeBridgeProbeSite } from '../../e2e/support/bridge_site';
import { launchChromium } from '../../e2e/support/chromium';
import { NodeTlsDialer } from '../../src/platform/adapters/tls_socket_node';
import {
  TlsSocketError,
  type TlsDialer,
  type TlsSocket,
  type TlsSocketEvents,
} from '../../src/platform/tls_socket';
import { standardDestinations, startBridge, type RunningBridge } from '../../tools/bridge/bridge';
import { nodeDialer, providerState } from '../support/provider_client';

/** Line-oriented talk over one connection, as the IMAP and SMTP clients will have it. */
async function talk(dialer: TlsDialer, host: string, port: number) {
  let text = '';
  // Three states: undefined while the connection is open, null after an orderly close, and an
  // error after a failed one.
  let closedWith: TlsSocketError | null | undefined;
  // One slot for one waiting reader. A second `line` or `closed` call made while another is
  // pending would overwrite it, so calls have to be awaited in turn.
  let wake = () => undefined as void;
  const events: TlsSocketEvents = {
    data(chunk) {
      text += Buffer.from(chunk).toString('utf8');
      wake();
    },
    close(error) {
      closedWith = error;
      wake();
    },
  };
  const socket: TlsSocket = await dialer.connect({ host, port, connectTimeoutMs: 10_000 }, events);
  const line = async (): Promise<string> => {
    // Chunks do not follow line borders, so the buffer is checked again after each wake. If the
    // BYE and OK lines arrive together, the first call returns BYE and leaves OK for the next,
    // even when the socket has closed meanwhile.
    while (!text.includes('\r\n')) {
      if (closedWith !== undefined) throw new Error('closed before a full line');
      await new Promise<void>((resolve) => (wake = resolve));
    }
    const end = text.indexOf('\r\n');
    const first = text.slice(0, end);
    text = text.slice(end + 2);
    return first;
  };
  const closed = async (): Promise<TlsSocketError | null> => {
    while (closedWith === undefined) await new Promise<void>((resolve) => (wake = resolve));
    return closedWith;
  };
  const send = (command: string) => socket.write(new TextEncoder().encode(`${command}\r\n`));
  return { socket, line, send, closed };
}

/**
 * Only a `TlsSocketError` is turned into its kind; other errors pass through unchanged. The final
 * throw stands outside the `try`, so an unexpected success cannot be caught as a failure.
 */
async function failureKind(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof TlsSocketError) return error.kind;
    throw error;
  }
  throw new Error('the connection was expected to fail');
}

const quiet: TlsSocketEvents = { data: () => undefined, close: () => undefined };

describe('the node adapter against the demo provider', () => {
  test('reaches Dovecot over implicit TLS: greeting, LOGOUT, orderly close', async () => {
    const { mailHost } = providerState();
    const imap = await talk(nodeDialer(), mailHost, 993);
    expect(await imap.line()).toMatch(/^\* OK/);
    await imap.send('a1 LOGOUT');
    expect(await imap.line()).toMatch(/^\* BYE/);
    expect(await imap.line()).toMatch(/^a1 OK/);
    expect(await imap.closed()).toBeNull();
  });

  test('reaches the SMTP submission server over implicit TLS: greeting, QUIT', async () => {
    const { mailHost } = providerState();
    const smtp = await talk(nodeDialer(), mailHost, 465);
    // A reply code is followed by a space on the last line and by a hyphen when more lines come,
    // so either is accepted.
    expect(await smtp.line()).toMatch(/^220[ -]/);
    await smtp.send('QUIT');
    expect(await smtp.line()).toMatch(/^221[ -]/);
    expect(await smtp.closed()).toBeNull();
  });

  test('refuses the webmail certificate when the mail host is asked for, and an untrusted CA', async () => {
    const { caPem, hostMap, mailHost, webmailHost, webmailRunning } = providerState();
    const webmail = hostMap[`${webmailHost}:443`];
    if (webmailRunning && webmail) {
      // The map sends a connection meant for the mail host to the webmail port. The CA is supplied
      // here, which leaves the host name as the reason for refusal.
      const swapped = new NodeTlsDialer({ extraCa: caPem, hostMap: { [`${mailHost}:993`]: webmail } });
      expect(
        await failureKind(swapped.connect({ host: mailHost, port: 993, connectTimeoutMs: 10_000 }, quiet)),
      ).toBe('certificate');
    }
    // Here the address is right but the provider's CA is missing, so the chain cannot be verified.
    const untrusting = new NodeTlsDialer({ hostMap });
    expect(
      await failureKind(untrusting.connect({ host: mailHost, port: 993, connectTimeoutMs: 10_000 }, quiet)),
    ).toBe('certificate');
  });
});

describe('the web adapter in Chromium through the bridge', () => {
  let dir: string;
  let bridge: RunningBridge;
  let browser: Browser;

  beforeAll(async () => {
    const { caPem, hostMap, mailHost, webmailHost } = providerState();
    dir = mkdtempSync(join(tmpdir(), 'tarvik-bridge-it-'));
    await writeBridgeProbeSite(dir);
    bridge = await startBridge({
      staticDir: dir,
      destinations: standardDestinations(webmailHost, mailHost),
      hostMap,
      extraCa: caPem,
    });
    browser = await launchChromium();
  });

  afterAll(async () => {
    // If `beforeAll` failed halfway, the browser or the bridge may never have been assigned; the
    // optional calls let the directory still be removed.
    await browser?.close();
    await bridge?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('reads the Dovecot greeting and the answer to a command', async () => {
    const { mailHost } = providerState();
    const result = await probeInPage(browser, bridge.url, mailHost, 993, 'a1 NOOP');
    expect(result).toEqual({
      greeting: expect.stringMatching(/^\* OK/),
      echo: expect.stringMatching(/^a1 OK/),
      closedWith: 'orderly',
    });
  });

  test('reads the SMTP greeting', async () => {
    const { mailHost } = providerState();
    const result = await probeInPage(browser, bridge.url, mailHost, 465, 'NOOP');
    expect(result).toMatchObject({
      greeting: expect.stringMatching(/^220[ -]/),
      echo: expect.stringMatching(/^250[ -]/),
    });
  });

  test('a port outside the list is refused', async () => {
    const { mailHost } = providerState();
    // The mail host itself is allowed on 993 and 465, as the tests above show, so it is the port
    // that gets this refused.
    expect(await probeInPage(browser, bridge.url, mailHost, 143, 'a1 NOOP')).toEqual({ failure: 'refused' });
  });
});
