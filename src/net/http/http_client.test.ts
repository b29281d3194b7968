/*
 * Drives an `HttpClient` against scripted in-memory peers and checks both what goes out on the
 * wire and what the caller gets back. Typically a handler given to `serveHttp` answers the
 * requests, and the test then looks at the recorded requests and peers: the number of peers tells
 * how many connections were dialled, and a peer's `closed` flag whether the client let go of it.
 * Failures are told apart by their kind, so a time-out cannot pass for a malformed reply. Tests
 * that need a late or refused dial bring their own dialer.
 */
import { MemoryTlsDialer, type ScriptedPeer } from '../../platform/testing/memory_tls_socket';
import { TlsSocketError, type TlsDialer } from '../../platform/tls_socket';
import { HttpClient } from './http_client';
import { HttpFailure, type HttpFailureKind } from './limits';
import { httpReply, pause, serveHttp, until } from './testing/scripted_http_peer';

const URL = 'https://webmail.tarvik.test/tk/inbox/?_task=login';
/**
 * Short limits keep the failing cases quick. The 50 ms gap limit also sets the scale for the tests
 * below that send bytes 20 or 30 ms apart.
 */
const FAST = { connectTimeoutMs: 200, headTimeoutMs: 200, chunkTimeoutMs: 50, idleTimeoutMs: 1000 };

/**
 * Turns an expected failure into its kind. Any other error is thrown on, and a promise that
 * succeeds is itself an error, so a test cannot pass because nothing failed.
 */
async function failureKind(promise: Promise<unknown>): Promise<HttpFailureKind> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpFailure) return error.kind;
    throw error;
  }
  throw new Error('expected a failure');
}

/**
 * Reads the body to its end, which the reuse tests depend on: a connection with an unread body is
 * not kept for the next request.
 */
async function textOf(client: HttpClient, url = URL): Promise<{ status: number; body: string }> {
  const response = await client.get(url);
  return { status: response.status, body: new TextDecoder().decode(await response.body()) };
}

/** Sends `reply` to the first request on a fresh client and returns the outcome. */
async function exchange(reply: string | Uint8Array | ((peer: ScriptedPeer) => void), limits = {}) {
  const served = serveHttp((_request, peer) => {
    if (typeof reply === 'function') reply(peer);
    else return reply;
  });
  const client = new HttpClient(served.dialer, { ...FAST, ...limits });
  // The outcome is handed over inside an object, still pending. Returned directly, it would be
  // awaited along with this async function, and the caller could not act on the peer in the
  // meantime.
  return { client, served, result: textOf(client) };
}

describe('requests', () => {
  it('writes a GET with Host and the given headers, and no body', async () => {
    const served = serveHttp(() => httpReply(200, [], 'ok'));
    const client = new HttpClient(served.dialer);
    const response = await client.get(URL, [['Accept', 'application/json']]);
    expect(await response.body()).toEqual(new TextEncoder().encode('ok'));
    // The exact bytes are compared, so an added header or a changed order shows up. The default
    // port 443 goes to the dialer but stays out of Host.
    expect(served.requests[0]?.raw).toBe(
      'GET /tk/inbox/?_task=login HTTP/1.1\r\nHost: webmail.tarvik.test\r\nAccept: application/json\r\n\r\n',
    );
    expect(served.dialer.peers[0]?.options).toMatchObject({ host: 'webmail.tarvik.test', port: 443 });
    client.close();
  });

  it('writes a form POST with its type, length and fields in order', async () => {
    const served = serveHttp(() => httpReply(200));
    const client = new HttpClient(served.dialer);
    await (
      await client.postForm(URL, [
        ['_user', 'ann@tarvik.test'],
        ['_pass', 'p ä&='],
      ])
    ).body();
    const request = served.requests[0];
    expect(request?.method).toBe('POST');
    expect(request?.header('content-type')).toBe('application/x-www-form-urlencoded');
    // The space becomes "+", "ä" its two UTF-8 bytes C3 and A4, and "&" and "=" are escaped
    // because they would otherwise split the fields.
    expect(request?.body).toBe('_user=ann%40tarvik.test&_pass=p+%C3%A4%26%3D');
    // The encoded form is plain ASCII, so its length in characters, 44 here, is also its length in
    // bytes.
    expect(request?.header('content-length')).toBe(String(request?.body.length));
    client.close();
  });

  it('names a non-default port in Host', async () => {
    const served = serveHttp(() => httpReply(204));
    const client = new HttpClient(served.dialer);
    // A 204 has no body, so `body()` finishes without waiting for bytes.
    await (await client.get('https://h.test:8443/x')).body();
    expect(served.requests[0]?.header('host')).toBe('h.test:8443');
    client.close();
  });

  // A line break inside a value would start a header line of its own in the request. The empty
  // peer list shows that the refusal comes before any dial.
  it.each([
    ['a line break in a value', [['X-A', 'a\r\nX-Evil: 1']]],
    ['a header name with a space', [['X A', 'a']]],
    ['a Host header of its own', [['Host', 'elsewhere.test']]],
  ] as const)('refuses %s before connecting', async (_title, headers) => {
    const served = serveHttp(() => httpReply(200));
    const client = new HttpClient(served.dialer);
    await expect(client.get(URL, headers)).rejects.toThrow();
    expect(served.dialer.peers).toHaveLength(0);
  });

  it('refuses plain http and user information before connecting', async () => {
    const served = serveHttp(() => httpReply(200));
    const client = new HttpClient(served.dialer);
    await expect(client.get('http://webmail.tarvik.test/')).rejects.toThrow(HttpFailure);
    await expect(client.get('https://u:p@webmail.tarvik.test/')).rejects.toThrow(HttpFailure);
    expect(served.dialer.peers).toHaveLength(0);
  });
});

