/**
 * On phones Skia draws from the first frame, so the plan needs no drawing of its own before
 * the canvas: nothing is shown here.
 */
import type { PlanFirstPaintProps } from './firstPaintProps';

export type { PlanFirstPaintProps } from './firstPaintProps';

export function PlanFirstPaint(_props: PlanFirstPaintProps) {
  return null;
}

export function planFirstPaintMarkup(_props: PlanFirstPaintProps): string {
  return '';
}
