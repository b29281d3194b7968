/*
 * Runs one line-based exchange over a bridged socket, with the socket's callbacks and the
 * sequential steps meeting in shared variables. Incoming data is appended as text, a close records
 * how the connection ended, and both wake the step that is waiting. Errors along the way become a
 * `failure` result instead of a rejection.
 */
import { BridgeTlsDialer } from '../../src/platform/adapters/tls_socket.web';
import { TlsSocketError } from '../../src/platform/tls_socket';

/**
 * The browser side of the bridge test, bundled into a page the bridge serves: it connects
 * through the web adapter as the app would, reads the greeting line and has one line echoed.
 */

export type ProbeResult =
  | { readonly greeting: string; readonly echo: string; readonly closedWith: string }
  | { readonly failure: string };

async function probe(host: string, port: number, line: string): Promise<ProbeResult> {
  const decoder = new TextDecoder();
  let text = '';
  let wake: () => void = () => undefined;
  let closedWith: string | null = null;
  const waitFor = async (test: () => boolean) => {
    // The test comes before the closed check, so a line that arrived just ahead of the close still
    // counts. Nothing is awaited between these checks and setting `wake`, so no event is missed.
    while (!test()) {
      if (closedWith !== null) throw new Error(`closed (${closedWith})`);
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  try {
    const socket = await new BridgeTlsDialer().connect(
      { host, port, connectTimeoutMs: 5000 },
      {
        data(chunk) {
          text += decoder.decode(chunk, { stream: true });
          wake();
        },
        close(error) {
          closedWith = error ? error.kind : 'orderly';
          wake();
        },
      },
    );
    await waitFor(() => text.includes('\r\n'));
    const greeting = text.slice(0, text.indexOf('\r\n'));
    // Drops the greeting and its CRLF but keeps whatever followed: a greeting of 10 characters
    // cuts 12.
    text = text.slice(greeting.length + 2);
    await socket.write(new TextEncoder().encode(`${line}\r\n`));
    await waitFor(() => text.includes('\r\n'));
    const echo = text.slice(0, text.indexOf('\r\n'));
    socket.end();
    await new Promise<void>((resolve) => {
      const check = () => (closedWith !== null ? resolve() : setTimeout(check, 10));
      check();
    });
    return { greeting, echo, closedWith: closedWith ?? 'open' };
  } catch (error) {
    return { failure: error instanceof TlsSocketError ? error.kind : String(error) };
  }
}

(globalThis as { tlsProbe?: typeof probe }).tlsProbe = probe;
