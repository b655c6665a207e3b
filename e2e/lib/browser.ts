/** Debian's Chromium driven by playwright-core; no browser is ever downloaded. */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** The phone the benchmarks measure on: 390×844 points at twice the pixels, by touch. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  locale: 'en-GB',
};

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** What to do when no browser is found. */
export const INSTALL_CHROMIUM =
  "install Debian's Chromium (sudo apt-get install -y chromium) or set CHROMIUM_PATH to a " +
  'Chromium executable';

/**
 * CHROMIUM_PATH when set (and refused when it names no executable file), else
 * /usr/bin/chromium, else the first chromium on PATH.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH?.trim();
  if (given) {
    if (executable(given)) return given;
    throw new Error(
      `CHROMIUM_PATH=${given} is not an executable file: point it at a Chromium executable, ` +
        'or unset it to use /usr/bin/chromium',
    );
  }
  const candidates = ['/usr/bin/chromium'];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir) candidates.push(path.join(dir, 'chromium'), path.join(dir, 'chromium-browser'));
  }
  const found = candidates.find(executable);
  if (!found) throw new Error(`Chromium not found: ${INSTALL_CHROMIUM}`);
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
}

export type AppContextOptions = {
  colorScheme?: 'light' | 'dark';
  /** The browser's language and width: the app follows it ("de-DE" opens it in German). */
  locale?: string;
  width?: number;
  /** "block" keeps the app's service worker out, so that every request can be routed. */
  serviceWorkers?: 'allow' | 'block';
};

/** A phone-sized browser context; the page's console errors are collected. */
export async function newAppContext(
  browser: Browser,
  { colorScheme = 'light', locale = 'en-GB', width = 390, serviceWorkers }: AppContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    colorScheme,
    locale,
    serviceWorkers,
  });
}

/** Errors thrown in the page or logged as errors, for a test to assert there were none. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

// `node --import tsx e2e/lib/browser.ts`: says which Chromium the journeys would drive, or why
// none, before a test run spends minutes on the rest.
if (require.main === module) {
  try {
    console.log(`journeys drive ${findChromium()}`);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
