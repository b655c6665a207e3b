/**
 * The plan in Chromium against the web export and a freshly seeded local
 * server: drawn in light and dark at the whole-plan view and zoomed in, a tap
 * opens a boulder, a double tap zooms, a setter drags a marker (the server
 * keeps the new place) and a long press inside a wall opens the new-boulder
 * form. Every target is read from what the canvas drew, right before the press.
 * Screenshots go to e2e/out/.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { layoutOffsets, pointInPolygon, toPhysical, type Point } from '../src/plan/geometry';
import { roundTenth } from '../src/plan/tapResolve';
import { pinchView } from '../src/plan/outlineView';
import { fitViewport, screenToPlan } from '../src/plan/viewport';
import { until } from './lib/interact';
import { journey } from './lib/journey';
import {
  aim,
  clearOfMarkers,
  drawnPlan,
  drawnWhere,
  holdUntil,
  insideWall,
  loneMarkers,
  markerOf,
  onPage,
  roomInWall,
  waitForLift,
  wallSpots,
  type Drawn,
} from './lib/planDrawn';
import { screenshot } from './lib/screenshot';
import { waitForIdle } from './lib/waits';
import { fetchPlanData, getJson, signIn } from './planHarness';

const app = journey('plan');

/** The plan point under a canvas point. */
const planPointAt = (drawn: Drawn, p: Point) => screenToPlan(p.x, p.y, drawn.viewport, drawn.frame);

/**
 * The floor point nearest to p: in no wall, clear of every marker, well inside the view. A
 * double tap zooms only there; on a wall or a marker its first tap has opened that already.
 */
function floorNear(drawn: Drawn, p: Point): Point {
  for (let r = 0; r <= 300; r += 8) {
    for (let a = 0; a < 360; a += 15) {
      const q = {
        x: p.x + r * Math.cos((a * Math.PI) / 180),
        y: p.y + r * Math.sin((a * Math.PI) / 180),
      };
      const inView =
        q.x > 30 && q.y > 30 && q.x < drawn.frame.width - 30 && q.y < drawn.frame.height - 30;
      if (!inView || !clearOfMarkers(drawn, q)) continue;
      if (drawn.walls.some((w) => pointInPolygon(q, w.outline))) continue;
      return q;
    }
  }
  throw new Error('no floor in view');
}

/** Taps a lone marker of the drawing and expects its boulder's sheet. */
async function tapLoneMarker(page: Page) {
  const { at, drawn } = await aim(page, (d) => {
    const [lone] = loneMarkers(d);
    assert.ok(lone, 'a lone marker in view');
    return lone;
  });
  const [lone] = loneMarkers(drawn);
  await page.mouse.click(at.x, at.y);
  await page.waitForURL(`**/boulder/${lone.boulderId}`, { timeout: 10_000 });
}

type Touch = { x: number; y: number };

const touches = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Touch[]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });

/** Holds (or lets go) the plan's redraw once the hand rests, through the test build's hooks. */
const holdRest = (page: Page, hold: boolean) =>
  page.evaluate(`globalThis.__tavrel.holdPlanRest = ${hold}`);

/** Pixels (of the page's device pixels) in which two PNG screenshots differ visibly, in the page. */
async function pixelsApart(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(`(async () => {
    const load = async (b64) => {
      const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + b64)).blob());
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = c.getContext('2d');
      g.drawImage(bitmap, 0, 0);
      return g.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    const [x, y] = await Promise.all([load('${a.toString('base64')}'), load('${b.toString('base64')}')]);
    if (x.length !== y.length) return Infinity;
    let n = 0;
    for (let i = 0; i < x.length; i += 4) {
      const d = Math.max(Math.abs(x[i] - y[i]), Math.abs(x[i + 1] - y[i + 1]), Math.abs(x[i + 2] - y[i + 2]));
      if (d > 24) n++;
    }
    return n;
  })()`) as Promise<number>;
}

