/**
 * The plan in Chromium against the web export and a freshly seeded local
 * server: drawn in light and dark at the whole-plan view and zoomed in, a tap
 * opens a boulder, a double tap zooms, a setter drags a marker (the server
 * keeps the new place) and a long press inside a wall opens the new-boulder
 * form. Screenshots go to e2e/out/.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { clampIntoPolygon, pointInPolygon, toPhysical } from '../src/plan/geometry';
import { levelFor } from '../src/plan/levels';
import { roundTenth } from '../src/plan/tapResolve';
import { wallPolygons } from '../src/plan/prepare';
import { fitViewport, zoomAround } from '../src/plan/viewport';
import { collectPageErrors, launchBrowser, newAppContext } from './lib/browser';
import { screenshot } from './lib/screenshot';
import {
  canvasBox,
  fetchPlanData,
  frameOf,
  getJson,
  loneMarker,
  planModel,
  signIn,
  startPlanHarness,
  toScreen,
  type PlanHarness,
} from './planHarness';

let harness: PlanHarness;
let browser: Browser;

before(async () => {
  harness = await startPlanHarness();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await harness?.close();
});

async function openPlan(context: BrowserContext) {
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(harness.url);
  const box = await canvasBox(page).catch(async (error: unknown) => {
    await screenshot(page, 'plan-not-drawn');
    throw new Error(`plan not drawn (${errors.join('; ')}): ${String(error)}`);
  });
  // Let the first frames land (picture recorded, font loaded).
  await page.waitForTimeout(800);
  return { page, box, errors };
}

const click = (page: Page, box: { x: number; y: number }, p: { x: number; y: number }) =>
  page.mouse.click(box.x + p.x, box.y + p.y);

describe('plan in the browser', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`draws the plan in ${scheme} at the whole-plan view and zoomed in`, async () => {
      const context = await newAppContext(browser, { colorScheme: scheme });
      const { page, box, errors } = await openPlan(context);
      await screenshot(page, `plan-${scheme}-whole`);

      const { plan, boulders } = await fetchPlanData(harness.origin);
      const frame = frameOf(plan, box.width, box.height);
      const fit = fitViewport(frame);
      // Double tap in the middle of the upper room: threefold about that point.
      const focus = { x: frame.width / 2, y: Math.min(frame.height / 3, 250) };
      await page.mouse.dblclick(box.x + focus.x, box.y + focus.y);
      await page.waitForTimeout(900);
      await screenshot(page, `plan-${scheme}-zoomed`);

      // A boulder that is alone at the zoomed level opens when tapped: proof of the zoom.
      const zoomed = zoomAround(fit, 3, focus.x, focus.y, frame);
      const { built, levels } = planModel(plan, boulders, frame);
      const lone = loneMarker(built.packed[levelFor(zoomed.zoom, levels)], zoomed, frame);
      await click(page, box, lone.screen);
      await page.waitForURL(`**/boulder/${boulders[lone.boulder].id}`, { timeout: 5000 });
      assert.deepEqual(
        errors.filter((e) => !/401/.test(e)),
        [],
      );
      await context.close();
    });
  }

  it('opens the boulder tapped at the whole-plan view', async () => {
    const context = await newAppContext(browser);
    const { page, box } = await openPlan(context);
    const { plan, boulders } = await fetchPlanData(harness.origin);
    const frame = frameOf(plan, box.width, box.height);
    const { built } = planModel(plan, boulders, frame);
    const lone = loneMarker(built.packed[0], fitViewport(frame), frame);
    await click(page, box, lone.screen);
    await page.waitForURL(`**/boulder/${boulders[lone.boulder].id}`, { timeout: 5000 });
    await context.close();
  });

  it('zooms about the pointer with the wheel', async () => {
    const context = await newAppContext(browser);
    const { page, box } = await openPlan(context);
    const { plan, boulders } = await fetchPlanData(harness.origin);
    const frame = frameOf(plan, box.width, box.height);
    const at = { x: 120, y: 200 };
    // The browser scales the wheel's delta by the device pixel ratio: read what arrived.
    await page.evaluate(
      `window.__wheel = 0; window.addEventListener('wheel', (e) => { window.__wheel += e.deltaY; }, { capture: true })`,
    );
    await page.mouse.move(box.x + at.x, box.y + at.y);
    await page.mouse.wheel(0, -200);
    await page.waitForTimeout(500);
    const delta = (await page.evaluate('window.__wheel')) as number;
    assert.ok(delta < 0, 'a wheel event reached the page');
    // Each pixel of wheel travel zooms by e^0.002 about the pointer.
    const v = zoomAround(fitViewport(frame), Math.exp(-delta * 0.002), at.x, at.y, frame);
    const { built, levels } = planModel(plan, boulders, frame);
    const lone = loneMarker(built.packed[levelFor(v.zoom, levels)], v, frame);
    await click(page, box, lone.screen);
    await page.waitForURL(`**/boulder/${boulders[lone.boulder].id}`, { timeout: 5000 });
    await context.close();
  });

  it('lets a setter drag a marker inside its wall and add a boulder by a long press', async () => {
    const context = await newAppContext(browser);
    const cookie = await signIn(context, harness.origin, 'setter@tavrel.test');
    const { page } = await openPlan(context);
    await page.getByRole('switch', { name: 'Edit mode' }).click();
    await page.getByText('Long-press to add a boulder', { exact: false }).waitFor();
    // The banner takes height: the plan starts again in a new frame.
    await page.waitForTimeout(800);
    const moved = await canvasBox(page);

    const { plan, boulders } = await fetchPlanData(harness.origin);
    const frame = frameOf(plan, moved.width, moved.height);
    const v = fitViewport(frame);
    const { built, offsets } = planModel(plan, boulders, frame);
    const walls = wallPolygons(plan, offsets);
    const lone = loneMarker(built.packed[0], v, frame);
    const boulder = boulders[lone.boulder];
    const wall = walls.find((w) => w.id === boulder.wallId)!;

    // Drag 30 points in a direction that keeps the finger well inside the wall.
    const k = frame.width / frame.viewBox[2];
    const from = { x: built.packed[0].x[lone.entry], y: built.packed[0].y[lone.entry] };
    const inside = (p: { x: number; y: number }) =>
      [-4, 0, 4].every((d) => pointInPolygon({ x: p.x + d, y: p.y + d }, wall.polygon));
    const direction = [0, 45, 90, 135, 180, 225, 270, 315]
      .map((deg) => ({ dx: Math.cos((deg * Math.PI) / 180), dy: Math.sin((deg * Math.PI) / 180) }))
      .find(({ dx, dy }) => inside({ x: from.x + (30 * dx) / k, y: from.y + (30 * dy) / k }));
    assert.ok(direction, 'room to drag inside the wall');
    const start = lone.screen;
    await page.mouse.move(moved.x + start.x, moved.y + start.y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(
        moved.x + start.x + i * 3 * direction.dx,
        moved.y + start.y + i * 3 * direction.dy,
      );
    }
    await page.mouse.up();
    const finger = { x: from.x + (30 * direction.dx) / k, y: from.y + (30 * direction.dy) / k };
    const expected = toPhysical(
      clampIntoPolygon(finger, wall.polygon, 1),
      offsets.wall.get(wall.id)!,
    );

    let stored: { x: number; y: number } | undefined;
    for (let attempt = 0; attempt < 20; attempt++) {
      await page.waitForTimeout(250);
      const list = await getJson<{ boulders: { id: string; x: number; y: number }[] }>(
        harness.origin,
        '/boulders',
        cookie,
      );
      stored = list.boulders.find((b) => b.id === boulder.id);
      if (stored && (stored.x !== boulder.x || stored.y !== boulder.y)) break;
    }
    assert.ok(stored, 'boulder still on the server');
    // Within a screen point of the expected place (pointer positions are rounded by the browser).
    const slack = 1 / k + 0.1;
    assert.ok(
      Math.abs(stored.x - roundTenth(expected.x)) <= slack,
      `x ${stored.x} vs ${expected.x}`,
    );
    assert.ok(
      Math.abs(stored.y - roundTenth(expected.y)) <= slack,
      `y ${stored.y} vs ${expected.y}`,
    );
    assert.ok(Math.hypot(stored.x - boulder.x, stored.y - boulder.y) > 10 * slack, 'moved');
    await screenshot(page, 'plan-setter-dragged');

    // Long press inside a wall, away from markers: the boulder form with its place.
    const target = walls
      .map((w) => {
        const xs = w.polygon.map((p) => p.x);
        const ys = w.polygon.map((p) => p.y);
        const c = {
          x: (Math.min(...xs) + Math.max(...xs)) / 2,
          y: (Math.min(...ys) + Math.max(...ys)) / 2,
        };
        return { w, c, s: toScreen(c, v, frame) };
      })
      .find(
        ({ w, c, s }) =>
          pointInPolygon(c, w.polygon) &&
          s.x > 20 &&
          s.y > 20 &&
          s.x < frame.width - 20 &&
          s.y < frame.height - 20,
      );
    assert.ok(target, 'a wall with its middle in view');
    await page.mouse.move(moved.x + target.s.x, moved.y + target.s.y);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await page.waitForURL(/\/boulder\/edit\?/, { timeout: 5000 });
    const params = new URL(page.url()).searchParams;
    assert.equal(params.get('wallId'), target.w.id);
    const phys = toPhysical(target.c, offsets.wall.get(target.w.id)!);
    assert.ok(Math.abs(Number(params.get('x')) - phys.x) < 2, `x ${params.get('x')} vs ${phys.x}`);
    assert.ok(Math.abs(Number(params.get('y')) - phys.y) < 2, `y ${params.get('y')} vs ${phys.y}`);
    await context.close();
  });
});
