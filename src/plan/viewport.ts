/**
 * Viewport mathematics of the plan view.
 *
 * A layout point (x, y) is shown at screen
 *   (tx + (x − minX) × S, ty + (y − minY) × S),  S = baseScale × zoom.
 *
 * Every operation is a worklet: it runs per gesture event and per frame on the
 * UI thread, does a few arithmetic steps and allocates only its result.
 */

import type { Point } from './geometry';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 12;

export interface PlanFrame {
  /** Measured size of the plan view, in points. */
  width: number;
  height: number;
  /** [minX, minY, width, height] of the plan in layout coordinates. */
  viewBox: readonly [number, number, number, number];
  minZoom: number;
  maxZoom: number;
  /**
   * What zoom 1 shows: the plan's whole width ("width", the default), or the whole plan
   * inside the view ("contain"), which wide screens use so that a tall plan is not cut off.
   */
  fit?: PlanFit;
}

export type PlanFit = 'width' | 'contain';

/** Views at least this wide (a desktop window, a tablet) show the whole plan at zoom 1. */
export const CONTAIN_MIN_WIDTH_PT = 768;

/** The fit for a plan view of this width. */
export function planFit(width: number): PlanFit {
  return width >= CONTAIN_MIN_WIDTH_PT ? 'contain' : 'width';
}

export interface Viewport {
  /** Multiplier of the base scale; 1 shows the plan's whole width. */
  zoom: number;
  /** Screen position of the viewBox's left and top edges, in points. */
  tx: number;
  ty: number;
}

/**
 * Points per plan unit at zoom 1: the plan's width fills the view's width, or with the
 * "contain" fit the whole plan fits inside the view.
 */
export function baseScale(frame: PlanFrame): number {
  'worklet';
  const byWidth = frame.width / frame.viewBox[2];
  return frame.fit === 'contain' ? Math.min(byWidth, frame.height / frame.viewBox[3]) : byWidth;
}

/**
 * Limits the zoom and holds the translation so that on each axis the plan
 * either covers the view (no gap at an edge) or, when smaller, is centred.
 */
export function clampViewport(v: Viewport, frame: PlanFrame): Viewport {
  'worklet';
  const zoom = Math.min(frame.maxZoom, Math.max(frame.minZoom, v.zoom));
  // viewBox width × baseScale × zoom; with the width fit written so that zoom 1
  // is exactly the view's width.
  const s = baseScale(frame);
  const contentW = frame.fit === 'contain' ? frame.viewBox[2] * s * zoom : frame.width * zoom;
  const contentH = frame.viewBox[3] * s * zoom;
  const tx =
    contentW <= frame.width
      ? (frame.width - contentW) / 2
      : Math.min(0, Math.max(frame.width - contentW, v.tx));
  const ty =
    contentH <= frame.height
      ? (frame.height - contentH) / 2
      : Math.min(0, Math.max(frame.height - contentH, v.ty));
  return { zoom, tx, ty };
}

/** Zooms by `factor` about the screen point (fx, fy), then clamps. */
export function zoomAround(
  v: Viewport,
  factor: number,
  fx: number,
  fy: number,
  frame: PlanFrame,
): Viewport {
  'worklet';
  const zoom = Math.min(frame.maxZoom, Math.max(frame.minZoom, v.zoom * factor));
  const k = zoom / v.zoom;
  return clampViewport({ zoom, tx: fx - (fx - v.tx) * k, ty: fy - (fy - v.ty) * k }, frame);
}

/** The layout point under the screen point; the zoom is used as given. */
export function screenToPlan(px: number, py: number, v: Viewport, frame: PlanFrame): Point {
  'worklet';
  const s = baseScale(frame) * v.zoom;
  return { x: (px - v.tx) / s + frame.viewBox[0], y: (py - v.ty) / s + frame.viewBox[1] };
}

/** The layout point (x, y) in the middle of the view at `zoom`, clamped. */
export function centreOn(x: number, y: number, zoom: number, frame: PlanFrame): Viewport {
  'worklet';
  const s = baseScale(frame) * zoom;
  return clampViewport(
    {
      zoom,
      tx: frame.width / 2 - (x - frame.viewBox[0]) * s,
      ty: frame.height / 2 - (y - frame.viewBox[1]) * s,
    },
    frame,
  );
}

/** The whole-plan view. */
export function fitViewport(frame: PlanFrame): Viewport {
  'worklet';
  return clampViewport({ zoom: 1, tx: 0, ty: 0 }, frame);
}

/**
 * The layout box as large as fits inside the view less `paddingPt` on every
 * side, centred (as far as clamping allows).
 */
export function fitBounds(
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
  paddingPt: number,
  frame: PlanFrame,
): Viewport {
  'worklet';
  const s = baseScale(frame);
  const availW = Math.max(1, frame.width - 2 * paddingPt);
  const availH = Math.max(1, frame.height - 2 * paddingPt);
  const w = Math.max(maxX - minX, 0.000001);
  const h = Math.max(maxY - minY, 0.000001);
  const zoom = Math.min(
    frame.maxZoom,
    Math.max(frame.minZoom, Math.min(availW / (w * s), availH / (h * s))),
  );
  return centreOn((minX + maxX) / 2, (minY + maxY) / 2, zoom, frame);
}