describe('plan in the browser', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`draws the plan in ${scheme} at the whole-plan view and zoomed in`, async () => {
      const context = await app.phone({ colorScheme: scheme });
      const { page, errors } = await app.open(context, '/');
      const whole = await drawnPlan(page);
      assert.deepEqual(whole.viewport, fitViewport(whole.frame), 'starts at the whole plan');
      await screenshot(page, `plan-${scheme}-whole`);

      // Double tap on the floor of the upper room: threefold about that point.
      const focus = floorNear(whole, {
        x: whole.frame.width / 2,
        y: Math.min(whole.frame.height / 3, 250),
      });
      const at = onPage(whole, focus);
      await page.mouse.dblclick(at.x, at.y);
      const zoomed = await drawnWhere(
        page,
        (d) => Math.abs(d.viewport.zoom - 3 * whole.viewport.zoom) < 0.01,
        'zoomed threefold',
      );
      const before = planPointAt(whole, focus);
      const after = planPointAt(zoomed, focus);
      assert.ok(Math.hypot(before.x - after.x, before.y - after.y) < 1, 'about the tapped point');
      await screenshot(page, `plan-${scheme}-zoomed`);

      // A boulder that is alone at the zoomed level opens when tapped.
      await tapLoneMarker(page);
      assert.deepEqual(
        errors.filter((e) => !/401/.test(e)),
        [],
      );
    });
  }

  it('opens the boulder tapped at the whole-plan view', async () => {
    const context = await app.phone();
    const { page } = await app.open(context, '/');
    await tapLoneMarker(page);
  });

  it('moves what it drew under the fingers, draws it afresh at rest without a jump, and taps hit what is drawn', async () => {
    const context = await app.phone();
    const { page } = await app.open(context, '/');
    const whole = await drawnPlan(page);
    const cdp = await context.newCDPSession(page);
    const still = page.locator('[data-testid="plan-canvas"] canvas:not([data-moved])');
    const moved = page.locator('[data-testid="plan-canvas"] canvas[data-moved]');
    const clip = whole.box;

    // Two fingers spread apart about the middle: the drawing is scaled while they move.
    const mid = onPage(whole, { x: whole.frame.width / 2, y: whole.frame.height / 2 });
    const pair = (d: number): Touch[] => [
      { x: mid.x - d, y: mid.y - d },
      { x: mid.x + d, y: mid.y + d },
    ];
    await touches(cdp, 'touchStart', pair(30));
    for (let d = 36; d <= 90; d += 6) await touches(cdp, 'touchMove', pair(d));
    await touches(cdp, 'touchEnd', []);
    const zoomed = await drawnWhere(
      page,
      (d) => d.viewport.zoom > whole.viewport.zoom * 1.5,
      'zoomed in by the pinch',
    );
    await still.waitFor();

    // One finger drags and stays down: the drawing moves, then, while the finger rests, the
    // plan is drawn afresh for where it was left, looking as the moved drawing did. The app
    // holds its redraw at rest until the moved drawing has been photographed.
    const from = onPage(zoomed, { x: zoomed.frame.width / 2, y: zoomed.frame.height / 2 });
    await holdRest(page, true);
    let at = from;
    await touches(cdp, 'touchStart', [at]);
    for (let i = 0; i < 6; i++) {
      at = { x: at.x - 3, y: at.y - 5 };
      await touches(cdp, 'touchMove', [at]);
    }
    await moved.waitFor();
    const shown = await page.screenshot({ clip });
    assert.equal(await moved.count(), 1, 'the moved drawing photographed');
    await holdRest(page, false);
    await still.waitFor();
    const redrawn = await page.screenshot({ clip });
    await touches(cdp, 'touchEnd', []);
    assert.equal(await pixelsApart(page, shown, redrawn), 0, 'no jump when drawn afresh');

    const panned = await drawnWhere(
      page,
      (d) => Math.hypot(d.viewport.tx - zoomed.viewport.tx, d.viewport.ty - zoomed.viewport.ty) > 5,
      'panned by the finger',
    );
    assert.equal(panned.viewport.zoom, zoomed.viewport.zoom);
    await tapLoneMarker(page);
  });

  it('before the canvas, follows a pinch with its outline drawing, and the canvas starts where the fingers left it', async () => {
    const context = await app.phone();
    const { page } = await app.open(context, '/');
    // CanvasKit held back, so that the outline drawing left by the pinch can be photographed.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/canvaskit\.wasm$/, async (route) => {
      await released;
      await route.continue();
    });
    const outline = page.locator('[data-testid="plan-first-paint"]');
    await outline.waitFor();
    await waitForIdle(page);
    const canvas = page.locator('[data-testid="plan-canvas"] canvas');
    assert.equal(await canvas.count(), 0, 'no canvas while the plan is only looked at');

    const host = (await outline.boundingBox())!;
    const mid = { x: host.x + host.width / 2, y: host.y + host.height / 3 };
    const pair = (d: number): Touch[] => [
      { x: mid.x - d, y: mid.y },
      { x: mid.x + d, y: mid.y },
    ];
    const cdp = await context.newCDPSession(page);
    await touches(cdp, 'touchStart', pair(30));
    for (let d = 36; d <= 90; d += 6) await touches(cdp, 'touchMove', pair(d));
    await touches(cdp, 'touchEnd', []);
    // The canvas asked for, and the drawing made again for the view the fingers reached (in the
    // same commit): unmoved, with markers of their size.
    await page.locator('[data-canvas="wanted"]').waitFor({ timeout: 10_000 });
    await waitForIdle(page);
    const clip = { x: host.x, y: host.y, width: host.width, height: host.height };
    const shown = await page.screenshot({ clip });

    release();
    const drawn = await drawnPlan(page);
    const local = (p: Touch) => ({ x: p.x - host.x, y: p.y - host.y });
    const [a0, b0] = pair(30).map(local);
    const [a1, b1] = pair(90).map(local);
    const want = pinchView(fitViewport(drawn.frame), a0, b0, a1, b1, drawn.frame);
    assert.ok(Math.abs(drawn.viewport.zoom - want.zoom) < 1e-6, "the canvas at the pinch's zoom");
    assert.ok(
      Math.abs(drawn.viewport.tx - want.tx) < 0.5 && Math.abs(drawn.viewport.ty - want.ty) < 0.5,
    );
    await screenshot(page, 'plan-pinched-before-canvas');
    // The same picture: only the count digits' font differs between the two drawings.
    const apart = await pixelsApart(page, shown, await page.screenshot({ clip }));
    assert.ok(apart < clip.width * clip.height * 0.01, `${apart} pixels differ at the hand-over`);
    await tapLoneMarker(page);
  });

  it('zooms about the pointer with the wheel', async () => {
    const context = await app.phone();
    const { page } = await app.open(context, '/');
    const whole = await drawnPlan(page);
    const pointer = { x: 120, y: 200 };
    const at = onPage(whole, pointer);
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, -200);
    const zoomed = await drawnWhere(
      page,
      (d) => d.viewport.zoom > whole.viewport.zoom * 1.05,
      'zoomed in by the wheel',
    );
    const before = planPointAt(whole, pointer);
    const after = planPointAt(zoomed, pointer);
    assert.ok(Math.hypot(before.x - after.x, before.y - after.y) < 1, 'about the pointer');
    await tapLoneMarker(page);
  });

  it('lets a setter drag a marker inside its wall and add a boulder by a long press', async () => {
    const context = await app.phone();
    const cookie = await signIn(context, app.origin, 'setter@tavrel.test');
    const { page } = await app.open(context, '/');
    await page.getByRole('switch', { name: 'Edit mode' }).click();
    await page.getByText('Long-press to add a boulder', { exact: false }).waitFor();
    // The banner takes height: the plan starts again in a new frame, which is waited for.
    const drawn = await drawnPlan(page, { editMode: true });

    const { plan, boulders } = await fetchPlanData(app.origin);
    const offsets = layoutOffsets(plan);
    const wallOf = (id: string) => boulders.find((b) => b.id === id)!.wallId;

    // A lone marker with room for a 30-point drag that stays well inside its wall.
    const directions = [0, 45, 90, 135, 180, 225, 270, 315].map((deg) => ({
      dx: Math.cos((deg * Math.PI) / 180),
      dy: Math.sin((deg * Math.PI) / 180),
    }));
    const dragTo = (d: Drawn, m: Point, wallId: string) =>
      directions
        .map(({ dx, dy }) => ({ x: m.x + 30 * dx, y: m.y + 30 * dy }))
        .find((to) => insideWall(d, wallId, to));
    const choice = loneMarkers(drawn).find((m) => dragTo(drawn, m, wallOf(m.boulderId!)));
    assert.ok(choice, 'a lone marker with room to drag inside its wall');
    const boulder = boulders.find((b) => b.id === choice.boulderId)!;

    // Measured again right before the finger goes down.
    const grab = await aim(
      page,
      (d) => {
        const m = markerOf(d, boulder.id);
        assert.ok(m, 'the marker is still drawn alone');
        return m;
      },
      { editMode: true },
    );
    const start = markerOf(grab.drawn, boulder.id)!;
    const end = dragTo(grab.drawn, start, boulder.wallId);
    assert.ok(end, 'still room to drag');
    await page.mouse.move(grab.at.x, grab.at.y);
    await page.mouse.down();
    // A marker moves only once a resting finger has lifted it.
    await waitForLift(page);
    for (let i = 1; i <= 10; i++) {
      const p = onPage(grab.drawn, {
        x: start.x + ((end.x - start.x) * i) / 10,
        y: start.y + ((end.y - start.y) * i) / 10,
      });
      await page.mouse.move(p.x, p.y);
    }
    await page.mouse.up();
    // The finger ends well inside the wall, so the marker lands under it.
    const expected = toPhysical(planPointAt(grab.drawn, end), offsets.wall.get(boulder.wallId)!);

    const list = await until(
      () =>
        getJson<{ boulders: { id: string; x: number; y: number }[] }>(
          app.origin,
          '/boulders',
          cookie,
        ),
      (r) =>
        r.boulders.some((b) => b.id === boulder.id && (b.x !== boulder.x || b.y !== boulder.y)),
      'the moved boulder on the server',
    );
    const stored = list.boulders.find((b) => b.id === boulder.id);
    assert.ok(stored, 'boulder still on the server');
    // Within a screen point of the expected place (pointer positions are rounded by the browser).
    const k = grab.drawn.frame.width / grab.drawn.frame.viewBox[2];
    const slack = 1 / (k * grab.drawn.viewport.zoom) + 0.1;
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

    // Long press inside a wall, 20 points from its edge and clear of every marker: the boulder
    // form with its place.
    // The wall of the grabbed boulder, zoomed in on until there is room for a long press.
    const wall = { id: boulder.wallId };
    await roomInWall(page, wall.id, undefined, { editMode: true });
    const press = await aim(
      page,
      (d) => {
        const [spot] = wallSpots(d, wall.id);
        assert.ok(spot, 'the spot is still clear');
        return spot;
      },
      { editMode: true },
    );
    await holdUntil(page, press.at, () =>
      page.waitForURL(/\/boulder\/edit\?/, { timeout: 10_000 }),
    );
    const params = new URL(page.url()).searchParams;
    assert.equal(params.get('wallId'), wall.id);
    const phys = toPhysical(
      planPointAt(press.drawn, {
        x: press.at.x - press.drawn.box.x,
        y: press.at.y - press.drawn.box.y,
      }),
      offsets.wall.get(wall.id)!,
    );
    assert.ok(Math.abs(Number(params.get('x')) - phys.x) < 2, `x ${params.get('x')} vs ${phys.x}`);
    assert.ok(Math.abs(Number(params.get('y')) - phys.y) < 2, `y ${params.get('y')} vs ${phys.y}`);
  });
});
