// The frame of every folder and list browser test file: one running app for the file, a fresh
// profile per test, opened on the mail face with the demo mailboxes signed in.
import type { Page } from 'playwright-core';
import { waitForDemoMailboxes, type Viewport } from './app_browser';
import type { AppServer, startAppServer } from './app_server';
import { appSession } from './app_session';

export interface ListSuite {
  readonly server: AppServer;
  /** A fresh profile at that size, once "All inboxes" lists every demo mailbox. */
  open(viewport: Viewport): Promise<Page>;
}

export function listSuite(options: Parameters<typeof startAppServer>[0] = {}): ListSuite {
  const session = appSession({ server: options });
  return {
    get server() {
      return session.server;
    },
    open: async (viewport) => {
      const app = await session.open(viewport);
      await waitForDemoMailboxes(app.page, session.server.provider.mailboxes.length);
      return app.page;
    },
  };
}
