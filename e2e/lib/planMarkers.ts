/** Where the plan's markers are on screen, for journeys that tap boulders on the canvas. */
import type { Page } from 'playwright-core';

import type { BoulderDto, GymPlanResponse } from '../../src/domain';
import { levelFor } from '../../src/plan/levels';
import { fitViewport } from '../../src/plan/viewport';
import { canvasBox, frameOf, getJson, planModel, toScreen } from '../planHarness';

/** The plan as the canvas lays it out at the whole-plan view, with every marker's screen place. */
export async function planLayout(page: Page, origin: string) {
  const box = await canvasBox(page);
  await page.waitForTimeout(800);
  const plan = await getJson<GymPlanResponse>(origin, '/gym/plan');
  const { boulders } = await getJson<{ boulders: BoulderDto[] }>(origin, '/boulders');
  const frame = frameOf(plan, box.width, box.height);
  const v = fitViewport(frame);
  const { built, levels, offsets } = planModel(plan, boulders, frame);
  const level = built.packed[levelFor(v.zoom, levels)];
  const markers = Array.from(level.x, (x, i) => ({
    boulder: level.boulder[i] >= 0 ? boulders[level.boulder[i]] : null,
    at: toScreen({ x, y: level.y[i] }, v, frame),
  }));
  return { box, plan, boulders, frame, v, markers, offsets };
}

export type PlanLayout = Awaited<ReturnType<typeof planLayout>>;

/** Lone markers well inside the view, of boulders not in `skip`. */
export function loneMarkers(layout: PlanLayout, skip: Set<string>) {
  const { markers, frame } = layout;
  return markers.filter(({ boulder, at }, i) => {
    if (!boulder || skip.has(boulder.id)) return false;
    if (at.x < 30 || at.y < 30 || at.x > frame.width - 30 || at.y > frame.height - 30) return false;
    return markers.every((o, j) => j === i || Math.hypot(o.at.x - at.x, o.at.y - at.y) > 16);
  });
}
