/**
 * The plan as the canvas drew it (test builds publish it, see src/plan/drawnState), and
 * places to aim at on it: lone markers, and spots inside a wall kept clear of its edge and of
 * every marker. Everything is in points of the canvas; `onPage` turns a point into page
 * coordinates with the box measured at the same moment.
 */
import type { Page } from 'playwright-core';

import type { DrawnPlan } from '../../src/plan/drawnState';
import { pointInPolygon, type Point } from '../../src/plan/geometry';
import { baseScale, screenToPlan } from '../../src/plan/viewport';
import { waitForIdle } from './waits';

export type { DrawnPlan, DrawnMarker } from '../../src/plan/drawnState';

export type Drawn = DrawnPlan & { box: NonNullable<DrawnPlan['box']> };

/** Least distance from a wall's edge for a press meant for the wall's inside. */
export const WALL_EDGE_PT = 20;

// Runs in the page: no functions inside (the test runner's transform would name them with a
// helper the page lacks).
const steadyPlan = (wantEdit: boolean | null) => {
  type W = { __tavrel?: { plan?: DrawnPlan }; __planSeen?: { seq: number; frames: number } };
  const w = window as unknown as W;
  const plan = w.__tavrel?.plan;
  const host = document.querySelector('[data-testid="plan-canvas"]');
  if (!plan || !plan.box || !host || !host.querySelector('canvas')) return null;
  const r = host.getBoundingClientRect();
  const steady =
    !plan.moving &&
    (wantEdit === null || plan.editMode === wantEdit) &&
    Math.abs(r.width - plan.frame.width) < 0.5 &&
    Math.abs(r.height - plan.frame.height) < 0.5 &&
    Math.abs(r.x - plan.box.x) < 0.5 &&
    Math.abs(r.y - plan.box.y) < 0.5;
  const seen = w.__planSeen;
  const frames = steady && seen && seen.seq === plan.seq ? seen.frames + 1 : 0;
  w.__planSeen = { seq: plan.seq, frames };
  if (frames < 5) return null;
  return { ...plan, box: { x: r.x, y: r.y, width: r.width, height: r.height } };
};

/**
 * The canvas takes over the plan from its outline drawing once the plan is used as more than a
 * picture to tap. On a touch screen the finger swipes sideways across the whole-plan view (which
 * fits the plan's width, so the view stays where it is); with a mouse, the mouse moves over the
 * drawing, as a desktop user's does. Returns at once where the canvas is already there.
 */
export async function askForCanvas(page: Page, timeout = 60_000): Promise<void> {
  const outline = page.locator('[data-testid="plan-first-paint"]');
  const canvas = page.locator('[data-testid="plan-canvas"] canvas');
  await outline.or(canvas).first().waitFor({ timeout });
  // A drawing made anew under the finger (the plan's data arriving) ends the touch: once more.
  for (let attempt = 0; attempt < 3; attempt++) {
    if ((await canvas.count()) > 0) return;
    if ((await page.locator('[data-canvas="wanted"]').count()) > 0) return;
    const box = await outline.boundingBox();
    if (!box) return;
    await touchOrHover(page, box);
    const wanted = await page
      .locator('[data-canvas="wanted"]')
      .waitFor({ timeout: 5_000 })
      .then(() => true)
      .catch(() => false);
    if (wanted) return;
  }
  throw new Error('the canvas was not asked for');
}

async function touchOrHover(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
) {
  const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) {
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y: mid.y }],
      });
    await touch('touchStart', mid.x - 20);
    for (let dx = -12; dx <= 20; dx += 8) await touch('touchMove', mid.x + dx);
    await touch('touchEnd');
    await cdp.detach();
    return;
  }
  // Moved onto the drawing from off it, so that the pointer enters it even where the mouse
  // already rested there before the page was loaded again.
  await page.mouse.move(box.x + 1, box.y - 1);
  await page.mouse.move(mid.x, mid.y, { steps: 2 });
}

