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

import type { BoulderDto, GymPlanResponse } from '../src/domain';
import { layoutOffsets, pointInPolygon } from '../src/plan/geometry';
import { wallPolygons } from '../src/plan/prepare';
import { largePlanResponse } from '../server/bench/gymPlan';
import { launchBrowser, newAppContext } from './lib/browser';
import { canvasBox, getJson, startPlanHarness } from './planHarness';

const BOULDERS = 2000;
const BUDGET_MS = 1000 / 60;
const HOLDS = ['red', 'blue', 'yellow', 'green', 'black', 'white', 'rainbow', 'orange', 'purple'];

/** A fixed pseudo-random sequence, so every run draws the same plan. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function syntheticBoulders(plan: GymPlanResponse): BoulderDto[] {
  const rnd = random(42);
  const offsets = layoutOffsets(plan);
  const walls = wallPolygons(plan, offsets);
  const out: BoulderDto[] = [];
  while (out.length < BOULDERS) {
    const w = walls[Math.floor(rnd() * walls.length)];
    const xs = w.polygon.map((p) => p.x);
    const ys = w.polygon.map((p) => p.y);
    const x = Math.min(...xs) + rnd() * (Math.max(...xs) - Math.min(...xs));
    const y = Math.min(...ys) + rnd() * (Math.max(...ys) - Math.min(...ys));
    if (!pointInPolygon({ x, y }, w.polygon)) continue;
    const o = offsets.wall.get(w.id)!;
    const n = 1 + Math.floor(rnd() * 3);
    const grade = plan.grades[Math.floor(rnd() * plan.grades.length)];
    const i = out.length;
    out.push({
      id: `bench-${i}`,
      wallId: w.id,
      gradeId: grade.id,
      setterId: null,
      name: null,
      x: x - o.x,
      y: y - o.y,
      holdColors: Array.from({ length: n }, () => HOLDS[Math.floor(rnd() * HOLDS.length)]),
      tags: [],
      setAt: new Date(Date.now() - rnd() * 60 * 86_400_000).toISOString(),
      strippedAt: null,
      updatedAt: new Date().toISOString(),
    });
  }
  return out;
}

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

/** Drags across the canvas back and forth for about `ms` milliseconds. */
async function pan(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  ms: number,
  reach: number,
) {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const end = Date.now() + ms;
  let dir = 1;
  while (Date.now() < end) {
    await page.mouse.move(cx, cy - (dir * reach) / 2);
    await page.mouse.down();
    for (let i = 0; i <= 24; i++) {
      await page.mouse.move(
        cx + (dir * i * reach) / 60,
        cy - (dir * reach) / 2 + (dir * i * reach) / 24,
      );
      await page.waitForTimeout(8);
    }
    await page.mouse.up();
    dir = -dir;
  }
}

async function benchPlan(
  origin: string,
  url: string,
  label: string,
  plan: GymPlanResponse,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
) {
  const boulders = syntheticBoulders(plan);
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
    await pan(page, box, 4000, reach);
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
