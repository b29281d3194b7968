// The set-up every e2e file of the screens shares: one running app for the file, and the
// profiles its tests open, each closed when its test ends.
import { startAppServer, type AppServer } from './app_server';
import { closeBrowser, openApp, type AppPage, type Scheme, type Viewport } from './app_browser';

export interface AppSession {
  /** The running app; available once the file's set-up has run. */
  readonly server: AppServer;
  /** A fresh profile on the app (see openApp). */
  open(viewport?: Viewport, scheme?: Scheme, options?: { readonly navigate?: boolean }): Promise<AppPage>;
}

export interface AppSessionOptions {
  /** How the file's app server starts (a provider with more mail, say). */
  readonly server?: Parameters<typeof startAppServer>[0];
  /** Runs after every test, before its profiles are closed. */
  readonly afterEachTest?: (server: AppServer) => Promise<void>;
}

/** Call at the top of an e2e file: it registers the file's set-up and tear-down hooks. */
export function appSession(options: AppSessionOptions = {}): AppSession {
  let server: AppServer | null = null;
  const opened: AppPage[] = [];
  beforeAll(async () => {
    server = await startAppServer(options.server);
  }, 150_000);
  afterEach(async () => {
    if (server && options.afterEachTest) await options.afterEachTest(server);
    for (const page of opened.splice(0)) await page.close();
  });
  afterAll(async () => {
    await closeBrowser();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('The app server starts in beforeAll.');
      return server;
    },
    open: async (viewport, scheme, options) => {
      if (!server) throw new Error('The app server starts in beforeAll.');
      const page = await openApp(server.url, viewport, scheme, options);
      opened.push(page);
      return page;
    },
  };
}
