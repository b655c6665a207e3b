/**
 * Start-up and plan interaction of the web build in Chromium, against the real server
 * (compression and validators as deployed). Asserts nothing about time; run by
 * `npm run bench:web`. Given a second build (BENCH_WEB_BASE_DIR, say an export of the previous
 * commit), every figure is measured for both in the same run, the two interleaved run by run,
 * and printed with the ratio of this build to the other: the machine is shared, so only figures
 * taken side by side compare.
 *
 * Rows, each at CPU 1× and 4× (DevTools throttling) on a 30 Mbps / 20 ms link:
 * - cold: a fresh on-disk browser profile;
 * - warm: the same profile again (disk HTTP cache, service worker, stored query cache);
 *   both to the first drawing of the plan with its markers (the picture of the last start that
 *   the page puts up, the app's outline drawing or the canvas, whichever comes first), to the
 *   plan first drawn by the app itself (warm only: from then on a tap is answered), and to the
 *   canvas drawn (asked for, by a sideways swipe across the plan, as soon as the app shows the
 *   plan; a build that starts the canvas by itself has it on its way already);
 * - tap on a lone marker → the boulder sheet's content on screen;
 * - panning 2,000 markers for 4 s: frames per second, frame interval p95, main-thread tasks
 *   over 50 ms.
 * Then, for this build: sizes, an offline warm start, a warm start for an account with
 * 10,000 ticks; for each build, a tap on a marker of the start picture as soon as it is up (the
 * sheet's content, counted from the app's own first drawing, CPU 4×); and the breakdown of one warm start at CPU 4× (the app's own performance marks,
 * the resources, and the main thread's time by kind from a trace).
 *
 *   BENCH_WEB_RUNS=5        runs of each kind (default 5)
 *   BENCH_WEB_DIR=<dir>     this build: an existing same-origin export instead of a new one
 *   BENCH_WEB_BASE_DIR=<dir> the build to compare against
 *   BENCH_WEB_ONLY=starts,pan,taps,extra,breakdown   the parts to run (default all)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import type { BoulderDto, GymPlanResponse } from '../src/domain';
import { fitViewport } from '../src/plan/viewport';
import { CHROMIUM_FLAGS, findChromium, PHONE } from './lib/browser';
import { askForCanvas, drawnPlan, loneMarkers, onPage } from './lib/planDrawn';
import { PLAN_DRAWN_PROBE } from './lib/planProbe';
import { startLocalServer, type LocalServer } from './lib/localServer';
import { freePort } from './lib/ports';
import { screenshot } from './lib/screenshot';
import { exportSameOriginWeb } from './lib/webExport';
import {
  canvasBox,
  frameOf,
  loneMarker,
  panBackAndForth,
  planModel,
  syntheticBoulders,
} from './planHarness';

const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 5);
const WORK = path.join(os.tmpdir(), 'tavrel-bench-web');
const MANY_TICKS = 10_000;
const PAN_BOULDERS = 2000;
const CPU_RATES = [1, 4] as const;
const ONLY = new Set((process.env.BENCH_WEB_ONLY ?? 'starts,pan,taps,extra,breakdown').split(','));
const LINK = { mbps: 30, latencyMs: 20 };

const TARGETS = {
  entryGzipKiB: 800,
  coldBytes: 4.5e6,
  warm4Ms: 1200,
  cold4Ms: 2500,
  warm1Ms: 500,
  tapP95Ms: 250,
  panFps: 50,
  panP95Ms: 25,
};

// ---------------------------------------------------------------------------
// Builds and browser profiles

type Build = { name: string; dir: string; local: LocalServer; origin: string };

type Profile = { dir: string; close: () => void };

function newProfile(): Profile {
  const dir = fs.mkdtempSync(path.join(WORK, 'profile-'));
  return { dir, close: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

async function openProfile(profile: Profile): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile.dir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    ...PHONE,
    colorScheme: 'light',
    serviceWorkers: 'allow',
  });
  await context.addInitScript(PLAN_DRAWN_PROBE);
  return context;
}

async function throttle(cdp: CDPSession, cpuRate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  const bytesPerSecond = (LINK.mbps * 1e6) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

// ---------------------------------------------------------------------------
// One start of the app

interface Load {
  /** The plan with its markers first on screen (the last start's picture, outlines or canvas). */
  ms: number;
  /** The plan with its markers first drawn by the app itself (outlines or canvas): taps answered. */
  ownMs: number;
  /** The canvas drawn. */
  canvasMs: number;
  /** Bytes received from the network up to the drawn plan and a short settle after it. */
  bytes: number;
  /** Requests answered by the server (not the HTTP cache, not the service worker). */
  fromServer: number;
}

