/**
 * The plan's markers as the canvas drew them, with their boulders, for journeys that tap
 * boulders on the canvas; `tapBoulder` measures again right before the tap.
 */
import type { Page } from 'playwright-core';

import type { BoulderDto, GymPlanResponse } from '../../src/domain';
import { layoutOffsets } from '../../src/plan/geometry';
import { getJson } from '../planHarness';
import { aim, drawnPlan, loneMarkers as loneDrawn, markerOf, type Drawn } from './planDrawn';

/** The drawing at rest with every marker's boulder and screen place (canvas points). */
export async function planLayout(page: Page, origin: string) {
  const drawn = await drawnPlan(page);
  const plan = await getJson<GymPlanResponse>(origin, '/gym/plan');
  const { boulders } = await getJson<{ boulders: BoulderDto[] }>(origin, '/boulders');
  const byId = new Map(boulders.map((b) => [b.id, b]));
  const markers = drawn.markers.map((m) => ({
    boulder: m.boulderId ? (byId.get(m.boulderId) ?? null) : null,
    at: { x: m.x, y: m.y },
  }));
  return {
    drawn,
    box: drawn.box,
    plan,
    boulders,
    frame: drawn.frame,
    v: drawn.viewport,
    markers,
    offsets: layoutOffsets(plan),
  };
}

export type PlanLayout = Awaited<ReturnType<typeof planLayout>>;

/** Lone markers well inside the view, of boulders not in `skip`. */
export function loneMarkers(layout: PlanLayout, skip: Set<string>) {
  const lone = new Set(loneDrawn(layout.drawn, { margin: 30 }).map((m) => m.boulderId));
  return layout.markers.filter(
    ({ boulder }) => boulder !== null && lone.has(boulder.id) && !skip.has(boulder.id),
  );
}

/** Taps a boulder's marker where the canvas draws it now, and waits for its sheet. */
export async function tapBoulder(page: Page, boulderId: string) {
  const { at } = await aim(page, (d: Drawn) => {
    const m = markerOf(d, boulderId);
    if (!m) throw new Error(`boulder ${boulderId} is not drawn alone`);
    return m;
  });
  await page.mouse.click(at.x, at.y);
  await page.waitForURL(`**/boulder/${boulderId}`, { timeout: 10_000 });
}
