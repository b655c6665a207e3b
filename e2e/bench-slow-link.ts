/**
 * The first start on a 2G-like link: 250 kbit/s each way and 800 ms of round trip, set through
 * the DevTools protocol. Measures the time to a usable app (the plan drawn, the splash gone)
 * on a first visit and on a warm start (the service worker's cache), against the real server
 * with the web build; lists every request that failed or was given up, so a time budget that
 * ends a download that would have come with patience shows.
 *
 *   npx tsx e2e/bench-slow-link.ts            (E2E_WEB_DIR names a build, else one is made)
 */
import type { Page } from 'playwright-core';

import { launchBrowser, newAppContext } from './lib/browser';
import { JOURNEY_AUTH_LIMIT, startLocalServer } from './lib/localServer';
import { journeyWeb } from './lib/webExport';
import { canvasBox, signIn } from './planHarness';

const LINK = {
  offline: false,
  latency: 800,
  downloadThroughput: 250_000 / 8,
  uploadThroughput: 250_000 / 8,
};

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
}

async function usable(page: Page, url: string): Promise<{ ms: number; bytes: number }> {
  let bytes = 0;
  page.on('response', (response) => {
    void response
      .body()
      .then((body) => (bytes += body.length))
      .catch(() => undefined);
  });
  const at = Date.now();
  await page.goto(url, { timeout: 600_000 });
  await canvasBox(page).catch(async () => {
    await page.locator('[data-testid="plan-canvas"] canvas').waitFor({ timeout: 600_000 });
  });
  await page.getByTestId('splash-overlay').waitFor({ state: 'detached', timeout: 600_000 });
  return { ms: Date.now() - at, bytes };
}

async function main() {
  const web = journeyWeb();
  const local = await startLocalServer(0, web.dir, 'tavrel-slow-link-', {
    authRateLimit: JOURNEY_AUTH_LIMIT,
  });
  const browser = await launchBrowser();
  try {
    const context = await newAppContext(browser);
    await signIn(context, local.origin, 'climber@tavrel.test');
    const failed: string[] = [];
    const watch = (page: Page) => {
      page.on('requestfailed', (request) =>
        failed.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText}`),
      );
      page.on('response', (response) => {
        if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      });
    };
    const first = await context.newPage();
    watch(first);
    await throttle(first);
    const cold = await usable(first, `${local.origin}/app`);
    // Let the service worker take the build into its cache, then start again.
    await first
      .waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
        timeout: 600_000,
      })
      .catch(() => undefined);
    await first.waitForTimeout(5000);
    await first.close();
    const second = await context.newPage();
    watch(second);
    await throttle(second);
    const warm = await usable(second, `${local.origin}/app`);
    // Whatever the app still reads after the start (ticks, boulders) on the same link.
    await second.waitForTimeout(20_000);
    console.log(
      JSON.stringify(
        {
          link: '250 kbit/s each way, 800 ms round trip',
          firstVisitMs: cold.ms,
          firstVisitBytes: cold.bytes,
          warmStartMs: warm.ms,
          warmStartBytes: warm.bytes,
          failedOrGivenUp: failed,
        },
        null,
        2,
      ),
    );
  } finally {
    await browser.close();
    await local.close();
    web.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
