// A fresh browser profile per test (its own IndexedDB, so its own accounts) on the running app,
// at a phone or a desktop size, in the light or dark system appearance.
import type { Browser, BrowserContext, Page } from 'playwright-core';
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
): Promise<AppPage> {
  const context = await (await browser()).newContext({ viewport, colorScheme: scheme });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page, close: () => context.close() };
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
