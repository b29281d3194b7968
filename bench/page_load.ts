// One measured navigation of the web build: the time until the first message row is in the page
// and the HTTP bytes the load moved, read from Chromium's own network events.
import type { Page } from 'playwright-core';

export interface LoadFigures {
  /** Milliseconds from the start of navigation to the first row (the page's own clock). */
  readonly firstRowMs: number;
  /** The same to the moment a row of every mailbox is in the page: all inboxes merged. */
  readonly mergedMs: number;
  /** Bytes received over HTTP, headers included; answers from the browser's cache count as 0. */
  readonly bytes: number;
  /** Payload bytes sent and received over the socket bridge (its WebSocket messages). */
  readonly socketBytes: number;
  /**
   * The same by what they carried: "imap", "webmail" (by the port each socket asked the bridge
   * for) or "open" (the bridge's own open request and reply), each "sent" and "received".
   */
  readonly socketParts: Readonly<Record<string, number>>;
  readonly requests: number;
}

const MARK = '__tarvikFirstRowMs';
const MERGED = '__tarvikMergedMs';
const SOCKET = '__tarvikSocketBytes';
const PARTS = '__tarvikSocketParts';

/**
 * Installed before any of the page's scripts: notes the moment a text node reading one of
 * `subjects` enters the document (the first row of the list is drawn) and the moment each list
 * of `mailboxSubjects` has had one in it (rows of every mailbox: the inboxes are merged); and
 * counts the payload bytes of every WebSocket message either way, also by what the socket carries.
 */
export function firstRowProbe(
  subjects: readonly string[],
  mailboxSubjects: readonly (readonly string[])[],
): string {
  return `(() => {
  const subjects = new Set(${JSON.stringify(subjects)});
  const boxes = new Map();
  ${JSON.stringify(mailboxSubjects)}.forEach((list, box) => list.forEach((s) => boxes.set(s, box)));
  const seen = new Set();
  const total = ${mailboxSubjects.length};
  const note = (text) => {
    const value = (text || '').trim();
    if (window.${MARK} === undefined && (subjects.has(value) || boxes.has(value))) window.${MARK} = performance.now();
    if (boxes.has(value)) seen.add(boxes.get(value));
  };
  const scan = (node) => {
    if (node.nodeType === 3) return note(node.nodeValue);
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) note(n.nodeValue);
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') note(record.target.nodeValue);
      else record.addedNodes.forEach(scan);
    }
    if (window.${MARK} !== undefined && seen.size === total) {
      window.${MERGED} = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });

  window.${SOCKET} = 0;
  window.${PARTS} = {};
  const kinds = { 993: 'imap', 443: 'webmail' };
  const count = (socket, way, bytes) => {
    window.${SOCKET} += bytes;
    const key = (socket.__part || 'open') + ' ' + way;
    window.${PARTS}[key] = (window.${PARTS}[key] || 0) + bytes;
  };
  const encoder = new TextEncoder();
  const size = (data) =>
    typeof data === 'string' ? encoder.encode(data).length
    : data instanceof ArrayBuffer || ArrayBuffer.isView(data) ? data.byteLength
    : data instanceof Blob ? data.size : 0;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        count(this, 'received', size(event.data));
        // The bridge's open reply is text; every byte after it belongs to the destination.
        if (typeof event.data === 'string' && this.__asked) this.__part = this.__asked;
      });
    }
    send(data) {
      if (typeof data === 'string') {
        try { this.__asked = kinds[JSON.parse(data).port] || 'other'; } catch { this.__asked = 'other'; }
      }
      count(this, 'sent', size(data));
      return super.send(data);
    }
  };
})();`;
}

/**
 * What the load moved over HTTP, from the page's own Resource Timing entries: Chromium's network
 * events would do too, but with them on it reports every WebSocket frame of the mail traffic,
 * which slows the very load being measured. Waits until no request has started for `quietMs`.
 */
async function transferred(
  page: Page,
  quietMs = 500,
  limitMs = 10_000,
): Promise<{ bytes: number; requests: number }> {
  const read = () =>
    page.evaluate(() => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      return { bytes: entries.reduce((sum, e) => sum + e.transferSize, 0), requests: entries.length };
    });
  const deadline = Date.now() + limitMs;
  let last = await read();
  let since = Date.now();
  while (Date.now() < deadline && Date.now() - since < quietMs) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await read();
    if (now.requests !== last.requests) since = Date.now();
    last = now;
  }
  return last;
}

/**
 * Navigates to `url` and measures it; the probe must already be installed on the page. The
 * socket's bytes are read once the inboxes are merged and no HTTP request has started for a while.
 */
export async function measureLoad(page: Page, url: string): Promise<LoadFigures> {
  await page.goto(url, { waitUntil: 'commit' });
  const wait = async (mark: string) =>
    Number(
      await // A function, not a string: a string predicate is polled through eval, which the page's
      // content security policy refuses.
      (
        await page.waitForFunction((name) => (window as unknown as Record<string, unknown>)[name], mark, {
          timeout: 60_000,
          polling: 50,
        })
      ).jsonValue(),
    );
  const firstRowMs = await wait(MARK);
  const mergedMs = await wait(MERGED);
  const http = await transferred(page);
  const socketBytes = Number(await page.evaluate(`window.${SOCKET}`));
  const socketParts = (await page.evaluate(`window.${PARTS}`)) as Record<string, number>;
  return { firstRowMs, mergedMs, socketBytes, socketParts, ...http };
}