type LoadOptions = {
  cpuRate?: number;
  /** Refuses every request to the origin, the service worker's own ones included. */
  offline?: boolean;
  /** Time left for the cache snapshot to be saved before the page goes. */
  settleMs?: number;
  shot?: string;
  /** Collects a trace of the page from the navigation to the drawn canvas. */
  trace?: TraceEvent[];
};

async function load(
  build: Build,
  context: BrowserContext,
  options: LoadOptions = {},
): Promise<Load> {
  const page: Page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (options.cpuRate) await throttle(cdp, options.cpuRate);
  if (options.offline) {
    await context.setOffline(true);
    await context.route('**/*', (route) => route.abort('connectionrefused'));
  }
  let bytes = 0;
  let fromServer = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  cdp.on(
    'Network.responseReceived',
    (e: { response: { fromDiskCache?: boolean; fromServiceWorker?: boolean; status: number } }) => {
      const r = e.response;
      if (!r.fromDiskCache && !r.fromServiceWorker) fromServer++;
    },
  );
  const trace = options.trace;
  let traced: Promise<void> = Promise.resolve();
  if (trace) {
    cdp.on('Tracing.dataCollected', (e) => {
      trace.push(...(e.value as unknown as TraceEvent[]));
    });
    traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8',
          'v8.wasm',
          'blink.user_timing',
          'loading',
        ],
      },
      transferMode: 'ReportEvents',
    });
  }
  await page.goto(`${build.origin}/app/`, { waitUntil: 'commit' });
  const within = (what: string) =>
    `Promise.race([${what}, new Promise((_, reject) => setTimeout(() => reject(new Error('plan not drawn within 60 s')), 60000))])`;
  const notDrawn = async (error: unknown) => {
    await screenshot(page, 'bench-not-drawn');
    throw error;
  };
  const drawn = await page
    .evaluate(within('Promise.all([window.__planShown, window.__planOwn])'))
    .catch(notDrawn);
  const [shown, own] = drawn as [number, number];
  // The canvas, asked for once the app shows the plan (a build that starts it by itself has it).
  await askForCanvas(page);
  const canvas = (await page.evaluate(within('window.__planDrawn')).catch(notDrawn)) as number;
  if (trace) {
    await cdp.send('Tracing.end');
    await traced;
  }
  await page.waitForTimeout(options.settleMs ?? 1500);
  const counted = { bytes, fromServer };
  if (options.shot) await screenshot(page, options.shot);
  await cdp.detach().catch(() => undefined);
  if (options.offline) {
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.setOffline(false);
  }
  return { ms: shown, ownMs: own, canvasMs: canvas, ...counted };
}

/** A cold start on a fresh profile, then a warm one on the same profile. */
async function coldAndWarm(build: Build, cpuRate: number): Promise<[Load, Load]> {
  const profile = newProfile();
  try {
    let context = await openProfile(profile);
    const cold = await load(build, context, { cpuRate, settleMs: 2600 });
    await context.close();
    context = await openProfile(profile);
    const warm = await load(build, context, { cpuRate, settleMs: 1200 });
    await context.close();
    return [cold, warm];
  } finally {
    profile.close();
  }
}

// ---------------------------------------------------------------------------
// Interaction on a drawn plan

async function drawnPage(build: Build, context: BrowserContext): Promise<Page> {
  // The profile's own first page: a second one would be a tab in the background, whose
  // animation frames the browser holds back.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${build.origin}/app/`);
  await askForCanvas(page);
  await page.evaluate('window.__planDrawn');
  await page.waitForTimeout(1500);
  return page;
}

const pictureKept = () => localStorage.getItem('tavrel:start-snapshot') !== null;
const canvasDrawnMark = () => performance.getEntriesByName('tavrel:canvas drawn').length > 0;

