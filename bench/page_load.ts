// One measured navigation of the web build: the time until the first message row is in the page
// and the HTTP bytes the load moved, read from Chromium's own network events.
import type { CDPSession, Page } from 'playwright-core';

export interface LoadFigures {
  /** Milliseconds from the start of navigation to the first row (the page's own clock). */
  readonly firstRowMs: number;
  /** Bytes received over HTTP, headers included; answers from the browser's cache count as 0. */
  readonly bytes: number;
  readonly requests: number;
}

const MARK = '__tarvikFirstRowMs';

/**
 * Installed before any of the page's scripts: notes the moment a text node reading one of
 * `subjects` enters the document, which is when the first row of the list is drawn.
 */
export function firstRowProbe(subjects: readonly string[]): string {
  return `(() => {
  const subjects = new Set(${JSON.stringify(subjects)});
  const hit = (text) => subjects.has((text || '').trim());
  const scan = (node) => {
    if (node.nodeType === 3) return hit(node.nodeValue);
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (hit(n.nodeValue)) return true;
    return false;
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const found = record.type === 'characterData'
        ? hit(record.target.nodeValue)
        : [...record.addedNodes].some(scan);
      if (found) {
        window.${MARK} = performance.now();
        observer.disconnect();
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

/** Counts what the page's HTTP requests transfer; WebSocket frames (the mail itself) are left out. */
export class TransferMeter {
  private _bytes = 0;
  private _requests = 0;
  private readonly _open = new Set<string>();
  private _lastChange = Date.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'WebSocket') return;
      this._open.add(event.requestId);
      this._lastChange = Date.now();
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (!this._open.delete(event.requestId)) return;
      this._bytes += event.encodedDataLength;
      this._requests += 1;
      this._lastChange = Date.now();
    });
    cdp.on('Network.loadingFailed', (event) => {
      if (this._open.delete(event.requestId)) this._lastChange = Date.now();
    });
  }

  reset(): void {
    this._bytes = 0;
    this._requests = 0;
    this._open.clear();
  }

  /** Resolves once no request has been open or finished for `quietMs` (at most `limitMs`). */
  async settled(quietMs = 400, limitMs = 10_000): Promise<{ bytes: number; requests: number }> {
    const deadline = Date.now() + limitMs;
    while (Date.now() < deadline && (this._open.size > 0 || Date.now() - this._lastChange < quietMs)) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return { bytes: this._bytes, requests: this._requests };
  }
}

/** Navigates to `url` and measures it; the probe must already be installed on the page. */
export async function measureLoad(page: Page, meter: TransferMeter, url: string): Promise<LoadFigures> {
  meter.reset();
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(`window.${MARK}`, undefined, { timeout: 60_000, polling: 50 });
  const firstRowMs = Number(await handle.jsonValue());
  const { bytes, requests } = await meter.settled();
  return { firstRowMs, bytes, requests };
}
