/**
 * The set-up every journey file shares, as one call at the top of the file:
 *
 *   const app = journey('boulders');
 *   it('…', async () => {
 *     const context = await app.phone();
 *     const { page, errors } = await app.open(context, '/login');
 *   });
 *
 * `journey(name)` registers the file's hooks: before the tests it checks for Chromium, takes the
 * web build (E2E_WEB_DIR, <NAME>_E2E_WEB_DIR or an export of its own), starts the real server
 * on a free port (<NAME>_E2E_PORT names one) with a fresh seeded data folder, and launches the
 * browser; after each test it photographs the last page it opened (e2e/out/<name>-last-*.png)
 * and closes the contexts the test took from it; after the file it closes whatever was started,
 * also when the set-up itself failed half-way.
 *
 * Read `app.origin`, `app.server` and `app.browser` inside tests (or `describe` hooks): they
 * exist once the file's set-up has run. The env names come from `name` (`boulders` →
 * BOULDERS_E2E_PORT, BOULDERS_E2E_WEB_DIR).
 */
import { after, afterEach, before } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { RunningServer, StartOptions } from '../../server/index';
import { collectPageErrors, findChromium, launchBrowser, newAppContext } from './browser';
import type { AppContextOptions } from './browser';
import { JOURNEY_AUTH_LIMIT, startLocalServer } from './localServer';
import { screenshot } from './screenshot';
import { waitForAppStart } from './waits';
import { journeyWeb } from './webExport';

/** A server of the journey's own making (e.g. one run as a separate process). */
export type OwnServer = { origin: string; close: () => Promise<void> };

export type JourneyOptions = {
  /** Options of the in-process server (the code log and the auth limits have journey defaults). */
  server?: StartOptions;
  /** Starts a server of its own for the web build in `webDir` instead of the in-process one. */
  start?: (webDir: string, port: number) => Promise<OwnServer>;
};

export type OpenOptions = {
  /** Wait until the start-up overlay has gone (default true): it takes every touch until then. */
  started?: boolean;
};

export type Journey = {
  /** The server's origin, which serves the app under /app and its API. */
  readonly origin: string;
  /** The in-process server (absent with `start`). */
  readonly server: RunningServer;
  readonly browser: Browser;
  /** The page address of an app path ("/", "/boulder/1", …). */
  url(appPath: string): string;
  /** A phone-sized touch context (390×844), closed after the test. */
  phone(options?: AppContextOptions): Promise<BrowserContext>;
  /** A wide mouse context (1280×800), closed after the test. */
  desktop(options?: Omit<AppContextOptions, 'width'>): Promise<BrowserContext>;
  /** Opens an app path in a new page of `context`; `errors` collects the page's errors. */
  open(
    context: BrowserContext,
    appPath: string,
    options?: OpenOptions,
  ): Promise<{ page: Page; errors: string[] }>;
};

/** The journey file's server, browser and pages; see the top of this file. */
export function journey(name: string, options: JourneyOptions = {}): Journey {
  const env = name.toUpperCase().replace(/[^A-Z0-9]+/g, '_');
  const port = Number(process.env[`${env}_E2E_PORT`] ?? 0);
  let origin = '';
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const cleanups: (() => Promise<void> | void)[] = [];
  const contexts: BrowserContext[] = [];
  let lastPage: Page | undefined;

  before(async () => {
    // Before the export and the server: a missing browser is said at once.
    findChromium();
    const web = journeyWeb(process.env[`${env}_E2E_WEB_DIR`]);
    cleanups.push(() => web.cleanup());
    if (options.start) {
      const own = await options.start(web.dir, port);
      cleanups.push(() => own.close());
      origin = own.origin;
    } else {
      const local = await startLocalServer(port, web.dir, `tavrel-${name}-data-`, {
        logCodes: false,
        authRateLimit: JOURNEY_AUTH_LIMIT,
        ...options.server,
      });
      cleanups.push(() => local.close());
      server = local.server;
      origin = local.origin;
    }
    browser = await launchBrowser();
    const launched = browser;
    cleanups.push(() => launched.close());
  });

  afterEach(async (t) => {
    const page = lastPage;
    lastPage = undefined;
    if (page && !page.isClosed()) {
      const label = t.name.replace(/[^a-z]+/gi, '-').slice(0, 40);
      await screenshot(page, `${name}-last-${label}`).catch(() => undefined);
    }
    await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => undefined)));
  });

  after(async () => {
    // The last started goes first: the browser, then the server, then the build.
    for (const cleanup of cleanups.splice(0).reverse()) {
      await Promise.resolve()
        .then(cleanup)
        .catch((err: unknown) => console.error(`${name}: closing failed: ${String(err)}`));
    }
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${name}: ${what} is not running (set-up failed)`);
    return value;
  };
  const track = (context: BrowserContext) => {
    contexts.push(context);
    return context;
  };

  return {
    get origin() {
      return need(origin || undefined, 'the server');
    },
    get server() {
      return need(server, 'the in-process server');
    },
    get browser() {
      return need(browser, 'the browser');
    },
    url: (appPath) => `${need(origin || undefined, 'the server')}/app${appPath}`,
    phone: async (options = {}) =>
      track(await newAppContext(need(browser, 'the browser'), options)),
    desktop: async ({ colorScheme = 'light', locale = 'en-GB' } = {}) =>
      track(
        await need(browser, 'the browser').newContext({
          viewport: { width: 1280, height: 800 },
          deviceScaleFactor: 1,
          hasTouch: false,
          colorScheme,
          locale,
        }),
      ),
    async open(context, appPath, { started = true } = {}) {
      const page = await context.newPage();
      lastPage = page;
      const errors = collectPageErrors(page);
      await page.goto(`${need(origin || undefined, 'the server')}/app${appPath}`);
      if (started) await waitForAppStart(page);
      return { page, errors };
    },
  };
}
