/**
 * A setter's hands on the plan, by touch in Chromium against the web export and a freshly
 * seeded local server: in edit mode a swipe that starts on a marker pans and moves no boulder;
 * a finger resting on a marker lifts it (announced as "Moving …"), a drag then moves it inside
 * its wall, and "Undo move" puts it back. Screenshots go to e2e/out/.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, CDPSession } from 'playwright-core';

import type { BoulderDto } from '../src/domain';
import { pointInPolygon } from '../src/plan/geometry';
import { wallPolygons } from '../src/plan/prepare';
import { fitViewport } from '../src/plan/viewport';
import { collectPageErrors, launchBrowser, newAppContext } from './lib/browser';
import { until } from './lib/interact';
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

type Point = { x: number; y: number };

async function fingerDown(cdp: CDPSession, p: Point) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
}
async function fingerMove(cdp: CDPSession, from: Point, by: Point, steps: number) {
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + (by.x * i) / steps, y: from.y + (by.y * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
}
async function fingerUp(cdp: CDPSession) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('a setter by touch', () => {
  it('pans across markers without moving one, moves one after a hold, and undoes it', async () => {
    const context = await newAppContext(browser);
    const cookie = await signIn(context, harness.origin, 'setter@tavrel.test');
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(harness.url);
    await canvasBox(page);
    await page.getByRole('switch', { name: 'Edit mode' }).click();
    await page.getByText('Long-press to add a boulder', { exact: false }).waitFor();
    // Edit mode's banner takes height, so the canvas starts again at a new size: measure
    // once its box holds still.
    let last = await canvasBox(page);
    const box = await until(
      async () => {
        const b = await canvasBox(page);
        const still = b.width === last.width && b.height === last.height;
        last = b;
        return still ? b : null;
      },
      (b) => b !== null,
      'the canvas box holds still',
    ).then((b) => b!);

    const patches: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PATCH') patches.push(`${r.url()} ${r.postData()}`);
    });

    const { plan, boulders } = await fetchPlanData(harness.origin);
    const frame = frameOf(plan, box.width, box.height);
    const v = fitViewport(frame);
    const { built, offsets } = planModel(plan, boulders, frame);
    const lone = loneMarker(built.packed[0], v, frame);
    const boulder = boulders[lone.boulder];
    const wall = wallPolygons(plan, offsets).find((w) => w.id === boulder.wallId)!;
    const k = frame.width / frame.viewBox[2];
    const from = { x: built.packed[0].x[lone.entry], y: built.packed[0].y[lone.entry] };
    const direction = [0, 45, 90, 135, 180, 225, 270, 315]
      .map((deg) => ({ x: Math.cos((deg * Math.PI) / 180), y: Math.sin((deg * Math.PI) / 180) }))
      .find((d) =>
        [-4, 0, 4].every((e) =>
          pointInPolygon(
            { x: from.x + (30 * d.x) / k + e, y: from.y + (30 * d.y) / k + e },
            wall.polygon,
          ),
        ),
      );
    assert.ok(direction, 'room to drag inside the wall');
    const at = { x: box.x + lone.screen.x, y: box.y + lone.screen.y };
    const by = { x: 30 * direction.x, y: 30 * direction.y };
    const cdp = await context.newCDPSession(page);

    // A swipe that starts on the marker, as one pans the plan.
    await fingerDown(cdp, at);
    await fingerMove(cdp, at, by, 10);
    await fingerUp(cdp);

    // A finger that rests on the marker lifts it; then it follows.
    const spoken = page.getByTestId('plan-focus-label');
    await fingerDown(cdp, at);
    await until(
      () => spoken.textContent(),
      (t) => (t ?? '').startsWith('Moving'),
      'the lifted marker is announced',
    );
    await fingerMove(cdp, at, by, 10);
    await fingerUp(cdp);
    const undo = page.getByRole('button', { name: 'Undo move' });
    await undo.waitFor();
    await screenshot(page, 'setter-hold-moved');
    // The swipe sent nothing: the one change is the held drag's.
    assert.equal(patches.length, 1, `patches: ${patches.join(', ')}`);

    const stored = () =>
      getJson<{ boulders: BoulderDto[] }>(harness.origin, '/boulders', cookie).then((r) =>
        r.boulders.find((b) => b.id === boulder.id)!,
      );
    const moved = await until(
      stored,
      (b) => Math.hypot(b.x - boulder.x, b.y - boulder.y) > 5,
      'the server keeps the new place',
    );
    // About the drag's 30 points, less where the wall holds it back.
    assert.ok(
      Math.hypot(moved.x - boulder.x, moved.y - boulder.y) <= 31 / k,
      'moved at most the drag',
    );
    const others = (await getJson<{ boulders: BoulderDto[] }>(harness.origin, '/boulders', cookie))
      .boulders;
    const unmoved = (b: BoulderDto) => {
      const was = boulders.find((o) => o.id === b.id);
      return !was || (was.x === b.x && was.y === b.y);
    };
    assert.deepEqual(
      others.filter((b) => b.id !== boulder.id && !unmoved(b)).map((b) => b.id),
      [],
      'no other boulder moved',
    );

    await undo.tap();
    await until(stored, (b) => b.x === boulder.x && b.y === boulder.y, 'undo puts it back');
    await undo.waitFor({ state: 'detached' });
    assert.deepEqual(
      errors.filter((e) => !/401|Failed to load resource/.test(e)),
      [],
    );
    await cdp.detach();
    await context.close();
  });
});
