/**
 * Start-up of the web build in Chromium: the time from navigation to the plan drawn, cold
 * (empty storage, server reachable) and warm (storage from an earlier visit, every API request
 * blocked so the server is out of reach), and the sizes of the JavaScript and wasm the page
 * loads. Prints figures; asserts nothing about time. Run by `npm run bench:web`.
 *
 *   BENCH_WEB_RUNS=7        runs of each kind (default 5)
 *   BENCH_WEB_DIR=<dir>     use an existing export built for this port instead of building one
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newAppContext } from './lib/browser';
import { startLocalServer } from './lib/localServer';
import { screenshot } from './lib/screenshot';
import { exportWebFor } from './lib/webExport';

const PORT = Number(process.env.BENCH_WEB_PORT ?? 18800);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 5);
const WORK = path.join(os.tmpdir(), 'tavrel-bench-web');

/** The API's paths: everything the page asks of the server besides the page and its files. */
const API_PATTERNS = [
  '/health',
  '/gym/*',
  '/boulders*',
  '/me*',
  '/setters*',
  '/admin/*',
  '/api/auth/*',
  '/walls/*',
].map((p) => `${ORIGIN}${p}`);
const isApi = (url: string) => {
  const u = new URL(url);
  return u.origin === ORIGIN && !u.pathname.startsWith('/app') && u.pathname !== '/canvaskit.wasm';
};

/**
 * Resolves with the milliseconds from navigation start to the first frame in which the plan's
 * canvas holds drawn pixels (walls and markers, not just its background).
 */
async function timeToPlan(page: Page): Promise<number> {
  // Plain text, so that nothing the TypeScript loader adds to functions reaches the page.
  return page.evaluate(`new Promise((resolve, reject) => {
    const give = setTimeout(() => reject(new Error('plan not drawn within 60 s')), 60000);
    const probe = document.createElement('canvas');
    probe.width = 48;
    probe.height = 48;
    const ctx = probe.getContext('2d', { willReadFrequently: true });
    const check = () => {
      const canvas = document.querySelector('[data-testid="plan-canvas"] canvas');
      if (canvas && canvas.width > 0 && canvas.height > 0) {
        ctx.clearRect(0, 0, 48, 48);
        ctx.drawImage(canvas, 0, 0, 48, 48);
        const data = ctx.getImageData(0, 0, 48, 48).data;
        const colours = new Set();
        for (let i = 0; i < data.length; i += 4) {
          if (data[i + 3] > 0) colours.add((data[i] >> 4) * 256 + (data[i + 1] >> 4) * 16 + (data[i + 2] >> 4));
        }
        // A drawn plan has rooms, walls and markers in several colours.
        if (colours.size >= 4) {
          clearTimeout(give);
          resolve(performance.now());
          return;
        }
      }
      requestAnimationFrame(check);
    };
    check();
  })`);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const ms = (x: number) => `${Math.round(x)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function bundleSizes(webDir: string) {
  const rows: { file: string; raw: number; gzip: number }[] = [];
  const walk = (dir: string) => {
    for (const name of fs.readdirSync(dir)) {
      const file = path.join(dir, name);
      if (fs.statSync(file).isDirectory()) walk(file);
      else if (/\.(js|wasm)$/.test(name)) {
        const data = fs.readFileSync(file);
        rows.push({
          file: path.relative(webDir, file),
          raw: data.length,
          gzip: zlib.gzipSync(data, { level: 9 }).length,
        });
      }
    }
  };
  walk(webDir);
  return rows.sort((a, b) => b.raw - a.raw);
}

interface Load {
  ms: number;
  apiRequests: number;
  apiAnswered: number;
  bytes: number;
}

/**
 * Keeps what a WebGL canvas drew readable after the frame was shown, so the probe above can
 * read the plan's pixels at any moment (it would otherwise see a cleared buffer between frames).
 */
const KEEP_DRAWING_BUFFER = `(() => {
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, options) {
    if (type === 'webgl' || type === 'webgl2' || type === 'experimental-webgl') {
      options = Object.assign({}, options, { preserveDrawingBuffer: true });
    }
    return getContext.call(this, type, options);
  };
})();`;

async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(KEEP_DRAWING_BUFFER);
  return page;
}

type Cdp = Awaited<ReturnType<BrowserContext['newCDPSession']>>;

/**
 * The server out of reach for everything but the page and its files: the API paths fail as
 * blocked, and a request for the bare origin (the page's network-status check asks it) fails
 * as a refused connection.
 */
async function unreachable(cdp: Cdp): Promise<void> {
  await cdp.send('Network.setBlockedURLs', { urls: API_PATTERNS });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${ORIGIN}/` }] });
  cdp.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
    const exact = event.request.url === `${ORIGIN}/`;
    void (
      exact
        ? cdp.send('Fetch.failRequest', {
            requestId: event.requestId,
            errorReason: 'ConnectionRefused',
          })
        : cdp.send('Fetch.continueRequest', { requestId: event.requestId })
    ).catch(() => undefined);
  });
}

