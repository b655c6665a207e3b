/**
 * Frame benchmark of the plan canvas in Chromium (CanvasKit, software
 * rendering): 2,000 boulders spread over the demo gym's walls, panned at the
 * whole-plan view and at level 4 (zoom 3). Reports, per phase, the time to
 * record one picture (measured around CanvasKit's picture recorder) and the
 * interval between animation frames, median and 95th percentile, against the
 * 16.7 ms budget of 60 frames a second. Then the same on a plan of 20 rooms and 300 walls
 * (an imported drawing, server/bench/gymPlan.ts) in the same run.
 *
 *   npx tsx e2e/bench-plan-frames.ts
 */
import type { Page } from 'playwright-core';

import type { GymPlanResponse } from '../src/domain';
import { largePlanResponse } from '../server/bench/gymPlan';
import { launchBrowser, newAppContext } from './lib/browser';
import {
  canvasBox,
  getJson,
  panBackAndForth,
  startPlanHarness,
  syntheticBoulders,
} from './planHarness';

const BOULDERS = 2000;
const BUDGET_MS = 1000 / 60;

function stats(values: number[]) {
  const v = [...values].sort((a, b) => a - b);
  const at = (q: number) => v[Math.min(v.length - 1, Math.floor(q * v.length))];
  return { n: v.length, median: at(0.5), p95: at(0.95) };
}

/** Wraps CanvasKit's picture recorder and an animation-frame loop to time every frame. */
async function startTiming(page: Page) {
  // Passed as text: the test runner's transform would add helpers that do not exist in the page.
  await page.evaluate(`(() => {
    window.__rec = [];
    window.__raf = [];
    window.__run = true;
    const proto = window.CanvasKit.PictureRecorder.prototype;
    if (!proto.__timed) {
      const begin = proto.beginRecording;
      const finish = proto.finishRecordingAsPicture;
      let started = 0;
      proto.beginRecording = function (...a) {
        started = performance.now();
        return begin.apply(this, a);
      };
      proto.finishRecordingAsPicture = function (...a) {
        const p = finish.apply(this, a);
        window.__rec.push(performance.now() - started);
        return p;
      };
      proto.__timed = true;
    }
    let last = performance.now();
    const tick = (t) => {
      window.__raf.push(t - last);
      last = t;
      if (window.__run) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

async function stopTiming(page: Page) {
  return page.evaluate(
    `(() => { window.__run = false; return { rec: window.__rec.slice(), raf: window.__raf.slice(1) }; })()`,
  ) as Promise<{ rec: number[]; raf: number[] }>;
}

async function benchPlan(
  origin: string,
  url: string,
  label: string,
  plan: GymPlanResponse,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
) {
  const boulders = syntheticBoulders(plan, BOULDERS);
  const context = await newAppContext(browser);
  await context.route(`${origin}/gym/plan`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(plan) }),
  );
  await context.route(`${origin}/boulders`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ boulders, serverTime: new Date().toISOString() }),
    }),
  );
  const page = await context.newPage();
  await page.goto(url);
  const box = await canvasBox(page);
  await page.waitForTimeout(1500);

  const results: Record<string, ReturnType<typeof stats>[]> = {};
  // Strokes stay within the room the clamped viewport has to move.
  const phase = async (name: string, reach: number) => {
    await startTiming(page);
    await panBackAndForth(page, box, 4000, reach);
    const t = await stopTiming(page);
    results[name] = [stats(t.rec), stats(t.raf)];
  };

  await phase('whole plan (level 0), panning', 60);
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 3);
  await page.waitForTimeout(1200);
  await phase('zoom 3 (level 4), panning', 240);

  console.log(
    `plan frame benchmark, ${label}: ${BOULDERS} boulders, ${box.width}×${box.height} points, budget ${BUDGET_MS.toFixed(1)} ms`,
  );
  for (const [name, [rec, raf]] of Object.entries(results)) {
    console.log(
      `${name}: picture recording median ${rec.median.toFixed(2)} ms, p95 ${rec.p95.toFixed(2)} ms (${rec.n} pictures); ` +
        `frame interval median ${raf.median.toFixed(1)} ms, p95 ${raf.p95.toFixed(1)} ms (${raf.n} frames)`,
    );
  }
  await context.close();
}

async function main() {
  const harness = await startPlanHarness();
  const browser = await launchBrowser();
  try {
    const demo = await getJson<GymPlanResponse>(harness.origin, '/gym/plan');
    for (const [label, plan] of [
      ['demo gym (3 rooms, 13 walls)', demo],
      ['imported plan (20 rooms, 300 walls)', largePlanResponse(20, 15)],
    ] as const) {
      await benchPlan(harness.origin, harness.url, label, plan, browser);
    }
  } finally {
    await browser.close();
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
