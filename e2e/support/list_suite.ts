// The frame of every folder and list browser test file: one running app for the file, a fresh
// profile per test, opened on the mail face with the demo mailboxes signed in.
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, waitForDemoMailboxes, type AppPage, type Viewport } from './app_browser';
import { startAppServer, type AppServer } from './app_server';

export interface ListSuite {
  readonly server: AppServer;
  /** A fresh profile at that size, once "All inboxes" lists every demo mailbox. */
  open(viewport: Viewport): Promise<Page>;
}

export function listSuite(options: Parameters<typeof startAppServer>[0] = {}): ListSuite {
  let server: AppServer | null = null;
  let app: AppPage | null = null;
  beforeAll(async () => {
    server = await startAppServer(options);
  }, 150_000);
  afterEach(async () => {
    await app?.close();
    app = null;
  });
  afterAll(async () => {
    await closeBrowser();
    await server?.close();
  });
  const running = (): AppServer => {
    if (!server) throw new Error('the app server has not started');
    return server;
  };
  return {
    get server() {
      return running();
    },
    open: async (viewport) => {
      app = await openApp(running().url, viewport);
      await waitForDemoMailboxes(app.page, running().provider.mailboxes.length);
      return app.page;
    },
  };
}
