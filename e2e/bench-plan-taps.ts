/**
 * Touch latency of the plan in Chromium, with a touch screen: how long after
 * the finger lifts from a marker the boulder's sheet starts to open, and how
 * long a setter's finger rests inside a wall before the new-boulder form
 * opens. The baseline is the same hand-over for a plain button (the plan's
 * Filters button opening its sheet), measured in the same page: what the
 * router and the sheet cost on their own. Times are taken in the page, from
 * the pointer event to the router's history entry.
 *
 *   npx tsx e2e/bench-plan-taps.ts
 */
import type { CDPSession, Page } from 'playwright-core';

import { fitViewport, type PlanFrame } from '../src/plan/viewport';
import { LONG_PRESS_MS } from '../src/plan/canvasConstants';
import { wallPolygons } from '../src/plan/prepare';
import { pointInPolygon } from '../src/plan/geometry';
import { launchBrowser, newAppContext } from './lib/browser';
import {
  canvasBox,
  fetchPlanData,
  frameOf,
  loneMarker,
  planModel,
  signIn,
  startPlanHarness,
  toScreen,
} from './planHarness';

const RUNS = Number(process.env.BENCH_TAP_RUNS ?? 10);
/** `BENCH_TAP_CPU=4` runs the page on a CPU four times slower (DevTools throttling). */
const CPU_SLOWDOWN = Number(process.env.BENCH_TAP_CPU ?? 1);
const TAP_TARGET_MS = 300;
const FRAME_MS = 1000 / 60;

/** Records the last pointer down and up and the router's last history entry, in page time. */
const PROBE = `(() => {
  const t = (window.__taps = { down: 0, up: 0, nav: 0, url: '' });
  addEventListener('pointerdown', () => { t.down = performance.now(); }, { capture: true });
  addEventListener('pointerup', () => { t.up = performance.now(); }, { capture: true });
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name];
    history[name] = function (...args) {
      t.nav = performance.now();
      t.url = String(args[2] ?? '');
      return original.apply(this, args);
    };
  }
})()`;

type Taps = { down: number; up: number; nav: number; url: string };
const read = (page: Page) => page.evaluate('window.__taps') as Promise<Taps>;
const reset = (page: Page) =>
  page.evaluate(`Object.assign(window.__taps, { down: 0, up: 0, nav: 0, url: '' })`);

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchEnd', x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
  });
}

async function waitForNav(page: Page, match: RegExp): Promise<Taps> {
  for (let i = 0; i < 100; i++) {
    const t = await read(page);
    if (t.nav > 0 && match.test(t.url)) return t;
    await page.waitForTimeout(20);
  }
  throw new Error(`no navigation to ${match}`);
}

function stats(values: number[]) {
  const v = [...values].sort((a, b) => a - b);
  const at = (q: number) => v[Math.min(v.length - 1, Math.floor(q * v.length))];
  return { median: at(0.5), p95: at(0.95) };
}

const fmt = (s: { median: number; p95: number }) =>
  `median ${s.median.toFixed(0)} ms, p95 ${s.p95.toFixed(0)} ms`;

/** The point inside a wall, well inside the view, that lies furthest from every marker. */
function clearWallPoint(
  plan: Parameters<typeof wallPolygons>[0] & Parameters<typeof planModel>[0],
  boulders: Parameters<typeof planModel>[1],
  frame: PlanFrame,
) {
  const v = fitViewport(frame);
  const { built, offsets } = planModel(plan, boulders, frame);
  const level = built.packed[0];
  const markers = Array.from(level.x, (x, i) => toScreen({ x, y: level.y[i] }, v, frame));
  const walls = wallPolygons(plan, offsets);
  const k = frame.width / frame.viewBox[2];
  let best: { x: number; y: number } | null = null;
  let bestD = 0;
  for (let sx = 30; sx < frame.width - 30; sx += 4) {
    for (let sy = 30; sy < frame.height - 30; sy += 4) {
      const p = { x: frame.viewBox[0] + (sx - v.tx) / k, y: frame.viewBox[1] + (sy - v.ty) / k };
      if (!walls.some((w) => pointInPolygon(p, w.polygon))) continue;
      const d = Math.min(...markers.map((m) => Math.hypot(m.x - sx, m.y - sy)));
      if (d > bestD) {
        bestD = d;
        best = { x: sx, y: sy };
      }
    }
  }
  if (!best) throw new Error('no wall in view');
  return best;
}

async function main() {
  const harness = await startPlanHarness();
  const browser = await launchBrowser();
  try {
    const context = await newAppContext(browser);
    await signIn(context, harness.origin, 'setter@tavrel.test');
    const page = await context.newPage();
    await page.goto(harness.url);
    let box = await canvasBox(page);
    await page.waitForTimeout(1500);
    await page.evaluate(PROBE);
    const cdp = await context.newCDPSession(page);
    if (CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Baseline: a tap on the Filters button until its sheet's route is pushed.
    const filters = page.getByRole('button', { name: /Filters/ });
    const baseline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await reset(page);
      const b = (await filters.boundingBox())!;
      await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
      const t = await waitForNav(page, /filters/);
      baseline.push(t.nav - t.up);
      await page.goBack();
      await page.waitForTimeout(600);
    }

    // A tap on a lone marker at the whole-plan view until the boulder's route is pushed.
    const { plan, boulders } = await fetchPlanData(harness.origin);
    let frame = frameOf(plan, box.width, box.height);
    const { built } = planModel(plan, boulders, frame);
    const lone = loneMarker(built.packed[0], fitViewport(frame), frame);
    const taps: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await reset(page);
      await page.touchscreen.tap(box.x + lone.screen.x, box.y + lone.screen.y);
      const t = await waitForNav(page, /boulder\//);
      taps.push(t.nav - t.up);
      await page.goBack();
      await page.waitForTimeout(600);
    }

    // A setter's long press inside a wall until the new-boulder form's route is pushed.
    await page.getByRole('switch', { name: 'Edit mode' }).click();
    await page.getByText('Long-press to add a boulder', { exact: false }).waitFor();
    await page.waitForTimeout(800);
    box = await canvasBox(page);
    frame = frameOf(plan, box.width, box.height);
    const at = clearWallPoint(plan, boulders, frame);
    const presses: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await reset(page);
      await touch(cdp, 'touchStart', box.x + at.x, box.y + at.y);
      const t = await waitForNav(page, /boulder\/edit/);
      await touch(cdp, 'touchEnd', box.x + at.x, box.y + at.y);
      presses.push(t.nav - t.down);
      await page.goBack();
      await page.waitForTimeout(600);
    }

    const base = stats(baseline);
    const tap = stats(taps);
    const press = stats(presses);
    const net = stats(presses.map((p, i) => p - baseline[i]));
    console.log(
      `plan touch latency, ${RUNS} runs each, ${box.width}×${box.height} points, CPU ${CPU_SLOWDOWN}× slower`,
    );
    console.log(`baseline (Filters button → sheet route): ${fmt(base)}`);
    console.log(
      `tap on a marker → sheet route: ${fmt(tap)}; ${(tap.median / base.median).toFixed(1)}× the baseline; ` +
        `target < ${TAP_TARGET_MS} ms: ${tap.p95 < TAP_TARGET_MS ? 'met' : 'NOT met'}`,
    );
    console.log(
      `long press → form route: ${fmt(press)}; less the baseline ${fmt(net)}; ` +
        `target ${LONG_PRESS_MS} ms ± ${FRAME_MS.toFixed(0)} ms: ` +
        `${Math.abs(net.median - LONG_PRESS_MS) <= FRAME_MS ? 'met' : 'NOT met'}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
