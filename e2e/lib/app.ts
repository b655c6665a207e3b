/** Shared set-up of the journeys: one static server and one browser for a test file. */
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { collectPageErrors, launchBrowser, newAppContext } from './browser';
import { serveDist, type StaticServer } from './server';

export const DIST_DIR = path.resolve(__dirname, '..', '..', 'dist');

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

export async function startApp(): Promise<AppHarness> {
  const server = await serveDist(DIST_DIR);
  const browser = await launchBrowser();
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
    },
  };
}

export function appUrl(server: StaticServer, appPath: string): string {
  return `${server.url}${appPath === '/' ? '/' : appPath}`;
}

/** The app path of the page ("/" for the start page). */
export function appPath(page: Page): string {
  const { pathname } = new URL(page.url());
  const rest = pathname.replace(/^\/app/, '');
  return rest === '' ? '/' : rest;
}
