// A fresh browser profile per test (its own IndexedDB, so its own accounts) on the running app,
// at a phone or a desktop size, in the light or dark system appearance.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { databaseName } from '../../src/platform/adapters/secure_store_indexeddb';
import { ACCOUNT_STORE_OPTIONS } from '../../src/services/vault/account_vault';
import { DEMO_DONE_KEY } from '../../src/ui/home/demo_sign_in';
import { launchChromium } from './chromium';

export const PHONE = { width: 412, height: 915 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;
export type Viewport = { readonly width: number; readonly height: number };
export type Scheme = 'light' | 'dark';

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

let shared: Browser | null = null;

/** One Chromium per e2e file; profiles are contexts inside it. */
export async function browser(): Promise<Browser> {
  shared ??= await launchChromium();
  return shared;
}

export async function closeBrowser(): Promise<void> {
  await shared?.close();
  shared = null;
}

export async function openApp(
  url: string,
  viewport: Viewport = PHONE,
  scheme: Scheme = 'light',
  options: { readonly navigate?: boolean } = {},
): Promise<AppPage> {
  const context = await (await browser()).newContext({ viewport, colorScheme: scheme });
  const page = await context.newPage();
  if (options.navigate !== false) await page.goto(url);
  return { context, page, close: () => context.close() };
}

/** Makes the profile one that had its demo mailboxes already: a start shows the welcome face. */
export async function skipDemoSignIn(context: BrowserContext): Promise<void> {
  // Strings, not functions: the test's own code is transpiled and would not run in the page.
  await context.addInitScript({ content: `localStorage.setItem(${JSON.stringify(DEMO_DONE_KEY)}, 'done');` });
}

/**
 * Keeps the next start of the app on its opening face until `release`: a deletion of the
 * encrypted store's database, blocked by a connection another page of the profile holds, makes
 * the app's own opening of it wait.
 */
export async function holdOpeningFace(
  context: BrowserContext,
  url: string,
): Promise<{ release(): Promise<void> }> {
  const holder = await context.newPage();
  await holder.goto(new URL('/metadata.json', url).toString());
  const name = databaseName(ACCOUNT_STORE_OPTIONS.namespace);
  await holder.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open(${JSON.stringify(name)}, 1);
    open.onsuccess = () => {
      globalThis.held = open.result;
      // Blocked while this page keeps its connection; later openings queue behind it.
      indexedDB.deleteDatabase(${JSON.stringify(name)});
      resolve();
    };
    open.onerror = () => reject(new Error('could not open the store'));
  })`);
  return {
    release: async () => {
      await holder.evaluate('globalThis.held.close()');
      await holder.close();
    },
  };
}

/** Waits until the page has left the opening face and, when asked, shows the mail face. */
export async function waitForMail(page: Page, timeout = 60_000): Promise<void> {
  await page.getByLabel('Switch account').waitFor({ timeout });
}

/** Waits for the demo mailboxes of a first start: every account signed in, "All inboxes" shown. */
export async function waitForDemoMailboxes(page: Page, count: number, timeout = 90_000): Promise<void> {
  await waitForMail(page, timeout);
  await page.getByRole('heading', { name: 'All inboxes' }).waitFor({ timeout });
  await page.waitForFunction(
    (n) => document.querySelectorAll('[aria-label$="@tarvik.test"]').length >= n,
    count,
    { timeout },
  );
}

/**
 * Waits until the app draws in `scheme`: it sets the page's colour scheme once the tree of its
 * new theme is committed. After a change of the system appearance the app follows a moment later.
 */
export async function appearanceDrawn(page: Page, scheme: Scheme): Promise<void> {
  await page.waitForFunction((wanted) => document.documentElement.style.colorScheme === wanted, scheme);
}

/**
 * Waits until the mail face stands in the layout of its current width: the reader's region
 * beside the list exists from 1100 wide on and not below. After a change of size the face
 * re-lays itself out a moment later, and a step taken before that finds the other layout's
 * controls, which then leave under it. Pages without the mail face pass at once.
 */
export async function layoutSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const frame = document.querySelector('[data-testid="mail-frame"]');
    if (frame === null) return true;
    const twoPane = frame.getBoundingClientRect().width >= 1100;
    const reader = frame.querySelector('[role="region"][aria-label="Message"]');
    return (reader !== null) === twoPane;
  });
}