async function load(context: BrowserContext, blockApi: boolean): Promise<Load> {
  const page = await newPage(context);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  if (blockApi) await unreachable(cdp);
  let apiRequests = 0;
  let apiAnswered = 0;
  let bytes = 0;
  page.on('request', (r) => {
    if (isApi(r.url())) apiRequests++;
  });
  page.on('response', (r) => {
    if (isApi(r.url())) apiAnswered++;
  });
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  // Counted up to the drawn plan only.
  let counts = { apiRequests: 0, apiAnswered: 0, bytes: 0 };
  await page.goto(`${ORIGIN}/app/`, { waitUntil: 'commit' });
  const drawn = await timeToPlan(page).catch(async (error: unknown) => {
    await screenshot(page, 'bench-not-drawn');
    throw error;
  });
  counts = { apiRequests, apiAnswered, bytes };
  // Let the cache snapshot be saved (at most every 2 s) before the page goes.
  await page.waitForTimeout(blockApi ? 300 : 2600);
  await page.close();
  return { ms: drawn, ...counts };
}

async function main() {
  fs.mkdirSync(WORK, { recursive: true });
  const webDir = process.env.BENCH_WEB_DIR
    ? path.resolve(process.env.BENCH_WEB_DIR)
    : exportWebFor(ORIGIN, WORK);
  const server = await startLocalServer(PORT, webDir, 'tavrel-bench-web-data-', {
    logCodes: false,
  });
  const browser = await launchBrowser();
  const phone = () => newAppContext(browser);
  try {
    const sizes = bundleSizes(webDir);
    const js = sizes.filter((s) => s.file.endsWith('.js'));
    const wasm = sizes.filter((s) => s.file.endsWith('.wasm'));
    const sum = (rows: typeof sizes, k: 'raw' | 'gzip') => rows.reduce((a, r) => a + r[k], 0);
    console.log('web bundle (gzip at level 9 in brackets):');
    for (const r of sizes)
      console.log(`  ${r.file.padEnd(72)} ${kib(r.raw).padStart(9)} (${kib(r.gzip)})`);
    console.log(
      `  JavaScript total ${kib(sum(js, 'raw'))} (${kib(sum(js, 'gzip'))}), wasm ${kib(sum(wasm, 'raw'))} (${kib(sum(wasm, 'gzip'))})`,
    );

    // One throwaway load so the first cold figure does not carry the machine's own warm-up.
    await (async () => {
      const c = await phone();
      await load(c, false);
      await c.close();
    })();

    const cold: Load[] = [];
    const warm: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await phone();
      cold.push(await load(context, false));
      warm.push(await load(context, true));
      if (i === 0) {
        const page = await newPage(context);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await unreachable(cdp);
        await page.goto(`${ORIGIN}/app/`, { waitUntil: 'commit' });
        await timeToPlan(page);
        await page.waitForTimeout(800);
        await screenshot(page, 'bench-warm-start');
        await page.close();
      }
      await context.close();
    }
    const line = (name: string, runs: Load[]) =>
      `${name}: median ${ms(median(runs.map((r) => r.ms)))} (min ${ms(Math.min(...runs.map((r) => r.ms)))}, max ${ms(Math.max(...runs.map((r) => r.ms)))}) over ${runs.length} runs; ` +
      `API requests before the plan: ${median(runs.map((r) => r.apiRequests))} sent, ${median(runs.map((r) => r.apiAnswered))} answered; ${kib(median(runs.map((r) => r.bytes)))} transferred`;
    console.log('start-up to the drawn plan, 390×844 phone viewport, headless Chromium:');
    console.log(`  ${line('cold (empty storage, server reachable)', cold)}`);
    console.log(`  ${line('warm (stored cache, every API request blocked)', warm)}`);
    const target = median(warm.map((r) => r.ms));
    console.log(
      `  warm target: under 1500 ms with no answer from the server — ${target < 1500 && warm.every((r) => r.apiAnswered === 0) ? 'met' : 'NOT met'} (median ${ms(target)})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