describe('replies', () => {
  it('returns a redirect as it is and does not follow it', async () => {
    const served = serveHttp(() => httpReply(302, [['Location', 'https://webmail.tarvik.test/elsewhere']]));
    const client = new HttpClient(served.dialer);
    const response = await client.get(URL);
    await response.body();
    expect(response.status).toBe(302);
    expect(response.header('LOCATION')).toBe('https://webmail.tarvik.test/elsewhere');
    // Leaves time for a second request to appear, had the client followed the redirect; without
    // the pause the count could be read too early.
    await pause(5);
    expect(served.requests).toHaveLength(1);
    client.close();
  });

  it('hands back every Set-Cookie header separately and in order', async () => {
    // The first cookie has a comma in its date, so values joined with commas could not be told
    // apart again. The two spellings of the header name must both be found.
    const served = serveHttp(() =>
      httpReply(200, [
        ['Set-Cookie', 'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Secure'],
        ['X-Other', 'x'],
        ['set-cookie', 'b=2'],
      ]),
    );
    const client = new HttpClient(served.dialer);
    const response = await client.get(URL);
    expect(response.setCookies).toEqual(['a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Secure', 'b=2']);
    response.discard();
    client.close();
  });

  it('skips interim 1xx replies', async () => {
    // Both heads arrive in one piece, so what follows the interim head has to be kept and read as
    // the start of the real reply.
    const { client, result } = await exchange(
      'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 1\r\n\r\nx',
    );
    expect(await result).toEqual({ status: 200, body: 'x' });
    client.close();
  });

  // Chunks of 4 and 5 bytes give "Wiki" and "pedia". The extension after ";" and the trailer field
  // X-T must be passed over without reaching the body.
  const CHUNKED =
    'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4;ext=1\r\nWiki\r\n5\r\npedia\r\n0\r\nX-T: 1\r\n\r\n';
  it.each([
    ['in one piece', [CHUNKED]],
    ['one byte at a time', CHUNKED.split('')],
    [
      'split inside the size line and the CRLF',
      [CHUNKED.slice(0, 50), CHUNKED.slice(50, 53), CHUNKED.slice(53)],
    ],
  ])('reads a chunked body delivered %s', async (_title, pieces) => {
    // Yielding between the sends lets a waiting read take one piece before the next arrives. Sent
    // one byte at a time, size lines, data and line ends are all cut apart, and the line reader
    // must carry its state across reads.
    const { client, result } = await exchange((peer) => {
      void (async () => {
        for (const piece of pieces) {
          peer.send(piece);
          await Promise.resolve();
        }
      })();
    });
    expect(await result).toEqual({ status: 200, body: 'Wikipedia' });
    client.close();
  });

  it('reads a reply head delivered one byte at a time', async () => {
    const reply = 'HTTP/1.1 200 OK\r\nContent-Length: 3\r\nX-A: b\r\n\r\nabc';
    // All the sends happen in one turn here, so the head is put together from many queued one-byte
    // pieces.
    const { client, result } = await exchange((peer) => reply.split('').forEach((c) => peer.send(c)));
    expect(await result).toEqual({ status: 200, body: 'abc' });
    client.close();
  });

  it('reads a close-delimited body to the end and does not reuse the connection', async () => {
    // With neither a length nor chunks, the close marks the end of the body. The delay makes the
    // second part arrive in a later read, so stopping after the first would show.
    const served = serveHttp((_request, peer) => {
      peer.send('HTTP/1.1 200 OK\r\n\r\npart one, ');
      setTimeout(() => {
        peer.send('part two');
        peer.close();
      }, 5);
    });
    const client = new HttpClient(served.dialer, FAST);
    expect(await textOf(client)).toEqual({ status: 200, body: 'part one, part two' });
    expect(await textOf(client)).toEqual({ status: 200, body: 'part one, part two' });
    expect(served.dialer.peers).toHaveLength(2);
    client.close();
  });
});