/**
 * Warm starts at CPU 4× with a tap on a marker of the picture of the last start, as soon as it is
 * up: the time from the app's own first drawing to the sheet's content. Empty for a build that
 * shows no picture.
 */
async function pictureTaps(build: Build): Promise<number[]> {
  const profile = newProfile();
  const context = await openProfile(profile);
  const out: number[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${build.origin}/app/`);
    const drawn = await drawnPlan(page);
    const at = onPage(drawn, loneMarkers(drawn)[0]);
    const kept = await page
      .waitForFunction(pictureKept, undefined, { timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    for (let i = 0; kept && i < RUNS; i++) {
      // The start is over (the picture written, the canvas drawn) before the next one.
      await page.waitForFunction(canvasDrawnMark, undefined, { timeout: 60_000 });
      await page.waitForTimeout(1500);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`${build.origin}/app/`, { waitUntil: 'commit' });
      await page.locator('#tavrel-snapshot').waitFor({ state: 'attached', timeout: 30_000 });
      await page.touchscreen.tap(at.x, at.y);
      await page.getByText('Climbers', { exact: true }).waitFor({ timeout: 30_000 });
      const [shown, own] = (await page.evaluate(
        `[performance.now(), performance.getEntriesByName('tavrel:first paint')[0].startTime]`,
      )) as [number, number];
      out.push(shown - own);
      await page.waitForFunction(canvasDrawnMark, undefined, { timeout: 60_000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
  } finally {
    await context.close();
    profile.close();
  }
  return out;
}

/** Marks the moment the boulder sheet's statistics row is on screen, in page time. */
const SHEET_PROBE = `(() => {
  const t = (window.__sheet = { up: 0, shown: 0 });
  addEventListener('pointerup', () => { t.up = performance.now(); t.shown = 0; }, { capture: true });
  const seen = () => [...document.querySelectorAll('div')].some((d) => d.textContent === 'Climbers');
  new MutationObserver(() => {
    if (t.up > 0 && t.shown === 0 && seen()) {
      t.shown = -1;
      requestAnimationFrame(() => setTimeout(() => { t.shown = performance.now(); }, 0));
    }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/** Taps that opened no sheet within 10 s, by build. */
const tapMisses = new Map<string, { count: number }>();

async function tapLatencies(build: Build, cpuRate: number, taps: number): Promise<number[]> {
  const misses = tapMisses.get(build.name) ?? { count: 0 };
  tapMisses.set(build.name, misses);
  const profile = newProfile();
  const context = await openProfile(profile);
  try {
    const page = await drawnPage(build, context);
    const box = await canvasBox(page);
    const plan = (await (await fetch(`${build.origin}/gym/plan`)).json()) as GymPlanResponse;
    const { boulders } = (await (await fetch(`${build.origin}/boulders`)).json()) as {
      boulders: BoulderDto[];
    };
    const frame = frameOf(plan, box.width, box.height);
    const lone = loneMarker(
      planModel(plan, boulders, frame).built.packed[0],
      fitViewport(frame),
      frame,
    );
    await page.evaluate(SHEET_PROBE);
    // A first touch elsewhere (the Filters sheet and back), as a climber's first tap is rarely
    // the one measured.
    const filters = page.getByRole('button', { name: /Filters/ });
    const fb = (await filters.boundingBox())!;
    await page.touchscreen.tap(fb.x + fb.width / 2, fb.y + fb.height / 2);
    await page.waitForURL(/filters/);
    await page.goBack();
    await page.waitForTimeout(600);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const out: number[] = [];
    for (let i = 0; i < taps; i++) {
      await page.evaluate('Object.assign(window.__sheet, { up: 0, shown: 0 })');
      await page.touchscreen.tap(box.x + lone.screen.x, box.y + lone.screen.y);
      const shown = await page
        .waitForFunction('window.__sheet.shown > 0', null, { timeout: 10_000 })
        .then(() => true)
        .catch(() => false);
      if (!shown) {
        // Counted and left out of the figures; the page goes back to the plan for the next tap.
        misses.count++;
        await screenshot(
          page,
          `bench-tap-no-sheet-${build.name.replace(/\W+/g, '-')}-${misses.count}`,
        );
        if (!/\/app\/?$/.test(page.url())) await page.goBack();
        await page.waitForTimeout(1000);
        continue;
      }
      const t = (await page.evaluate('window.__sheet')) as { up: number; shown: number };
      out.push(t.shown - t.up);
      await page.goBack();
      await page.getByText('Climbers', { exact: true }).waitFor({ state: 'detached' });
      await page.waitForTimeout(400);
    }
    return out;
  } finally {
    await context.close();
    profile.close();
  }
}

interface Panning {
  fps: number;
  p95: number;
  longTasks: number;
}

/** Frame intervals and long tasks while the plan is dragged back and forth for `ms`. */
async function panning(build: Build, cpuRate: number, ms: number): Promise<Panning> {
  const profile = newProfile();
  const context = await openProfile(profile);
  try {
    const plan = (await (await fetch(`${build.origin}/gym/plan`)).json()) as GymPlanResponse;
    const boulders = syntheticBoulders(plan, PAN_BOULDERS);
    await context.route(`${build.origin}/boulders`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ boulders, serverTime: new Date().toISOString() }),
      }),
    );
    const page = await drawnPage(build, context);
    const box = await canvasBox(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.evaluate(`(() => {
      window.__frames = []; window.__long = 0; window.__run = true;
      new PerformanceObserver((l) => { window.__long += l.getEntries().length; }).observe({ type: 'longtask' });
      const tick = (t) => { window.__frames.push(t); if (window.__run) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    await panBackAndForth(page, box, ms, 60);
    const r = (await page.evaluate(
      `(() => { window.__run = false; return { frames: window.__frames, long: window.__long }; })()`,
    )) as { frames: number[]; long: number };
    const gaps = r.frames.slice(1).map((t, i) => t - r.frames[i]);
    const elapsed = (r.frames[r.frames.length - 1] - r.frames[0]) / 1000;
    return { fps: gaps.length / elapsed, p95: quantile(gaps, 0.95), longTasks: r.long };
  } finally {
    await context.close();
    profile.close();
  }
}

// ---------------------------------------------------------------------------
// Figures

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const ms = (x: number) => `${Math.round(x).toLocaleString('en-GB')} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
const load1 = () => os.loadavg()[0].toFixed(1);

type Row = {
  name: string;
  unit: (x: number) => string;
  /** Values per build name. */
  values: Map<string, number[]>;
  /** How the values of one build become the row's figure. */
  figure: (xs: number[]) => number;
  target?: { met: (x: number) => boolean; what: string };
  /** Load average (1 min) while the row was measured. */
  load: string[];
};

function row(
  name: string,
  unit: Row['unit'],
  figure: Row['figure'] = median,
  target?: Row['target'],
): Row {
  return { name, unit, values: new Map(), figure, target, load: [] };
}

function add(r: Row, build: Build, value: number) {
  const list = r.values.get(build.name) ?? [];
  list.push(value);
  r.values.set(build.name, list);
  r.load.push(load1());
}

function printRows(rows: Row[], builds: Build[]) {
  const [current, base] = builds;
  for (const r of rows) {
    const figureOf = (b: Build | undefined) => {
      const xs = b ? r.values.get(b.name) : undefined;
      return xs && xs.length > 0 ? { x: r.figure(xs), xs } : null;
    };
    const now = figureOf(current);
    const before = figureOf(base);
    if (!now) continue;
    const spread = (f: { xs: number[] }) =>
      f.xs.length > 1
        ? ` (${r.unit(Math.min(...f.xs))}–${r.unit(Math.max(...f.xs))}, n ${f.xs.length})`
        : '';
    let line = `  ${r.name}: ${r.unit(now.x)}${spread(now)}`;
    if (before) {
      line += `; before ${r.unit(before.x)}${spread(before)}; ratio ${(now.x / before.x).toFixed(2)}`;
    }
    line += `; load ${[...new Set([r.load[0], r.load[r.load.length - 1]])].join('–')}`;
    if (r.target) line += `\n      target ${r.target.what}: ${verdict(r.target.met(now.x))}`;
    console.log(line);
  }
}

function scriptsOfIndex(webDir: string): string[] {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return [
    ...html.matchAll(/<script[^>]+src="[^"]*?((?:_expo\/static\/js\/web\/)?[^"/]+\.js)"/g),
  ].map((m) => path.join(webDir, m[1]));
}

function sizes(file: string) {
  const data = fs.readFileSync(file);
  return {
    raw: data.length,
    gzip: zlib.gzipSync(data, { level: 9 }).length,
    br: fs.existsSync(file + '.br') ? fs.statSync(file + '.br').size : null,
  };
}

function printSizes(build: Build): void {
  const webDir = build.dir;
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const initial = new Set(scriptsOfIndex(webDir));
  console.log(
    `${build.name}: web bundle (raw, gzip -9, brotli as served; * = loaded by the page before it renders):`,
  );
  let initialBr = 0;
  let entryGzip = 0;
  let entryBr = 0;
  const files = [
    ...fs
      .readdirSync(jsDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => path.join(jsDir, f)),
    ...[...initial].filter((f) => !f.startsWith(jsDir)),
    path.join(webDir, 'canvaskit.wasm'),
  ].filter((f) => fs.existsSync(f));
  const rows = files.map((f) => ({ file: f, ...sizes(f) })).sort((a, b) => b.raw - a.raw);
  for (const r of rows) {
    const mark = initial.has(r.file) ? '*' : ' ';
    if (initial.has(r.file)) initialBr += r.br ?? r.gzip;
    if (/[\\/]entry-[0-9a-f]+\.js$/.test(r.file)) {
      entryGzip = r.gzip;
      entryBr = r.br ?? r.gzip;
    }
    console.log(
      `  ${mark} ${path.relative(webDir, r.file).padEnd(66)} ${kib(r.raw).padStart(9)} ${kib(r.gzip).padStart(9)} ${r.br === null ? '' : kib(r.br).padStart(9)}`,
    );
  }
  console.log(
    `  the entry: ${kib(entryGzip)} gzipped, ${kib(entryBr)} brotli — target ≤ ${TARGETS.entryGzipKiB} KiB gzipped: ${verdict(entryGzip <= TARGETS.entryGzipKiB * 1024)}`,
  );
  console.log(`  JavaScript the page loads before it renders: ${kib(initialBr)} brotli`);
}

function serviceWorkerFile(webDir: string): string | null {
  for (const name of ['sw.js', 'service-worker.js']) {
    if (fs.existsSync(path.join(webDir, name))) return name;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Breakdown of one warm start

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
};

/** The main thread's time by kind: the direct children of each task, in ms. */
function mainThreadTime(events: TraceEvent[], startTs: number, endTs: number) {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) return [];
  const onMain = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur)
    .filter((e) => e.ts >= startTs && e.ts <= endTs)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals = new Map<string, number>();
  let task: TraceEvent | null = null;
  let child: TraceEvent | null = null;
  let busy = 0;
  for (const e of onMain) {
    const end = e.ts + (e.dur ?? 0);
    if (e.name === 'RunTask' && (!task || e.ts >= task.ts + (task.dur ?? 0))) {
      task = e;
      child = null;
      busy += e.dur ?? 0;
      continue;
    }
    if (!task || e.ts >= task.ts + (task.dur ?? 0)) continue;
    if (child && end <= child.ts + (child.dur ?? 0)) continue;
    child = e;
    let kind = e.name;
    const url = e.args?.data?.url;
    if (url) kind += ` ${path.basename(url.split('?')[0])}`;
    totals.set(kind, (totals.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
  }
  return [
    ['busy (all tasks)', busy / 1000] as const,
    ...[...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 14),
  ];
}

/**
 * Moments of a start that only the trace shows: the entry's evaluation, CanvasKit's module
 * compiled, the first contentful paint, and the main thread's time compiling wasm functions on
 * their first call (none when the compiled code came from the code cache).
 */
function traceMilestones(events: TraceEvent[], startTs: number, endTs: number) {
  const at = (ts: number) => `${Math.round((ts - startTs) / 1000)}`;
  const inStart = events.filter((e) => e.ts >= startTs && e.ts <= endTs);
  const out: [string, string][] = [];
  const entry = inStart.find(
    (e) => e.name === 'EvaluateScript' && /entry-/.test(e.args?.data?.url ?? ''),
  );
  if (entry) {
    out.push(['entry evaluated (start–end)', `${at(entry.ts)}–${at(entry.ts + (entry.dur ?? 0))}`]);
  }
  for (const [label, name] of [
    ['wasm streaming compilation finished', 'wasm.FinishStreaming'],
    ['first contentful paint', 'firstContentfulPaint'],
    ['wasm code cache hit', 'v8.wasm.moduleCacheHit'],
    ['wasm code cache written', 'v8.wasm.cachedModule'],
  ] as const) {
    const e = inStart.find((x) => x.name === name);
    out.push([label, e ? at(e.ts + (e.dur ?? 0)) : '—']);
  }
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const lazy = inStart.filter(
    (e) => e.name === 'wasm.CompileLazy' && e.pid === main?.pid && e.tid === main?.tid,
  );
  out.push([
    'wasm functions compiled on first call, main thread (count, ms)',
    `${lazy.length}, ${(lazy.reduce((a, e) => a + (e.dur ?? 0), 0) / 1000).toFixed(0)}`,
  ]);
  return out;
}

async function breakdown(build: Build) {
  const profile = newProfile();
  try {
    let context = await openProfile(profile);
    await load(build, context, { settleMs: 2600 });
    await context.close();
    context = await openProfile(profile);
    const events: TraceEvent[] = [];
    const started = Date.now();
    const result = await load(build, context, {
      cpuRate: 4,
      settleMs: 300,
      trace: events,
    });
    const page = context.pages()[0];
    const marks = (await page.evaluate(`(() => {
      const out = performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]);
      for (const r of performance.getEntriesByType('resource')) {
        if (/canvaskit|entry-|canvasChunk|gym\\/plan|\\/boulders|\\/me$|boot/.test(r.name)) {
          out.push([r.name.replace(location.origin, '') + ' (start)', r.startTime]);
          out.push([r.name.replace(location.origin, '') + ' (end)', r.responseEnd]);
        }
      }
      return out.sort((a, b) => a[1] - b[1]);
    })()`)) as [string, number][];
    await context.close();
    console.log(
      `breakdown of one warm start, CPU 4×, ${build.name}: plan shown at ${ms(result.ms)}, canvas drawn at ${ms(result.canvasMs)} (trace ${Date.now() - started} ms)`,
    );
    for (const [name, at] of marks) console.log(`    ${ms(at).padStart(9)}  ${name}`);
    const navigation = events.find(
      (e) => e.name === 'navigationStart' || e.name === 'NavigationStartToBegin',
    );
    const first = navigation?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
    const endTs = first + result.canvasMs * 1000;
    console.log('  from the trace (ms after navigation):');
    for (const [name, at] of traceMilestones(events, first, endTs)) {
      console.log(`    ${name.padEnd(52)} ${at}`);
    }
    console.log('  main thread from navigation to the drawn canvas, by kind (ms):');
    for (const [kind, t] of mainThreadTime(events, first, endTs)) {
      console.log(`    ${t.toFixed(0).padStart(6)}  ${kind}`);
    }
  } finally {
    profile.close();
  }
}

// ---------------------------------------------------------------------------
// An account with a long history

async function signedInCookies(build: Build, email: string) {
  const origin = build.origin;
  // The code request is named by a random id, as the app does.
  const challenge = crypto.randomUUID();
  const post = (p: string, body: unknown) =>
    fetch(origin + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin, 'x-tavrel-challenge': challenge },
      body: JSON.stringify(body),
    });
  const sent = await post('/api/auth/email-otp/send-verification-otp', { email, type: 'sign-in' });
  if (!sent.ok) throw new Error(`code request failed: ${sent.status}`);
  const code = build.local.server.lastCode(email);
  if (!code) throw new Error(`no code for ${email}`);
  const signed = await post('/api/auth/sign-in/email-otp', { email, otp: code });
  if (!signed.ok) throw new Error(`sign-in failed: ${signed.status}`);
  return signed.headers.getSetCookie().map((line) => {
    const [pair] = line.split(';');
    const eq = pair.indexOf('=');
    return { name: pair.slice(0, eq).trim(), value: pair.slice(eq + 1).trim(), url: origin };
  });
}

async function addTicks(local: LocalServer, email: string, count: number): Promise<void> {
  const db = local.server.services.db.kysely;
  const user = await db
    .selectFrom('user')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  await db.updateTable('user').set({ name: 'Long History' }).where('id', '=', user.id).execute();
  const boulders = await db.selectFrom('boulder').select('id').execute();
  const types = ['FLASH', 'SEND', 'REPEAT', 'ATTEMPT'];
  const now = Date.now();
  const rows = Array.from({ length: count }, (_, i) => {
    const at = new Date(now - i * 3_600_000).toISOString();
    return {
      id: crypto.randomUUID(),
      userId: user.id,
      boulderId: boulders[i % boulders.length].id,
      type: types[i % types.length],
      climbedAt: at,
      attempts: null,
      rating: i % 3 === 0 ? 1 + (i % 5) : null,
      gradeOpinion: null,
      note: null,
      updatedAt: at,
      deletedAt: null,
    };
  });
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('tick')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

// ---------------------------------------------------------------------------

async function startBuild(name: string, dir: string): Promise<Build> {
  const port = await freePort();
  const local = await startLocalServer(port, dir, 'tavrel-bench-web-data-', { logCodes: false });
  return { name, dir, local, origin: local.origin };
}

async function main() {
  fs.mkdirSync(WORK, { recursive: true });
  const currentDir = process.env.BENCH_WEB_DIR
    ? path.resolve(process.env.BENCH_WEB_DIR)
    : exportSameOriginWeb(fs.mkdtempSync(path.join(WORK, 'export-')));
  const builds = [await startBuild('this build', currentDir)];
  if (process.env.BENCH_WEB_BASE_DIR) {
    builds.push(await startBuild('before', path.resolve(process.env.BENCH_WEB_BASE_DIR)));
  }
  const [current] = builds;
  try {
    for (const b of builds) printSizes(b);
    console.log(
      `CPUs ${os.cpus().length}, load average ${os
        .loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')}; ${RUNS} runs each, builds interleaved`,
    );

    // One throwaway load of each build, so the first figure does not carry the warm-up.
    for (const b of builds) await coldAndWarm(b, 1);

    const rows: Row[] = [];
    const starts = new Map<
      number,
      { cold: Row; coldCanvas: Row; warm: Row; warmOwn: Row; warmCanvas: Row }
    >();
    for (const rate of CPU_RATES) {
      const link = `${LINK.mbps} Mbps / ${LINK.latencyMs} ms`;
      const set = {
        warm: row(`warm start to the plan with markers, CPU ${rate}×`, ms, median, {
          met: (x) => x < (rate === 4 ? TARGETS.warm4Ms : TARGETS.warm1Ms),
          what: `< ${ms(rate === 4 ? TARGETS.warm4Ms : TARGETS.warm1Ms)}`,
        }),
        warmOwn: row(`warm start to the plan drawn by the app (taps answered), CPU ${rate}×`, ms),
        warmCanvas: row(`warm start to the canvas drawn (asked for at once), CPU ${rate}×`, ms),
        cold: row(
          `cold start to the plan with markers, CPU ${rate}×, ${link}`,
          ms,
          median,
          rate === 4
            ? { met: (x) => x < TARGETS.cold4Ms, what: `< ${ms(TARGETS.cold4Ms)}` }
            : undefined,
        ),
        coldCanvas: row(
          `cold start to the canvas drawn (asked for at once), CPU ${rate}×, ${link}`,
          ms,
        ),
      };
      starts.set(rate, set);
      rows.push(set.warm, set.warmOwn, set.warmCanvas, set.cold, set.coldCanvas);
    }
    const coldBytes = row('bytes of a cold start, CPU 1×', mb, median, {
      met: (x) => x <= TARGETS.coldBytes,
      what: `≤ ${mb(TARGETS.coldBytes)}`,
    });
    rows.push(coldBytes);

    for (let i = 0; i < (ONLY.has('starts') ? RUNS : 0); i++) {
      const order = i % 2 === 0 ? builds : [...builds].reverse();
      for (const rate of CPU_RATES) {
        for (const b of order) {
          const [cold, warm] = await coldAndWarm(b, rate);
          const set = starts.get(rate)!;
          add(set.cold, b, cold.ms);
          add(set.coldCanvas, b, cold.canvasMs);
          add(set.warm, b, warm.ms);
          add(set.warmOwn, b, warm.ownMs);
          add(set.warmCanvas, b, warm.canvasMs);
          if (rate === 1) add(coldBytes, b, cold.bytes);
        }
      }
    }
    if (ONLY.has('starts')) printRows(rows, builds);

    for (const rate of CPU_RATES) {
      const tapMedian = row(`tap on a marker → sheet content, CPU ${rate}×, median`, ms);
      const tapP95 = row(
        `tap on a marker → sheet content, CPU ${rate}×, p95`,
        ms,
        (xs) => quantile(xs, 0.95),
        {
          met: (x) => x < TARGETS.tapP95Ms,
          what: `p95 < ${ms(TARGETS.tapP95Ms)}`,
        },
      );
      const fps = row(
        `panning ${PAN_BOULDERS.toLocaleString('en-GB')} markers, CPU ${rate}×, frames/s`,
        (x) => x.toFixed(1),
        median,
        {
          met: (x) => x >= TARGETS.panFps,
          what: `≥ ${TARGETS.panFps}`,
        },
      );
      const p95 = row(
        `panning, CPU ${rate}×, frame interval p95`,
        (x) => `${x.toFixed(1)} ms`,
        median,
        {
          met: (x) => x < TARGETS.panP95Ms,
          what: `< ${TARGETS.panP95Ms} ms`,
        },
      );
      const long = row(`panning, CPU ${rate}×, main-thread tasks over 50 ms in 4 s`, (x) =>
        x.toFixed(0),
      );
      for (let i = 0; i < (ONLY.has('pan') ? RUNS : 0); i++) {
        const order = i % 2 === 0 ? builds : [...builds].reverse();
        for (const b of order) {
          const p = await panning(b, rate, 4000);
          add(fps, b, p.fps);
          add(p95, b, p.p95);
          add(long, b, p.longTasks);
        }
      }
      for (const b of ONLY.has('taps') ? builds : []) {
        for (const t of await tapLatencies(b, rate, Math.max(10, RUNS * 2))) {
          add(tapMedian, b, t);
          add(tapP95, b, t);
        }
      }
      printRows([tapMedian, tapP95, fps, p95, long], builds);
      rows.push(tapMedian, tapP95, fps, p95, long);
    }
    for (const [name, m] of tapMisses) {
      if (m.count > 0) console.log(`  (${name}: ${m.count} taps opened no sheet within 10 s)`);
    }

    console.log(
      '\nall figures (390×844 phone viewport, headless Chromium, disk profiles; ratio = this build / before):',
    );
    printRows(rows, builds);

    // This build only: offline with the service worker, an account with a long history.
    const sw = serviceWorkerFile(current.dir);
    const extra: Row[] = [];
    if (sw && ONLY.has('extra')) {
      const offline = row('offline warm start (service worker, every request refused), CPU 1×', ms);
      for (let i = 0; i < RUNS; i++) {
        const profile = newProfile();
        let context = await openProfile(profile);
        await load(current, context, { settleMs: 2600 });
        await context.close();
        context = await openProfile(profile);
        const r = await load(current, context, { offline: true, settleMs: 300 });
        if (r.fromServer > 0)
          console.log(`  (offline run ${i}: ${r.fromServer} answers from the network)`);
        add(offline, current, r.ms);
        await context.close();
        profile.close();
      }
      extra.push(offline);
    }
    const email = 'long.history@tavrel.test';
    const cookies = ONLY.has('extra') ? await signedInCookies(current, email) : [];
    if (ONLY.has('extra')) await addTicks(current.local, email, MANY_TICKS);
    const many = row(
      `warm start, account with ${MANY_TICKS.toLocaleString('en-GB')} ticks, CPU 1×`,
      ms,
    );
    for (let i = 0; i < (ONLY.has('extra') ? RUNS : 0); i++) {
      const profile = newProfile();
      let context = await openProfile(profile);
      await context.addCookies(cookies);
      await load(current, context, { settleMs: 4000 });
      await context.close();
      context = await openProfile(profile);
      add(many, current, (await load(current, context, { settleMs: 600 })).ms);
      await context.close();
      profile.close();
    }
    extra.push(many);
    const early = row(
      'tap on a marker of the start picture → sheet content, warm, CPU 4×, after the app draws',
      ms,
    );
    for (const b of ONLY.has('extra') ? builds : []) {
      for (const value of await pictureTaps(b)) add(early, b, value);
    }
    extra.push(early);
    printRows(extra, builds);

    if (ONLY.has('breakdown')) for (const b of builds) await breakdown(b);
  } finally {
    for (const b of builds) await b.local.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
