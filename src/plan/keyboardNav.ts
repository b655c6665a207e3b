/**
 * Keyboard access to the plan: the things a focus ring can stand on (boulders, clusters,
 * walls), their spoken names, and the step from one to the next in an arrow's direction.
 * Pure module: no platform imports.
 */

import { boulderCount, holdWords } from '../boulders/sheetText';
import type { BoulderDto, GradeDto, WallDto } from '../domain';
import { wallOffset, type LayoutOffsets, type Point } from './geometry';
import type { Cluster } from './levels';
import { t } from '../i18n/core';
import { wallStatus, type WallStatus } from './wallStatus';

export type ArrowDirection = 'left' | 'right' | 'up' | 'down';

const ARROWS: Readonly<Record<string, ArrowDirection>> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

export function arrowDirection(key: string): ArrowDirection | null {
  return ARROWS[key] ?? null;
}

/** How far off the arrow's line counts against a candidate, against its distance along it. */
const SIDEWAYS_WEIGHT = 2;

/**
 * The point nearest to `points[from]` in the arrow's direction: among the points ahead of it
 * (strictly, along the arrow), the one with the least distance along the arrow plus twice
 * the distance sideways, so that a point straight ahead beats a nearer one far to the side.
 * −1 when nothing lies ahead. Screen axes: y grows downwards.
 */
export function nearestInDirection(
  points: readonly Point[],
  from: number,
  direction: ArrowDirection,
): number {
  const origin = points[from];
  if (!origin) return -1;
  let best = -1;
  let bestScore = Infinity;
  for (let i = 0; i < points.length; i++) {
    if (i === from) continue;
    const dx = points[i].x - origin.x;
    const dy = points[i].y - origin.y;
    const along =
      direction === 'right' ? dx : direction === 'left' ? -dx : direction === 'down' ? dy : -dy;
    if (along <= 0) continue;
    const sideways = Math.abs(direction === 'left' || direction === 'right' ? dy : dx);
    const score = along + SIDEWAYS_WEIGHT * sideways;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  }
  return best;
}

/** The point nearest to (x, y); −1 for none. */
export function nearestTo(points: readonly Point[], x: number, y: number): number {
  let best = -1;
  let bestD = Infinity;
  for (let i = 0; i < points.length; i++) {
    const d = (points[i].x - x) ** 2 + (points[i].y - y) ** 2;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

export type PlanFocusItem =
  | { kind: 'boulder'; id: string; x: number; y: number; label: string }
  | { kind: 'cluster'; ids: string[]; x: number; y: number; label: string }
  | { kind: 'wall'; id: string; x: number; y: number; label: string };

/** "Gym plan, 7 boulders". */
export function planCanvasLabel(count: number): string {
  return t('plan.a11y.canvas', { boulders: boulderCount(count) });
}

/** "Crimp line, 6A, red and blue, Cave": a marker as a screen reader names it. */
export function boulderMarkerLabel(
  boulder: Pick<BoulderDto, 'name' | 'holdColors'>,
  grade: Pick<GradeDto, 'name'> | undefined,
  wallName: string | undefined,
): string {
  return [boulder.name, grade?.name, holdWords(boulder.holdColors), wallName]
    .filter(Boolean)
    .join(', ');
}

/** "Cave wall", or "Cave wall, reset in 3 days". */
export function wallLabel(name: string, status: WallStatus): string {
  if (status.kind === 'resetting') return t('plan.a11y.wallResetting', { name });
  if (status.kind === 'soon') return t('plan.a11y.wallSoon', { name, days: status.days });
  return t('plan.a11y.wall', { name });
}

/**
 * What the focus ring can stand on at one zoom level, in layout coordinates: each marker or
 * cluster of the level, then each wall at its label point.
 */
export function planFocusItems(
  clusters: readonly Cluster[],
  boulderLabel: (id: string) => string,
  walls: readonly Pick<WallDto, 'id' | 'name' | 'label' | 'reset'>[],
  offsets: LayoutOffsets,
  now: number = Date.now(),
): PlanFocusItem[] {
  const items: PlanFocusItem[] = clusters.map((c) =>
    c.ids.length === 1
      ? { kind: 'boulder', id: c.ids[0], x: c.x, y: c.y, label: boulderLabel(c.ids[0]) }
      : {
          kind: 'cluster',
          ids: c.ids,
          x: c.x,
          y: c.y,
          label: boulderCount(c.ids.length),
        },
  );
  for (const w of walls) {
    const o = wallOffset(offsets, w.id);
    items.push({
      kind: 'wall',
      id: w.id,
      x: w.label.x + o.x,
      y: w.label.y + o.y,
      label: wallLabel(w.name, wallStatus(w.reset, now)),
    });
  }
  return items;
}