describe('size limit', () => {
  const LIMIT = { maxBodyBytes: 1000 };
  const body = (size: number) => 'x'.repeat(size);
  // Two chunks make the total count, not just each chunk: 1001 bytes go out as 1f4 (500) and 1f5
  // (501), each under 1000 and only together over it.
  const chunked = (size: number) => {
    const half = Math.floor(size / 2);
    return `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n${half.toString(16)}\r\n${body(half)}\r\n${(size - half).toString(16)}\r\n${body(size - half)}\r\n0\r\n\r\n`;
  };
  it.each([
    ['Content-Length', (size: number) => httpReply(200, [], body(size))],
    ['chunked', chunked],
    ['close-delimited', (size: number) => `HTTP/1.1 200 OK\r\n\r\n${body(size)}`],
  ])('accepts a %s body at the limit and refuses one byte more', async (_title, reply) => {
    // A close-delimited body has no other end, so without the close the case at the limit would
    // time out instead of succeeding.
    const close = _title === 'close-delimited';
    const at = await exchange((peer) => {
      peer.send(reply(1000));
      if (close) peer.close();
    }, LIMIT);
    expect((await at.result).body).toHaveLength(1000);
    const over = await exchange((peer) => {
      peer.send(reply(1001));
      if (close) peer.close();
    }, LIMIT);
    expect(await failureKind(over.result)).toBe('too-large');
    expect(over.served.dialer.peers[0]?.closed).toBe(true);
  });

  it('refuses a declared length over the limit before the body arrives', async () => {
    // Only the head is sent. The refusal must therefore come from the declared 1001 alone; a
    // client that waited for the body would report a time-out.
    const over = await exchange('HTTP/1.1 200 OK\r\nContent-Length: 1001\r\n\r\n', LIMIT);
    expect(await failureKind(over.result)).toBe('too-large');
  });

  // The 11 bytes pass under the client's own limit, so the failure can only come from the 10 given
  // to `body`.
  it('lets the caller lower the limit for one body', async () => {
    const served = serveHttp(() => httpReply(200, [], body(11)));
    const client = new HttpClient(served.dialer);
    const response = await client.get(URL);
    expect(await failureKind(response.body(10))).toBe('too-large');
  });
});

