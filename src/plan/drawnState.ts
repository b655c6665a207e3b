/**
 * What the plan canvas drew, in screen points of the canvas, for the browser journeys: they
 * aim at what is on screen rather than at their own model of the canvas. Platform-free.
 */
import type { Point } from './geometry';
import type { PackedLevel } from './levels';
import type { WallPolygon } from './prepare';
import { baseScale, type PlanFrame, type Viewport } from './viewport';

export type DrawnMarker = {
  /** The boulder of a lone marker; null for a cluster of several. */
  boulderId: string | null;
  count: number;
  x: number;
  y: number;
};

/** The view a drawing was made for. */
type DrawnView = {
  frame: PlanFrame;
  viewport: Viewport;
  level: number;
  /** A level cross-fade or a dragged marker is on screen. */
  moving: boolean;
  editMode: boolean;
  /** How far from a marker a tap still hits it. */
  tapRadius: number;
};

export type DrawnPlan = DrawnView & {
  /** Grows with every change drawn. */
  seq: number;
  /** The canvas's box on the page, measured when first read after this was published. */
  box: { x: number; y: number; width: number; height: number } | null;
  walls: { id: string; outline: Point[] }[];
  markers: DrawnMarker[];
};

export type DrawnInput = DrawnView & {
  packed: readonly PackedLevel[];
  boulderIds: readonly string[];
  walls: readonly WallPolygon[];
};

const round = (n: number) => Math.round(n * 10) / 10;

/** The screen places of the walls and of the markers of the level shown. */
export function describeDrawn(input: DrawnInput): Omit<DrawnPlan, 'seq' | 'box'> {
  const { frame, viewport: v } = input;
  const k = baseScale(frame) * v.zoom;
  const [minX, minY] = frame.viewBox;
  const screen = (x: number, y: number) => ({
    x: round(v.tx + (x - minX) * k),
    y: round(v.ty + (y - minY) * k),
  });
  const level = input.packed[input.level];
  const markers: DrawnMarker[] = level
    ? Array.from(level.x, (x, i) => ({
        boulderId: level.boulder[i] >= 0 ? (input.boulderIds[level.boulder[i]] ?? null) : null,
        count: level.count[i],
        ...screen(x, level.y[i]),
      }))
    : [];
  return {
    frame: { ...frame },
    viewport: { ...v },
    level: input.level,
    moving: input.moving,
    editMode: input.editMode,
    tapRadius: input.tapRadius,
    walls: input.walls.map((w) => ({ id: w.id, outline: w.polygon.map((p) => screen(p.x, p.y)) })),
    markers,
  };
}