/**
 * Once the app is idle, the canvas asked for (see askForCanvas), until the canvas shows one
 * drawing for several frames in a row: no
 * fade or drag on screen, the canvas as large as the frame it drew for and where it was when it
 * drew (a new size makes a new canvas), and `editMode` when asked for.
 */
export async function drawnPlan(
  page: Page,
  { editMode, timeout = 60_000 }: { editMode?: boolean; timeout?: number } = {},
): Promise<Drawn> {
  await waitForIdle(page, timeout);
  await askForCanvas(page, timeout);
  const handle = await page.waitForFunction(steadyPlan, editMode ?? null, {
    polling: 'raf',
    timeout,
  });
  const drawn = (await handle.jsonValue()) as Drawn;
  await handle.dispose();
  return drawn;
}

/** A canvas point in page coordinates. */
export const onPage = (drawn: Drawn, p: Point): Point => ({
  x: drawn.box.x + p.x,
  y: drawn.box.y + p.y,
});

function segmentDistance(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** Distance from `p` to the nearest edge of a closed outline. */
export function edgeDistance(p: Point, outline: readonly Point[]): number {
  let best = Infinity;
  for (let i = 0; i < outline.length; i++) {
    best = Math.min(best, segmentDistance(p, outline[i], outline[(i + 1) % outline.length]));
  }
  return best;
}

const inView = (drawn: Drawn, p: Point, margin: number) =>
  p.x >= margin &&
  p.y >= margin &&
  p.x <= drawn.frame.width - margin &&
  p.y <= drawn.frame.height - margin;

/** The drawn outline of a wall. */
export function wallOutline(drawn: Drawn, wallId: string): Point[] {
  const wall = drawn.walls.find((w) => w.id === wallId);
  if (!wall) throw new Error(`wall ${wallId} is not drawn`);
  return wall.outline;
}

/** Where a press lands on the inside of a wall: at least WALL_EDGE_PT from its edge. */
export function insideWall(drawn: Drawn, wallId: string, p: Point): boolean {
  const outline = wallOutline(drawn, wallId);
  return pointInPolygon(p, outline) && edgeDistance(p, outline) >= WALL_EDGE_PT;
}

/** Farther than the tap radius (and a finger's slack) from every marker drawn. */
export function clearOfMarkers(drawn: Drawn, p: Point, slack = 6): boolean {
  return drawn.markers.every((m) => Math.hypot(m.x - p.x, m.y - p.y) > drawn.tapRadius + slack);
}

/**
 * Spots inside a wall for a press that must hit the wall and no marker, deepest inside first;
 * `also` keeps only the spots it accepts (room for a drag, say).
 */
export function wallSpots(
  drawn: Drawn,
  wallId: string,
  also: (p: Point) => boolean = () => true,
): Point[] {
  const outline = wallOutline(drawn, wallId);
  const xs = outline.map((p) => p.x);
  const ys = outline.map((p) => p.y);
  const found: { p: Point; depth: number }[] = [];
  for (let x = Math.ceil(Math.min(...xs)); x <= Math.max(...xs); x += 2) {
    for (let y = Math.ceil(Math.min(...ys)); y <= Math.max(...ys); y += 2) {
      const p = { x, y };
      if (!inView(drawn, p, WALL_EDGE_PT) || !insideWall(drawn, wallId, p)) continue;
      if (!clearOfMarkers(drawn, p) || !also(p)) continue;
      found.push({ p, depth: edgeDistance(p, outline) });
    }
  }
  return found.sort((a, b) => b.depth - a.depth).map((f) => f.p);
}

/**
 * Markers of one boulder each, well inside the view and `apart` points from every other
 * marker (a tap takes the nearest marker within the tap radius).
 */
export function loneMarkers(drawn: Drawn, { margin = 40, apart = 16 } = {}) {
  return drawn.markers.filter(
    (m, i) =>
      m.boulderId !== null &&
      inView(drawn, m, margin) &&
      drawn.markers.every((o, j) => j === i || Math.hypot(o.x - m.x, o.y - m.y) > apart),
  );
}

/** The drawn marker of a boulder, or undefined when it is not drawn alone. */
export function markerOf(drawn: Drawn, boulderId: string) {
  return drawn.markers.find((m) => m.boulderId === boulderId);
}

/**
 * Measures the plan again right before a press: the drawing at rest now, and the page point
 * that `pick` chooses on it.
 */
export async function aim(
  page: Page,
  pick: (drawn: Drawn) => Point,
  options?: { editMode?: boolean },
): Promise<{ drawn: Drawn; at: Point }> {
  const drawn = await drawnPlan(page, options);
  return { drawn, at: onPage(drawn, pick(drawn)) };
}

/**
 * A long press: the finger stays down until `done` resolves (what the press opens), as long
 * as a person would wait for it.
 */
export async function holdUntil(page: Page, at: Point, done: () => Promise<unknown>) {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  try {
    await done();
  } finally {
    await page.mouse.up();
  }
}

/** The plan point under a canvas point of the drawing. */
export const planOf = (drawn: Drawn, p: Point): Point =>
  screenToPlan(p.x, p.y, drawn.viewport, drawn.frame);

/** Where the drawing shows a plan point, in canvas points. */
export function screenOf(drawn: Drawn, p: Point): Point {
  const { viewport: v, frame } = drawn;
  const k = baseScale(frame) * v.zoom;
  return { x: v.tx + (p.x - frame.viewBox[0]) * k, y: v.ty + (p.y - frame.viewBox[1]) * k };
}

/** The middle of the part of a wall that is on screen. */
function wallMiddle(drawn: Drawn, wallId: string): Point {
  const outline = wallOutline(drawn, wallId);
  const xs = outline.map((p) => Math.min(Math.max(p.x, 0), drawn.frame.width));
  const ys = outline.map((p) => Math.min(Math.max(p.y, 0), drawn.frame.height));
  return {
    x: (Math.min(...xs) + Math.max(...xs)) / 2,
    y: (Math.min(...ys) + Math.max(...ys)) / 2,
  };
}

/** The drawing at rest once `ok` holds for it (a gesture's animation has begun and ended). */
export async function drawnWhere(
  page: Page,
  ok: (d: Drawn) => boolean,
  what: string,
  options?: { editMode?: boolean },
): Promise<Drawn> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const drawn = await drawnPlan(page, options);
    if (ok(drawn)) return drawn;
    if (Date.now() > deadline) {
      const { seq, viewport, box } = drawn;
      throw new Error(`${what}: drawing ${seq} at ${JSON.stringify({ viewport, box })}`);
    }
  }
}

