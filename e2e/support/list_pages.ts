// Steps the folder and list browser tests share: choosing an account and a folder the way a
// user does, finding a conversation row, and paging to the end of a list.
import type { Locator, Page } from 'playwright-core';

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The conversation row whose latest message has this subject (its button's name holds it). */
export function conversation(page: Page, subject: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^(Read|Unread), .*, ${escaped(subject)}, `) });
}

/** Every conversation row mounted now. */
export function mountedRows(page: Page): Locator {
  return page.getByRole('button', { name: /^(Read|Unread), / });
}

export async function chooseAccount(page: Page, email: string): Promise<void> {
  await page.getByLabel('Switch account').click();
  const sheet = page.getByRole('dialog', { name: 'Your mail accounts' });
  await sheet
    .getByRole('button', { name: new RegExp(escaped(email)) })
    .first()
    .click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByText(email, { exact: true }).first().waitFor();
}

/** The folder panel: in the drawer on a phone (opened from the app bar), the side column on a desktop. */
export async function folderPanel(page: Page, phone: boolean): Promise<Locator> {
  if (phone) await page.getByRole('button', { name: 'Folders', exact: true }).click();
  const panel = page.getByTestId('folder-panel');
  await panel.waitFor();
  return panel;
}

/** Opens a folder from the panel and waits for its title and the end of its refresh. */
export async function openFolder(page: Page, name: string, phone: boolean): Promise<void> {
  const panel = await folderPanel(page, phone);
  await panel.getByRole('button', { name, exact: true }).click();
  if (phone) await panel.waitFor({ state: 'detached' });
  await page.getByRole('heading', { name, exact: true }).waitFor();
  await settled(page);
}

/** Waits until no refresh (the app bar's "Refresh mail" is disabled meanwhile) or further page is loading. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('[aria-label="Refresh mail"][aria-disabled="true"]') &&
      !document.querySelector('[aria-label="Loading more mail"]'),
  );
}

/**
 * Presses "Load more" until the list has no further page; answers how many presses it took.
 * `afterPage` looks at the list after every page.
 */
export async function loadToEnd(
  page: Page,
  afterPage: () => Promise<void> = async () => undefined,
): Promise<number> {
  let presses = 0;
  const more = page.getByRole('button', { name: 'Load more', exact: true });
  for (;;) {
    await settled(page);
    await afterPage();
    if ((await more.count()) === 0) return presses;
    await more.scrollIntoViewIfNeeded();
    await more.click();
    presses += 1;
  }
}

/**
 * Marks the conversations' scrolling element `data-conversations` (the element above the rows
 * that scrolls) and answers its scroll offset.
 */
export async function markConversationList(page: Page): Promise<number> {
  return page.evaluate(() => {
    const row = document.querySelector(
      '[role="button"][aria-label^="Read, "], [role="button"][aria-label^="Unread, "]',
    );
    let scroller = row?.parentElement ?? null;
    while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY))
      scroller = scroller.parentElement;
    if (!scroller) throw new Error('no scrolling list');
    scroller.setAttribute('data-conversations', '');
    return scroller.scrollTop;
  });
}

/**
 * Waits until the rows of the marked list's window are drawn and stand still: FlashList mounts
 * the rows of a new scroll position, then moves each to its measured offset, a frame or more
 * after the scroll. Drawn means the rows, each beside the next, reach from the window's top (or
 * the first row) to its bottom (or the end of the rows).
 */
async function windowDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const scroller = document.querySelector('[data-conversations]') as HTMLElement;
    const view = scroller.getBoundingClientRect();
    const rows = [...scroller.querySelectorAll('[role="button"][aria-label]')]
      .filter((el) => /^(Read|Unread), /.test(el.getAttribute('aria-label') ?? ''))
      .map((el) => (el.parentElement ?? el).getBoundingClientRect())
      .filter((box) => box.bottom > view.top && box.top < view.bottom)
      .sort((a, b) => a.top - b.top);
    // The rows' own container spans every row, measured or estimated: its ends are the list's.
    const first = scroller.querySelector(
      '[role="button"][aria-label^="Read, "], [role="button"][aria-label^="Unread, "]',
    );
    let cells: Element | null = first;
    while (cells?.parentElement && cells.parentElement !== scroller.firstElementChild)
      cells = cells.parentElement;
    const span = (cells ?? scroller).getBoundingClientRect();
    const top = Math.max(view.top, span.top + 1);
    const bottom = Math.min(view.bottom, span.bottom);
    const gapless = rows.every((box, i) => i === 0 || box.top <= rows[i - 1]!.bottom + 2);
    const covered = rows.length > 0 && rows[0]!.top <= top + 2 && rows[rows.length - 1]!.bottom >= bottom - 2;
    const state = JSON.stringify(rows.map((box) => Math.round(box.top)));
    const holder = window as { lastDrawnWindow?: string };
    const still = holder.lastDrawnWindow === state;
    holder.lastDrawnWindow = state;
    return gapless && covered && still;
  });
}

export interface ShownConversation {
  readonly label: string;
  /** Messages folded into the row: its count line, or 1. */
  readonly messages: number;
  readonly starred: boolean;
}

/**
 * Every conversation of the list, read by scrolling it from the top to the end: the list mounts
 * only the rows near the window, so a row is known by its offset in the scrolled content.
 */
export async function collectConversations(
  page: Page,
  onStep: (mountedRows: number) => void = () => undefined,
): Promise<ShownConversation[]> {
  const found = new Map<number, ShownConversation>();
  await markConversationList(page);
  await page.evaluate(() => {
    (document.querySelector('[data-conversations]') as HTMLElement).scrollTop = 0;
  });
  for (;;) {
    await windowDrawn(page);
    const step = await page.evaluate(() => {
      const scroller = document.querySelector('[data-conversations]') as HTMLElement;
      const top = scroller.getBoundingClientRect().top - scroller.scrollTop;
      const rows = [...scroller.querySelectorAll('[role="button"][aria-label]')].filter((el) =>
        /^(Read|Unread), /.test(el.getAttribute('aria-label') ?? ''),
      );
      const items = rows.map((el) => {
        // The row's texts are drawn beside its button, in the same row.
        const line = /(\d+) messages in this view/.exec(el.parentElement?.innerText ?? '');
        return {
          offset: Math.round(el.getBoundingClientRect().top - top),
          label: el.getAttribute('aria-label') ?? '',
          messages: line ? Number(line[1]) : 1,
          starred: el.parentElement?.querySelector('[aria-label="Remove star"]') !== null,
        };
      });
      const end = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      scroller.scrollTop += scroller.clientHeight * 0.7;
      return { items, end };
    });
    onStep(step.items.length);
    for (const { offset, ...item } of step.items) found.set(offset, item);
    if (step.end) break;
  }
  return [...found.entries()].sort(([a], [b]) => a - b).map(([, item]) => item);
}
