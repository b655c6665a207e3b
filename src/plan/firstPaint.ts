/**
 * The plan as the canvas draws it at its first frame (the whole-plan view), as plain shapes in
 * screen points: for a drawing that needs no canvas, shown while the canvas is still loading.
 * It follows the canvas's drawing step for step (outlines, then the entries of the level with
 * their shadows, the project clocks, the wall badges), with the same geometry and colours, and
 * holds the whole plan at that view, beyond the view's edges too.
 *
 * Pure module: no platform imports.
 */

import type { BoulderDto, GymPlanResponse } from '../domain';
import {
  BADGE_RADIUS_PT,
  CLOCK_SCALE,
  CULL_MARGIN_PT,
  MARKER_RADIUS_PT,
  SENT_BADGE_SCALE,
} from './canvasConstants';
import { layoutBoulders, layoutOffsets } from './geometry';
import { buildLevel, buildLevels, CLUSTER_RADIUS_PT, levelFor, type BuiltLevels } from './levels';
import { holdSegments, markerFillRadius, markerRingWidth, wedgePath } from './markers';
import {
  canvasColors,
  canvasLevels,
  clockMarks,
  planBadges,
  planMarks,
  planShapes,
  shadowStyle,
  wallPolygons,
  type CanvasColors,
  type PlanPalette,
  type ShadowStyle,
  type ShapeSpec,
} from './prepare';
import { resolveTap, type TapResult } from './tapResolve';
import { baseScale, clampViewport, fitViewport, type PlanFrame, type Viewport } from './viewport';

/** One hold segment of a marker: a full disc or a wedge path, in a colour or the rainbow. */
export type FirstPaintFill =
  | { kind: 'disc'; r: number; color: string | null }
  | { kind: 'wedge'; d: string; color: string | null };

export type FirstPaintEntry =
  | { kind: 'cluster'; x: number; y: number; label: string }
  | {
      kind: 'marker';
      x: number;
      y: number;
      /** Outer radius, ring width (0 without a ring) and the ring's colour. */
      r: number;
      ring: number;
      ringColor: string;
      /** Segments; a null colour is the rainbow gradient from x − r to x + r. */
      fills: FirstPaintFill[];
      sent: boolean;
      clock: boolean;
    };

export interface FirstPaintScene {
  width: number;
  height: number;
  /** Outlines are drawn in plan units under translate(ox, oy) scale(k). */
  ox: number;
  oy: number;
  k: number;
  shapes: ShapeSpec[];
  entries: FirstPaintEntry[];
  badges: { x: number; y: number }[];
  shadow: ShadowStyle;
  colors: CanvasColors;
  rainbowStops: string[];
  /** What a tap at (x, y) on the drawing means, as on the canvas at its first frame. */
  tap: (x: number, y: number, wallPressable: boolean) => TapResult;
}

export interface FirstPaintInput {
  frame: PlanFrame;
  plan: GymPlanResponse;
  boulders: readonly BoulderDto[];
  sentIds?: ReadonlySet<string>;
  clockIds?: ReadonlySet<string>;
  palette: PlanPalette;
  scheme: 'light' | 'dark';
  now?: number;
  /** The view to draw; the whole-plan view without it. */
  viewport?: Viewport;
}