/**
 * A spot for a press inside the wall (see `wallSpots`). At the whole-plan view walls are
 * narrow: without one, the wheel zooms in about the wall's middle until there is one (a wheel
 * step does not depend on timing, as a double tap's pause does on a busy machine).
 */
export async function roomInWall(
  page: Page,
  wallId: string,
  also?: (p: Point, drawn: Drawn) => boolean,
  options?: { editMode?: boolean },
): Promise<{ drawn: Drawn; spot: Point }> {
  for (let zooms = 0; ; zooms++) {
    const drawn = await drawnPlan(page, options);
    const [spot] = wallSpots(drawn, wallId, also && ((p) => also(p, drawn)));
    if (spot) return { drawn, spot };
    if (zooms === 8) {
      throw new Error(`no room for a press in wall ${wallId} at ${JSON.stringify(drawn.viewport)}`);
    }
    const at = onPage(drawn, wallMiddle(drawn, wallId));
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, -250);
    // Until something new has been drawn (the zoom, or a new canvas at the whole plan); then
    // the loop looks again, and zooms again where it has to.
    await drawnWhere(page, (d) => d.seq > drawn.seq, 'drawn after the wheel', options).catch(
      () => undefined,
    );
  }
}

/** Waits, with the finger down on a marker in edit mode, until the canvas has lifted it. */
export async function waitForLift(page: Page) {
  const spoken = page.getByTestId('plan-focus-label');
  for (let i = 0; i < 40; i++) {
    if (((await spoken.textContent()) ?? '').startsWith('Moving')) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the marker under the finger was never lifted');
}