describe('malformed replies', () => {
  // Each row breaks one rule of the head or the framing. For "chunk data longer than its size",
  // the size 1 takes "x", and the "y" then stands where the line end after the chunk must be.
  // "gzip, chunked" fails because exactly one coding, chunked, is accepted.
  it.each([
    ['a status line of another protocol', 'HTTP/2 200 OK\r\n\r\n'],
    ['a status code of two digits', 'HTTP/1.1 20 OK\r\nContent-Length: 0\r\n\r\n'],
    ['a bare LF between headers', 'HTTP/1.1 200 OK\nContent-Length: 0\r\n\r\n'],
    ['a folded header line', 'HTTP/1.1 200 OK\r\nX-A: a\r\n b\r\nContent-Length: 0\r\n\r\n'],
    ['a header line without a colon', 'HTTP/1.1 200 OK\r\nbroken\r\nContent-Length: 0\r\n\r\n'],
    ['white space before the colon', 'HTTP/1.1 200 OK\r\nContent-Length : 0\r\n\r\n'],
    ['a control character in a value', 'HTTP/1.1 200 OK\r\nX-A: a\x01b\r\nContent-Length: 0\r\n\r\n'],
    ['both framings', 'HTTP/1.1 200 OK\r\nContent-Length: 1\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'],
    ['an unknown transfer coding', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip, chunked\r\n\r\n0\r\n\r\n'],
    ['a non-numeric length', 'HTTP/1.1 200 OK\r\nContent-Length: 1x\r\n\r\nx'],
    ['two different lengths', 'HTTP/1.1 200 OK\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nxx'],
    ['a chunk size that is not hexadecimal', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'],
    [
      'chunk data longer than its size',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n1\r\nxy\r\n0\r\n\r\n',
    ],
    ['an upgrade nobody asked for', 'HTTP/1.1 101 Switching Protocols\r\n\r\n'],
    ['a head over the size limit', `HTTP/1.1 200 OK\r\nX-A: ${'a'.repeat(70_000)}\r\n\r\n`],
  ])('treats %s as a broken connection', async (_title, reply) => {
    const { result } = await exchange(reply);
    // The peer stays open after its reply, so a parser that merely waited for more bytes would
    // give "timeout" here.
    expect(await failureKind(result)).toBe('malformed');
  });

  it.each([
    ['before the head is complete', 'HTTP/1.1 200 OK\r\nContent-'],
    ['inside a Content-Length body', 'HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc'],
    ['inside a chunked body', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nab'],
  ])('fails when the peer closes %s', async (_title, reply) => {
    // An orderly close is a valid end only for a close-delimited body. Here the head, the length
    // or the chunks still promise bytes, so the reply counts as malformed rather than as short.
    const { result } = await exchange((peer) => {
      peer.send(reply);
      peer.close();
    });
    expect(await failureKind(result)).toBe('malformed');
  });

  it('reports a connection reset by the peer', async () => {
    // A close that carries an error is a connection fault, not a fault of the reply, hence
    // "closed" where the orderly closes above give "malformed".
    const { result } = await exchange((peer) => peer.close(new TlsSocketError('reset')));
    expect(await failureKind(result)).toBe('closed');
  });
});

describe('time limits', () => {
  it('gives up on a connection that does not open in time', async () => {
    let destroyed = false;
    // Takes no notice of the connect limit and opens after 60 ms, so the client's own clock has to
    // end the wait at 20 ms.
    const slow: TlsDialer = {
      connect: () =>
        new Promise((resolve) =>
          setTimeout(
            () =>
              resolve({
                write: async () => undefined,
                end: () => undefined,
                destroy: () => {
                  destroyed = true;
                },
                closed: false,
              }),
            60,
          ),
        ),
    };
    const client = new HttpClient(slow, { connectTimeoutMs: 20 });
    expect(await failureKind(client.get(URL))).toBe('timeout');
    // The socket turns up some 40 ms after the request has failed, and nobody but the client is
    // left to close it.
    await until(() => destroyed);
  });

  it('passes the connect limit to the dialer and reports a refusal', async () => {
    const asked: number[] = [];
    // Returning an error from the callback refuses the dial. Its kind, "certificate", is not a
    // time-out and so is reported as "connect"; the single entry in `asked` also shows that the
    // dial is not repeated.
    const dialer = new MemoryTlsDialer((peer) => {
      asked.push(peer.options.connectTimeoutMs);
      return new TlsSocketError('certificate');
    });
    const client = new HttpClient(dialer, { connectTimeoutMs: 1234 });
    expect(await failureKind(client.get(URL))).toBe('connect');
    expect(asked).toEqual([1234]);
  });

  it('closes a connection whose reply head does not arrive in time', async () => {
    // The status line arrives but the blank line that ends the head does not, so receiving some
    // bytes must not be enough to meet the head limit.
    const { served, result } = await exchange('HTTP/1.1 200 OK\r\n');
    expect(await failureKind(result)).toBe('timeout');
    expect(served.dialer.peers[0]?.closed).toBe(true);
  });

  it('closes a connection that stalls between two body chunks', async () => {
    // The first chunk is complete, and the client then waits for a size line that is never sent.
    const { served, result } = await exchange(
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n',
    );
    expect(await failureKind(result)).toBe('timeout');
    expect(served.dialer.peers[0]?.closed).toBe(true);
  });

  it('ends a request whose body trickles in under every gap limit at its overall deadline', async () => {
    let trickle: ReturnType<typeof setInterval> | undefined;
    const { served, result } = await exchange(
      (peer) => {
        peer.send('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n');
        // A chunk every 20 ms keeps each wait under the 50 ms gap limit, and no last chunk is ever
        // sent. Only the limit on the whole request, 200 ms, can end this.
        trickle = setInterval(() => peer.send('1\r\na\r\n'), 20);
      },
      { requestTimeoutMs: 200 },
    );
    expect(await failureKind(result)).toBe('timeout');
    // The peer's timer runs independently of the client and would go on after the test.
    clearInterval(trickle);
    expect(served.dialer.peers[0]?.closed).toBe(true);
  });

  it('allows a slow body as long as every gap is under the limit', async () => {
    const { client, result } = await exchange((peer) => {
      peer.send('HTTP/1.1 200 OK\r\nContent-Length: 3\r\n\r\n');
      // The bytes come at about 30, 60 and 90 ms. Together that is longer than the 50 ms limit,
      // which must therefore start afresh with each read.
      ['a', 'b', 'c'].forEach((c, i) => setTimeout(() => peer.send(c), 30 * (i + 1)));
    });
    expect(await result).toEqual({ status: 200, body: 'abc' });
    client.close();
  });
});

describe('connection reuse', () => {
  it('keeps a connection alive for the next request', async () => {
    const served = serveHttp(() => httpReply(200, [], 'ok'));
    const client = new HttpClient(served.dialer);
    await textOf(client);
    await textOf(client);
    expect(served.dialer.peers).toHaveLength(1);
    // Both requests carry connection number 0, so the second was really written to the first one's
    // connection.
    expect(served.requests.map((request) => request.connection)).toEqual([0, 0]);
    client.close();
  });

  // Both replies have a complete, empty body, so only the header or the protocol version can be
  // the reason not to keep the connection.
  it.each([
    ['Connection: close', 'HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Length: 0\r\n\r\n'],
    ['HTTP/1.0', 'HTTP/1.0 200 OK\r\nContent-Length: 0\r\n\r\n'],
  ])('opens a new connection after %s', async (_title, reply) => {
    const served = serveHttp(() => reply);
    const client = new HttpClient(served.dialer);
    await textOf(client);
    await textOf(client);
    expect(served.dialer.peers).toHaveLength(2);
    expect(served.dialer.peers[0]?.closed).toBe(true);
    client.close();
  });

  it('closes a kept-alive connection after the idle time', async () => {
    const served = serveHttp(() => httpReply(200));
    const client = new HttpClient(served.dialer, { idleTimeoutMs: 20 });
    await textOf(client);
    // Still open right after the reply: the connection was parked first and is closed later by the
    // idle timer, not by the end of the exchange.
    expect(served.dialer.peers[0]?.closed).toBe(false);
    await until(() => served.dialer.peers[0]?.closed === true);
    await textOf(client);
    expect(served.dialer.peers).toHaveLength(2);
    client.close();
  });

  it('drops an idle connection that receives unexpected bytes', async () => {
    const served = serveHttp(() => httpReply(200));
    const client = new HttpClient(served.dialer);
    await textOf(client);
    // No request is outstanding, so these bytes belong to no reply; if kept, they would be taken
    // as the answer to the next request. The check that follows does not wait, because the
    // connection is dropped while the bytes are being delivered.
    served.dialer.peers[0]?.send('HTTP/1.1 200 OK\r\n\r\n');
    expect(served.dialer.peers[0]?.closed).toBe(true);
    await textOf(client);
    expect(served.dialer.peers).toHaveLength(2);
    client.close();
  });

  it('opens at most two connections per host and queues the rest', async () => {
    // Holds one release function for each request that has reached the peer, so the test decides
    // when a reply goes out.
    const held: Array<() => void> = [];
    const served = serveHttp(
      () =>
        new Promise<Uint8Array>((resolve) => {
          held.push(() => resolve(httpReply(200, [], 'ok')));
        }),
    );
    const client = new HttpClient(served.dialer);
    const replies = [textOf(client), textOf(client), textOf(client)];
    await until(() => held.length === 2);
    // Gives the third request time to open a connection of its own if the limit did not hold it
    // back.
    await pause(5);
    expect(served.dialer.peers).toHaveLength(2);
    held.shift()?.();
    // Releasing one reply leaves one held; the count returns to 2 only once the queued request has
    // gone out on the freed connection.
    await until(() => held.length === 2);
    held.forEach((release) => release());
    expect((await Promise.all(replies)).map((reply) => reply.body)).toEqual(['ok', 'ok', 'ok']);
    expect(served.dialer.peers).toHaveLength(2);
    client.close();
  });

  it('does not reuse a connection whose body was discarded', async () => {
    const served = serveHttp(() => httpReply(200, [], 'unread'));
    const client = new HttpClient(served.dialer);
    // The unread bytes would stand in front of the next reply on this connection, so it has to be
    // given up.
    (await client.get(URL)).discard();
    await textOf(client);
    expect(served.dialer.peers).toHaveLength(2);
    client.close();
  });
});

describe('close', () => {
  it('fails a request in flight and refuses later ones', async () => {
    const served = serveHttp(() => undefined);
    const client = new HttpClient(served.dialer);
    const pending = client.get(URL);
    // Waits until the request has reached the peer, so that `close` interrupts an exchange and not
    // a dial.
    await until(() => served.requests.length === 1);
    client.close();
    expect(await failureKind(pending)).toBe('aborted');
    expect(served.dialer.peers[0]?.closed).toBe(true);
    expect(await failureKind(client.get(URL))).toBe('aborted');
    // Still one peer: the request made after `close` was refused without dialling.
    expect(served.dialer.peers).toHaveLength(1);
  });

  it('fails a close-delimited body in flight rather than ending it short', async () => {
    const served = serveHttp((_request, peer) => peer.send('HTTP/1.1 200 OK\r\n\r\npartial'));
    const client = new HttpClient(served.dialer);
    const response = await client.get(URL);
    const body = response.body();
    // Lets the body reader take "partial" and wait for more. Since the end of the connection is
    // also the normal end of this body, closing the client must show up as a failure, or the
    // caller would take the fragment for the whole.
    await pause(2);
    client.close();
    expect(await failureKind(body)).toBe('aborted');
  });

  it('abandons a request whose connection is still opening at once, and closes that connection when it opens', async () => {
    let finish: (() => void) | undefined;
    const peers = new MemoryTlsDialer();
    const late: TlsDialer = {
      // The dial stays pending until the test calls `finish`, so the moment of opening is under
      // its control.
      connect: (options, events) =>
        new Promise((resolve) => {
          finish = () => resolve(peers.connect(options, events));
        }),
    };
    const client = new HttpClient(late, { connectTimeoutMs: 20_000 });
    const pending = failureKind(client.get(URL));
    // Makes sure the dial has begun; closing any earlier would test only the refusal of new
    // requests.
    await until(() => finish !== undefined);
    client.close();
    // Well before the connect limit: the request is given up, not left to run out its time.
    expect(await Promise.race([pending, pause(50).then(() => 'still waiting')])).toBe('aborted');
    // The request is long settled by now, but the dial still yields a socket, which must not be
    // left open.
    finish?.();
    await until(() => peers.peers[0]?.closed === true);
  });

  it('closes a connection that opens after the client closed', async () => {
    let finish: (() => void) | undefined;
    const peers = new MemoryTlsDialer();
    const late: TlsDialer = {
      connect: (options, events) =>
        new Promise((resolve) => {
          finish = () => resolve(peers.connect(options, events));
        }),
    };
    const client = new HttpClient(late);
    const pending = client.get(URL);
    await until(() => finish !== undefined);
    client.close();
    // Follows `close` in the same turn, so the socket opens while the request is still being given
    // up. The request must fail as aborted all the same, and the socket must be closed.
    finish?.();
    expect(await failureKind(pending)).toBe('aborted');
    await until(() => peers.peers[0]?.closed === true);
  });
});