export function firstPaintScene(input: FirstPaintInput): FirstPaintScene {
  const { frame, plan, boulders, palette } = input;
  const now = input.now ?? Date.now();
  const offsets = layoutOffsets(plan);
  const layout = layoutBoulders(boulders, offsets);
  const levels = canvasLevels();
  const base = baseScale(frame);
  const viewport = input.viewport ? clampViewport(input.viewport, frame) : fitViewport(frame);
  // Only the level of the view is drawn.
  const level = buildLevel(
    layout,
    levels.zooms[levelFor(viewport.zoom, levels)],
    CLUSTER_RADIUS_PT,
    base,
  );
  const k = base * viewport.zoom;
  const ox = viewport.tx - k * frame.viewBox[0];
  const oy = viewport.ty - k * frame.viewBox[1];

  const marks = planMarks(boulders, plan, input.sentIds, palette);
  const clocks = clockMarks(boulders, input.clockIds);
  const R = MARKER_RADIUS_PT;
  const ring = markerRingWidth(R, marks.ring);
  const fillR = markerFillRadius(R, ring);

  // The whole-plan view holds every entry of its level, also those beyond the view's edges: a
  // pan moves that drawing before the canvas has taken over (see outlineView). Another view is
  // drawn once the hand is off, for the moments until the canvas draws: what it shows.
  const entries: FirstPaintEntry[] = [];
  const m = input.viewport ? CULL_MARGIN_PT : Infinity;
  for (let i = 0, n = level ? level.x.length : 0; i < n; i++) {
    const x = ox + level!.x[i] * k;
    const y = oy + level!.y[i] * k;
    if (x < -m || y < -m || x > frame.width + m || y > frame.height + m) continue;
    const b = level!.boulder[i];
    if (b < 0) {
      entries.push({ kind: 'cluster', x, y, label: String(level!.count[i]) });
      continue;
    }
    const holds = marks.holds[b];
    const segments = holdSegments(holds.length);
    const fills: FirstPaintFill[] = segments.map((seg, s) => {
      const color = marks.rainbow[b][s] ? null : holds[s];
      return seg.sweep >= 360
        ? { kind: 'disc', r: fillR, color }
        : { kind: 'wedge', d: wedgePath(x, y, fillR, seg), color };
    });
    entries.push({
      kind: 'marker',
      x,
      y,
      r: R,
      ring,
      ringColor: marks.grade[b],
      fills,
      sent: marks.sent[b],
      clock: clocks.clock[b],
    });
  }

  const badgeList = planBadges(plan, offsets, now);
  return {
    width: frame.width,
    height: frame.height,
    ox,
    oy,
    k,
    shapes: planShapes(plan, offsets, palette, now),
    entries,
    badges: badgeList.x.map((bx, i) => ({ x: ox + bx * k, y: oy + badgeList.y[i] * k })),
    shadow: shadowStyle(input.scheme),
    colors: canvasColors(palette),
    rainbowStops: marks.rainbowStops,
    tap: tapResolver(
      frame,
      viewport,
      levels,
      // Every level's clusters, built at the first tap: the first paint needs none of them.
      () => buildLevels(layout, levels, CLUSTER_RADIUS_PT, base),
      layout,
      badgeList,
      wallPolygons(plan, offsets),
    ),
  };
}

function tapResolver(
  frame: PlanFrame,
  viewport: Viewport,
  levels: ReturnType<typeof canvasLevels>,
  build: () => BuiltLevels,
  layout: readonly BoulderDto[],
  badges: ReturnType<typeof planBadges>,
  walls: ReturnType<typeof wallPolygons>,
) {
  let built: BuiltLevels | null = null;
  let layoutById: Map<string, BoulderDto> | null = null;
  return (x: number, y: number, wallPressable: boolean) =>
    resolveTap(x, y, viewport, {
      frame,
      levels,
      clusters: (built ??= build()).clusters,
      layoutById: (layoutById ??= new Map(layout.map((b) => [b.id, b]))),
      badges,
      walls,
      wallPressable,
    });
}

/** The sent mark's disc and tick for a marker of radius `r` at (x, y), as the canvas draws it. */
export function sentMark(x: number, y: number, r: number) {
  const br = r * SENT_BADGE_SCALE;
  const cx = x + 0.75 * r;
  const cy = y - 0.75 * r;
  const mx = cx - 0.1 * br;
  const my = cy + 0.38 * br;
  return {
    cx,
    cy,
    r: br,
    width: 0.32 * br,
    tick: `M${cx - 0.45 * br} ${cy}L${mx} ${my}L${cx + 0.5 * br} ${cy - 0.35 * br}`,
  };
}

/** The project clock at a marker's upper left: a disc and two hands. */
export function clockMark(x: number, y: number, r: number) {
  const cr = r * CLOCK_SCALE;
  const cx = x - 0.75 * r;
  const cy = y - 0.75 * r;
  return {
    cx,
    cy,
    r: cr,
    width: 0.24 * cr,
    hands: `M${cx} ${cy - 0.62 * cr}L${cx} ${cy}L${cx + 0.48 * cr} ${cy}`,
  };
}

/** The info glyph's transform for a badge at (x, y): its 24-unit box centred there. */
export function badgeGlyphTransform(x: number, y: number): string {
  const scale = (BADGE_RADIUS_PT * 2) / 20;
  return `translate(${x - 12 * scale} ${y - 12 * scale}) scale(${scale})`;
}
