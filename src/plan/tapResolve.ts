/**
 * What a tap, a long press, a double tap or a drop on the plan means. Taps,
 * long presses and drops are resolved on the app thread with the viewport of
 * the moment of the gesture; the double-tap target is computed on the UI
 * thread.
 *
 * Pure module: no platform imports.
 */

import { DOUBLE_TAP_ZOOM, FIT_PADDING_PT, TAP_RADIUS_PT } from './canvasConstants';
import { NO_OFFSET, pointInPolygon, toPhysical, type LayoutOffsets, type Point } from './geometry';
import { levelFor, nearest, type Cluster, type ZoomLevels } from './levels';
import type { Badges, WallPolygon } from './prepare';
import {
  baseScale,
  fitBounds,
  fitViewport,
  screenToPlan,
  zoomAround,
  type PlanFrame,
  type Viewport,
} from './viewport';

export interface TapContext {
  frame: PlanFrame;
  levels: ZoomLevels;
  /** Clusters of every level (`buildLevels`). */
  clusters: readonly (readonly Cluster[])[];
  /** Layout positions of the boulders shown, by id. */
  layoutById: ReadonlyMap<string, Point>;
  badges: Badges;
  walls: readonly WallPolygon[];
  /** Whether taps on walls and badges are reported at all. */
  wallPressable: boolean;
}

export type TapResult =
  | { kind: 'boulder'; id: string }
  | { kind: 'zoom'; viewport: Viewport }
  | { kind: 'wall'; id: string }
  | null;

/** The first wall in plan order whose outline contains p. */
export function wallAt(p: Point, walls: readonly WallPolygon[]): WallPolygon | null {
  for (const w of walls) if (pointInPolygon(p, w.polygon)) return w;
  return null;
}

/**
 * Markers and clusters first (nearest within the tap radius; the later one
 * on ties), then wall badges within the same radius, then the inside of a
 * wall. A cluster zooms to fit its members.
 */
export function resolveTap(x: number, y: number, v: Viewport, ctx: TapContext): TapResult {
  const { frame } = ctx;
  const p = screenToPlan(x, y, v, frame);
  const level = levelFor(v.zoom, ctx.levels);
  const items = ctx.clusters[level] ?? [];
  const r = TAP_RADIUS_PT / (baseScale(frame) * v.zoom);
  const hit = nearest(items, p.x, p.y, r);

  if (!hit) {
    if (!ctx.wallPressable) return null;
    const { badges } = ctx;
    const badgeItems = badges.id.map((id, i) => ({ id, x: badges.x[i], y: badges.y[i] }));
    const badge = nearest(badgeItems, p.x, p.y, r);
    if (badge) return { kind: 'wall', id: badge.id };
    const wall = wallAt(p, ctx.walls);
    return wall ? { kind: 'wall', id: wall.id } : null;
  }

  if (hit.ids.length === 1) return { kind: 'boulder', id: hit.ids[0] };

  return clusterZoom(hit.ids, ctx.layoutById, frame);
}

/** The view that fits a cluster's members; null when none of them is shown any more. */
export function clusterZoom(
  ids: readonly string[],
  layoutById: ReadonlyMap<string, Point>,
  frame: PlanFrame,
): TapResult {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const id of ids) {
    const b = layoutById.get(id);
    if (!b) continue;
    if (b.x < minX) minX = b.x;
    if (b.y < minY) minY = b.y;
    if (b.x > maxX) maxX = b.x;
    if (b.y > maxY) maxY = b.y;
  }
  if (minX > maxX) return null; // none of its members is in the list any more
  return { kind: 'zoom', viewport: fitBounds(minX, minY, maxX, maxY, FIT_PADDING_PT, frame) };
}

export interface AddAt {
  x: number;
  y: number;
  wallId?: string;
}

/**
 * The place of a long press: inside a wall, the physical position with that
 * wall's id; outside every wall, the layout position and no wall.
 */
export function resolveLongPress(
  x: number,
  y: number,
  v: Viewport,
  frame: PlanFrame,
  walls: readonly WallPolygon[],
  offsets: LayoutOffsets,
): AddAt {
  const p = screenToPlan(x, y, v, frame);
  const wall = wallAt(p, walls);
  if (!wall) return { x: p.x, y: p.y };
  const q = toPhysical(p, offsets.wall.get(wall.id) ?? NO_OFFSET);
  return { x: q.x, y: q.y, wallId: wall.id };
}

/** Rounded to the nearest tenth, halves going up. */
export function roundTenth(value: number): number {
  // Through 12 significant digits first, so that 12.35 (123.49999… × 10) rounds up.
  const tenths = Math.floor(Number((value * 10).toPrecision(12)) + 0.5);
  return tenths / 10 || 0;
}

export interface Move {
  id: string;
  x: number;
  y: number;
}

/**
 * The move of a dropped marker: its physical position, rounded to tenths.
 * The boulder is the one grabbed (`id`): when the list has changed during
 * the drag (a refresh, a filter, a logged tick), the index may name another
 * boulder, so the grabbed one is looked up by id; a boulder no longer in the
 * list is not moved.
 */
export function resolveDrop(
  index: number,
  id: string,
  x: number,
  y: number,
  boulders: readonly { id: string; wallId: string }[],
  offsets: LayoutOffsets,
): Move | null {
  const b = boulders[index]?.id === id ? boulders[index] : boulders.find((c) => c.id === id);
  if (!b) return null;
  const q = toPhysical({ x, y }, offsets.wall.get(b.wallId) ?? NO_OFFSET);
  return { id: b.id, x: roundTenth(q.x), y: roundTenth(q.y) };
}

/** A double tap zooms in threefold about the tap, or back to the whole plan above 1.5 × the least zoom. */
export function doubleTapTarget(v: Viewport, x: number, y: number, frame: PlanFrame): Viewport {
  'worklet';
  return v.zoom > 1.5 * frame.minZoom
    ? fitViewport(frame)
    : zoomAround(v, DOUBLE_TAP_ZOOM, x, y, frame);
}
