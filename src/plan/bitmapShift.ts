/**
 * Moving a drawing of the plan instead of drawing it again: while a finger pans or pinches,
 * the web's canvas shows what it drew for one viewport as another, with a transform of the
 * canvas element, until it is worth drawing afresh. Platform-free.
 *
 * The canvas element is larger than the view by `overscan` points on every side and placed
 * that far up and left of the view's corner; a drawing made for viewport D shows the plan
 * point drawn at view point s at  s × r + (live.tx − r × D.tx)  under the live viewport,
 * r = live.zoom / D.zoom.
 */
import type { Viewport } from './viewport';

/** A CSS transform about the canvas element's top-left corner: translate, then scale. */
export interface BitmapShift {
  x: number;
  y: number;
  scale: number;
}

/** Beyond this factor either way a scaled drawing is too blurred (or too coarse) to show. */
export const MAX_BITMAP_SCALE = 2;

/** Rounding slack, in points, when checking that the moved drawing still covers the view. */
const COVER_SLACK_PT = 0.5;

/**
 * The transform that shows a drawing made for `drawn` as the view `live`, or null when the
 * moved drawing would leave part of the view uncovered or be scaled beyond MAX_BITMAP_SCALE.
 */
export function bitmapShift(
  drawn: Viewport,
  live: Viewport,
  view: { width: number; height: number },
  overscan: number,
): BitmapShift | null {
  const r = live.zoom / drawn.zoom;
  if (!(r <= MAX_BITMAP_SCALE && r >= 1 / MAX_BITMAP_SCALE)) return null;
  const x = overscan * (1 - r) + live.tx - r * drawn.tx;
  const y = overscan * (1 - r) + live.ty - r * drawn.ty;
  const left = x - overscan;
  const top = y - overscan;
  const right = left + r * (view.width + 2 * overscan);
  const bottom = top + r * (view.height + 2 * overscan);
  const s = COVER_SLACK_PT;
  if (left > s || top > s || right < view.width - s || bottom < view.height - s) return null;
  return { x, y, scale: r };
}

/** The transform as a CSS value; none for the drawing shown as it was made. */
export function cssTransform(shift: BitmapShift | null): string {
  if (!shift || (shift.x === 0 && shift.y === 0 && shift.scale === 1)) return 'none';
  return `translate(${shift.x}px, ${shift.y}px) scale(${shift.scale})`;
}
