// One measured navigation of the web build: the time until the first message row is in the page
// and the HTTP bytes the load moved, read from Chromium's own network events.
import type { Page } from 'playwright-core';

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

/** Navigates to `url` and measures it; the probe must already be installed on the page. */
export async function measureLoad(page: Page, url: string): Promise<LoadFigures> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(`window.${MARK}`, undefined, { timeout: 60_000, polling: 50 });
  const firstRowMs = Number(await handle.jsonValue());
  return { firstRowMs, ...(await transferred(page)) };
}
