/**
 * The plan canvas's data, prepared on the app thread from the gym plan, the
 * boulder list, the user's sent boulders and the theme. Everything here is a
 * plain record or list; the canvas turns the outline texts into paths and the
 * colour texts into paint colours, and hands the result to the UI thread as
 * one snapshot that neither side changes afterwards.
 *
 * Pure module: no platform imports.
 */

import { RAINBOW_STOPS, type BoulderDto, type GymPlanResponse } from '../domain';
import { BADGE_OFFSET, BLACK, SENT_COLOR, WHITE } from './canvasConstants';
import {
  NO_OFFSET,
  shiftPolygon,
  tryPathToPolygon,
  type LayoutOffsets,
  type Point,
} from './geometry';
import { LEVEL_STEP, zoomLevels, type ZoomLevels } from './levels';
import { holdKeyColor, markerHoldKeys } from './markers';
import { MAX_ZOOM, MIN_ZOOM } from './viewport';
import { wallStatus, type WallStatus } from './wallStatus';

/** The theme colours the canvas draws with. */
export interface PlanPalette {
  planMat: string;
  planWall: string;
  planOuter: string;
  danger: string;
  warning: string;
  text: string;
  background: string;
  textSecondary: string;
}

/** One filled outline: path text in its own (physical) coordinates, drawn moved by (dx, dy). */
export interface ShapeSpec {
  path: string;
  color: string;
  dx: number;
  dy: number;
}

/** Per-boulder drawing data, aligned with the boulder list. */
export interface Marks {
  /** Grade rings are drawn (a gym graded by colour). */
  ring: boolean;
  /** Colours of the hold keys shown (at most three). */
  holds: string[][];
  /** Per hold key, whether it is painted with the rainbow gradient. */
  rainbow: boolean[][];
  /** Ring colour: the grade's colour, or the secondary text colour for an unknown grade. */
  grade: string[];
  sent: boolean[];
  rainbowStops: string[];
}

/** Wall status badges as parallel lists, in layout coordinates. */
export interface Badges {
  id: string[];
  x: number[];
  y: number[];
}

export interface WallPolygon {
  id: string;
  /** Outline in layout coordinates. */
  polygon: Point[];
}

export interface ShadowStyle {
  color: string;
  alpha: number;
  /** Offset straight down, in points. */
  dy: number;
}

export interface CanvasColors {
  clusterFill: string;
  clusterText: string;
  white: string;
  black: string;
  sent: string;
}

/** The level series of every canvas. */
export function canvasLevels(): ZoomLevels {
  return zoomLevels(MIN_ZOOM, MAX_ZOOM, LEVEL_STEP);
}

export function wallColor(status: WallStatus, palette: PlanPalette): string {
  switch (status.kind) {
    case 'resetting':
      return palette.planOuter;
    case 'soon':
      return status.days <= 3 ? palette.danger : palette.warning;
    default:
      return palette.planWall;
  }
}

function roomOffset(offsets: LayoutOffsets, roomId: string): Point {
  return offsets.room.get(roomId) ?? NO_OFFSET;
}

function wallOffsetOf(offsets: LayoutOffsets, wallId: string): Point {
  return offsets.wall.get(wallId) ?? NO_OFFSET;
}

/**
 * Outlines in drawing order: room mats, then walls tinted by their reset
 * status, then room shells. Null or empty path texts are left out.
 */
export function planShapes(
  plan: Pick<GymPlanResponse, 'rooms' | 'walls'>,
  offsets: LayoutOffsets,
  palette: PlanPalette,
  now: number = Date.now(),
): ShapeSpec[] {
  const shapes: ShapeSpec[] = [];
  for (const room of plan.rooms) {
    if (!room.matPath) continue;
    const o = roomOffset(offsets, room.id);
    shapes.push({ path: room.matPath, color: palette.planMat, dx: o.x, dy: o.y });
  }
  for (const wall of plan.walls) {
    if (!wall.path) continue;
    const o = wallOffsetOf(offsets, wall.id);
    const color = wallColor(wallStatus(wall.reset, now), palette);
    shapes.push({ path: wall.path, color, dx: o.x, dy: o.y });
  }
  for (const room of plan.rooms) {
    const o = roomOffset(offsets, room.id);
    for (const path of room.wallPaths) {
      if (!path) continue;
      shapes.push({ path, color: palette.planOuter, dx: o.x, dy: o.y });
    }
  }
  return shapes;
}

