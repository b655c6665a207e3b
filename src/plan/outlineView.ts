/**
 * Moving the plan's outline drawing before the canvas has taken over: a pan or a pinch moves the
 * drawing made for the whole-plan view with a CSS transform, under the same viewport rules as
 * the canvas, and the canvas then starts at the viewport the hand left it at.
 *
 * Pure module: no platform imports.
 */
import { cssTransform } from './bitmapShift';
import type { Point } from './geometry';
import { clampViewport, type PlanFrame, type Viewport } from './viewport';

/** The view after the finger moved by (dx, dy) since the gesture began at `from`. */
export function panView(from: Viewport, dx: number, dy: number, frame: PlanFrame): Viewport {
  return clampViewport({ zoom: from.zoom, tx: from.tx + dx, ty: from.ty + dy }, frame);
}

/**
 * The view after two fingers moved from (a0, b0) to (a1, b1): the zoom follows their distance,
 * and the plan point under their midpoint stays under it.
 */
export function pinchView(
  from: Viewport,
  a0: Point,
  b0: Point,
  a1: Point,
  b1: Point,
  frame: PlanFrame,
): Viewport {
  const d0 = Math.max(1, Math.hypot(b0.x - a0.x, b0.y - a0.y));
  const d1 = Math.max(1, Math.hypot(b1.x - a1.x, b1.y - a1.y));
  const zoom = Math.min(frame.maxZoom, Math.max(frame.minZoom, (from.zoom * d1) / d0));
  const k = zoom / from.zoom;
  const m0 = { x: (a0.x + b0.x) / 2, y: (a0.y + b0.y) / 2 };
  const m1 = { x: (a1.x + b1.x) / 2, y: (a1.y + b1.y) / 2 };
  return clampViewport(
    { zoom, tx: m1.x - (m0.x - from.tx) * k, ty: m1.y - (m0.y - from.ty) * k },
    frame,
  );
}

/**
 * The CSS transform (about the drawing's top-left corner) that shows a drawing made for the
 * view `drawn` as the view `live`; 'none' when they are the same.
 */
export function outlineTransform(drawn: Viewport, live: Viewport): string {
  const r = live.zoom / drawn.zoom;
  return cssTransform({ x: live.tx - r * drawn.tx, y: live.ty - r * drawn.ty, scale: r });
}
