/** Shared set-up of the journeys: one static server and one browser for a test file. */
import type { Browser, Page } from 'playwright-core';

import { collectPageErrors, findChromium, launchBrowser, newAppContext } from './browser';
import { serveDist, type StaticServer } from './server';
import { journeyWeb } from './webExport';

export type AppHarness = {
  server: StaticServer;
  browser: Browser;
  /** Opens a fresh phone-sized page at an app path ("/", "/boulder/1", ...). */
  open: (
    appPath: string,
    options?: { colorScheme?: 'light' | 'dark' },
  ) => Promise<{ page: Page; pageErrors: string[] }>;
  close: () => Promise<void>;
};

/** Serves the web build (E2E_WEB_DIR or an export of its own) without a gym server. */
export async function startApp(): Promise<AppHarness> {
  // Before the export and the server: a missing browser is said at once.
  findChromium();
  const web = journeyWeb();
  const server = await serveDist(web.dir).catch((err: unknown) => {
    web.cleanup();
    throw err;
  });
  const browser = await launchBrowser().catch(async (err: unknown) => {
    await server.close();
    web.cleanup();
    throw err;
  });
  return {
    server,
    browser,
    async open(appPath, { colorScheme = 'light' } = {}) {
      const context = await newAppContext(browser, { colorScheme });
      const page = await context.newPage();
      // Uncaught exceptions only: requests to a server that is not running log errors too.
      const pageErrors: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(error.message));
      collectPageErrors(page);
      await page.goto(appUrl(server, appPath));
      return { page, pageErrors };
    },
    async close() {
      await browser.close();
      await server.close();
      web.cleanup();
    },
  };
}

export function appUrl(server: StaticServer, appPath: string): string {
  return `${server.url}${appPath === '/' ? '/' : appPath}`;
}

/** The app path of the page ("/" for the start page). */
export function appPath(page: Page): string {
  return appPathOf(new URL(page.url()));
}

/** The app path of a page address. */
export function appPathOf(url: URL): string {
  const rest = url.pathname.replace(/^\/app/, '');
  return rest === '' ? '/' : rest;
}