export function planMarks(
  boulders: readonly Pick<BoulderDto, 'id' | 'gradeId' | 'holdColors'>[],
  plan: Pick<GymPlanResponse, 'gym' | 'grades'>,
  sentIds: ReadonlySet<string> | undefined,
  palette: Pick<PlanPalette, 'textSecondary'>,
): Marks {
  const gradeColor = new Map<string, string>();
  for (const g of plan.grades) gradeColor.set(g.id, g.color);
  const n = boulders.length;
  const holds: string[][] = new Array(n);
  const rainbow: boolean[][] = new Array(n);
  const grade: string[] = new Array(n);
  const sent: boolean[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const b = boulders[i];
    const keys = markerHoldKeys(b.holdColors);
    holds[i] = keys.map(holdKeyColor);
    rainbow[i] = keys.map((k) => k === 'rainbow');
    grade[i] = gradeColor.get(b.gradeId) ?? palette.textSecondary;
    sent[i] = sentIds?.has(b.id) ?? false;
  }
  return {
    ring: plan.gym.gradingSystem === 'COLOR',
    holds,
    rainbow,
    grade,
    sent,
    rainbowStops: [...RAINBOW_STOPS],
  };
}

/** Aligned with the boulder list: whether each boulder carries the project clock. */
export function clockMarks(
  boulders: readonly Pick<BoulderDto, 'id'>[],
  clockIds: ReadonlySet<string> | undefined,
): { clock: boolean[]; count: number } {
  let count = 0;
  const clock = boulders.map((b) => {
    const on = clockIds?.has(b.id) ?? false;
    if (on) count++;
    return on;
  });
  return { clock, count };
}

/** A badge for every wall whose reset is in sight or running, at label + (32, 32) + offset. */
export function planBadges(
  plan: Pick<GymPlanResponse, 'walls'>,
  offsets: LayoutOffsets,
  now: number = Date.now(),
): Badges {
  const badges: Badges = { id: [], x: [], y: [] };
  for (const wall of plan.walls) {
    if (wallStatus(wall.reset, now).kind === 'normal') continue;
    const o = wallOffsetOf(offsets, wall.id);
    badges.id.push(wall.id);
    badges.x.push(wall.label.x + BADGE_OFFSET + o.x);
    badges.y.push(wall.label.y + BADGE_OFFSET + o.y);
  }
  return badges;
}

/** Wall outlines in layout coordinates, in plan order; unreadable outlines are left out. */
export function wallPolygons(
  plan: Pick<GymPlanResponse, 'walls'>,
  offsets: LayoutOffsets,
): WallPolygon[] {
  const out: WallPolygon[] = [];
  for (const wall of plan.walls) {
    const polygon = tryPathToPolygon(wall.path);
    if (!polygon) continue;
    out.push({ id: wall.id, polygon: shiftPolygon(polygon, wallOffsetOf(offsets, wall.id)) });
  }
  return out;
}

/** Aligned with the boulder list: the polygon of each boulder's wall, or null. */
export function boulderWallPolygons(
  boulders: readonly Pick<BoulderDto, 'wallId'>[],
  walls: readonly WallPolygon[],
): (Point[] | null)[] {
  const byId = new Map<string, Point[]>();
  for (const w of walls) byId.set(w.id, w.polygon);
  return boulders.map((b) => byId.get(b.wallId) ?? null);
}

export function shadowStyle(scheme: 'light' | 'dark'): ShadowStyle {
  return scheme === 'dark'
    ? { color: WHITE, alpha: 0.45, dy: 0 }
    : { color: BLACK, alpha: 0.35, dy: 1.2 };
}

export function canvasColors(palette: Pick<PlanPalette, 'text' | 'background'>): CanvasColors {
  return {
    clusterFill: palette.text,
    clusterText: palette.background,
    white: WHITE,
    black: BLACK,
    sent: SENT_COLOR,
  };
}
