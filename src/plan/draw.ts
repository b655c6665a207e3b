/**
 * Records one frame of the plan from the prepared scene and the current
 * viewport, level fade and drag state. Runs on the UI thread.
 *
 * Outlines are drawn under one plan-to-screen transform; everything after
 * them (markers, clusters, badges) is drawn in screen points, so their size
 * does not change with the zoom. Paths, colours, shaders, paints, the font
 * and the cluster count labels are made once per scene: a frame allocates
 * nothing, it only sets colours and widths on the scene's paints.
 */

import {
  createPicture,
  type SkCanvas,
  type SkColor,
  type SkFont,
  type SkPaint,
  type SkPath,
  type SkPicture,
  type SkShader,
} from '@shopify/react-native-skia';

import {
  BADGE_RADIUS_PT,
  CLOCK_SCALE,
  CLUSTER_MARKER_PT,
  COUNT_BASELINE_PT,
  CULL_MARGIN_PT,
  MARKER_RADIUS_PT,
  SELECTED_SCALE,
  SENT_BADGE_SCALE,
} from './canvasConstants';
import type { PackedLevel } from './levels';
import type { HoldSegment } from './markers';

/** Drawing data of one marker size (normal or enlarged). */
export interface MarkerSize {
  /** Outer radius. */
  r: number;
  ring: number;
  /** Radius of the hold segments. */
  fill: number;
  /** Wedge paths around the origin: `wedges[count][i]` for 2 and 3 hold colours. */
  wedges: (SkPath | null)[][];
  /** Rainbow gradient from (−r, 0) to (r, 0). */
  rainbow: SkShader;
}

/** The count label of every entry of one packed level ('' for single boulders), with its width. */
export interface CountLabels {
  text: string[];
  width: number[];
}

/** Labels of the clusters of each level, measured with the count font's digit widths. */
export function countLabels(
  packed: readonly PackedLevel[],
  digitWidths: readonly number[],
): CountLabels[] {
  return packed.map((level) => {
    const n = level.count.length;
    const text: string[] = new Array(n);
    const width: number[] = new Array(n);
    for (let i = 0; i < n; i++) {
      const t = level.boulder[i] < 0 ? String(level.count[i]) : '';
      let w = 0;
      for (let j = 0; j < t.length; j++) w += digitWidths[t.charCodeAt(j) - 48] ?? 0;
      text[i] = t;
      width[i] = w;
    }
    return { text, width };
  });
}

export interface Scene {
  width: number;
  height: number;
  /** viewBox minX, minY and the base scale of the frame. */
  minX: number;
  minY: number;
  base: number;
  shapes: { path: SkPath; color: SkColor; dx: number; dy: number }[];
  packed: PackedLevel[];
  /** Count labels aligned with `packed`. */
  labels: CountLabels[];
  /** Segments by number of hold colours (index 1 to 3). */
  segments: (readonly HoldSegment[])[];
  holds: SkColor[][];
  rainbow: boolean[][];
  grade: SkColor[];
  ringOn: boolean;
  sent: boolean[];
  normal: MarkerSize;
  big: MarkerSize;
  badgeX: number[];
  badgeY: number[];
  clusterFill: SkColor;
  clusterText: SkColor;
  white: SkColor;
  black: SkColor;
  sentColor: SkColor;
  /** Paints reused by every frame of the scene. */
  paints: ScenePaints;
  shadowAlpha: number;
  shadowDy: number;
  glyph: SkPath | null;
  font: SkFont | null;
  /** Per boulder: a project whose wall is reset soon, marked with a clock. */
  clock: boolean[];
  clockCount: number;
  /**
   * Points drawn beyond each edge of the view (the web's canvas is that much larger than the
   * view, so that a pan can move the drawing it has): markers there are drawn, not culled.
   */
  overscan?: number;
}

export interface FrameState {
  tx: number;
  ty: number;
  zoom: number;
  levelNow: number;
  levelPrev: number;
  fade: number;
  drag: number;
  dragX: number;
  dragY: number;
}

/** Anti-aliased fill and stroke paints and the blurred shadow paint of a scene. */
export interface ScenePaints {
  fill: SkPaint;
  stroke: SkPaint;
  shadow: SkPaint;
}

function setColor(paint: SkPaint, color: SkColor, alpha: number) {
  'worklet';
  paint.setColor(color);
  paint.setAlphaf(color[3] * alpha);
}

function drawMarker(
  canvas: SkCanvas,
  scene: Scene,
  paints: ScenePaints,
  b: number,
  px: number,
  py: number,
  size: MarkerSize,
  alpha: number,
) {
  'worklet';
  const { fill, stroke, shadow } = paints;
  const R = size.r;
  shadow.setAlphaf(scene.shadowAlpha * alpha);
  canvas.drawCircle(px, py + scene.shadowDy, R, shadow);

  const holds = scene.holds[b];
  const rainbow = scene.rainbow[b];
  const count = holds.length;
  const segments = scene.segments[count] ?? scene.segments[1];
  canvas.save();
  canvas.translate(px, py);
  for (let i = 0; i < segments.length; i++) {
    if (rainbow[i]) {
      fill.setShader(size.rainbow);
      fill.setColor(scene.black);
      fill.setAlphaf(alpha);
    } else {
      fill.setShader(null);
      setColor(fill, holds[i], alpha);
    }
    if (segments[i].sweep >= 360) {
      canvas.drawCircle(0, 0, size.fill, fill);
    } else {
      const wedge = size.wedges[count]?.[i];
      if (wedge) canvas.drawPath(wedge, fill);
    }
  }
  fill.setShader(null);
  canvas.restore();

  if (size.ring > 0) {
    stroke.setStrokeWidth(size.ring);
    setColor(stroke, scene.grade[b], alpha);
    canvas.drawCircle(px, py, R - size.ring / 2, stroke);
  }

  if (scene.sent[b]) {
    const br = R * SENT_BADGE_SCALE;
    const cx = px + 0.75 * R;
    const cy = py - 0.75 * R;
    setColor(fill, scene.sentColor, alpha);
    canvas.drawCircle(cx, cy, br, fill);
    stroke.setStrokeWidth(0.32 * br);
    setColor(stroke, scene.white, alpha);
    const mx = cx - 0.1 * br;
    const my = cy + 0.38 * br;
    canvas.drawLine(cx - 0.45 * br, cy, mx, my, stroke);
    canvas.drawLine(mx, my, cx + 0.5 * br, cy - 0.35 * br, stroke);
  }
}

function drawLevel(
  canvas: SkCanvas,
  scene: Scene,
  paints: ScenePaints,
  level: number,
  alpha: number,
  k: number,
  ox: number,
  oy: number,
  drag: number,
  reach: number,
) {
  'worklet';
  const packed = scene.packed[level];
  if (alpha <= 0.01 || !packed) return;
  const { fill, shadow } = paints;
  const xs = packed.x;
  const ys = packed.y;
  const boulder = packed.boulder;
  const labels = scene.labels[level];
  const over = CULL_MARGIN_PT + (scene.overscan ?? 0);
  const mx = over + reach * scene.width;
  const my = over + reach * scene.height;
  const maxX = scene.width + mx;
  const maxY = scene.height + my;
  for (let i = 0, n = xs.length; i < n; i++) {
    const px = ox + xs[i] * k;
    const py = oy + ys[i] * k;
    if (px < -mx || py < -my || px > maxX || py > maxY) continue;
    const b = boulder[i];
    if (b < 0) {
      shadow.setAlphaf(scene.shadowAlpha * alpha);
      canvas.drawCircle(px, py + scene.shadowDy, CLUSTER_MARKER_PT, shadow);
      setColor(fill, scene.clusterFill, alpha);
      canvas.drawCircle(px, py, CLUSTER_MARKER_PT, fill);
      if (scene.font && labels) {
        setColor(fill, scene.clusterText, alpha);
        canvas.drawText(
          labels.text[i],
          px - labels.width[i] / 2,
          py + COUNT_BASELINE_PT,
          fill,
          scene.font,
        );
      }
    } else if (b !== drag) {
      drawMarker(canvas, scene, paints, b, px, py, scene.normal, alpha);
    }
  }
}

/**
 * The project clock at the upper left of each single marker that carries one (the sent mark
 * sits at the upper right): a black disc with two white hands, like the wall badges, so that
 * it stands out on the danger-tinted wall of a reset that is near.
 */
function drawClocks(
  canvas: SkCanvas,
  scene: Scene,
  paints: ScenePaints,
  level: number,
  alpha: number,
  k: number,
  ox: number,
  oy: number,
  drag: number,
  reach: number,
) {
  'worklet';
  const packed = scene.packed[level];
  if (scene.clockCount === 0 || alpha <= 0.01 || !packed) return;
  const { fill, stroke } = paints;
  const R = scene.normal.r;
  const r = R * CLOCK_SCALE;
  const over = CULL_MARGIN_PT + (scene.overscan ?? 0);
  const mx = over + reach * scene.width;
  const my = over + reach * scene.height;
  for (let i = 0, n = packed.x.length; i < n; i++) {
    const b = packed.boulder[i];
    if (b < 0 || b === drag || !scene.clock[b]) continue;
    const px = ox + packed.x[i] * k;
    const py = oy + packed.y[i] * k;
    if (px < -mx || py < -my || px > scene.width + mx || py > scene.height + my) continue;
    const cx = px - 0.75 * R;
    const cy = py - 0.75 * R;
    setColor(fill, scene.black, alpha);
    canvas.drawCircle(cx, cy, r, fill);
    stroke.setStrokeWidth(0.24 * r);
    setColor(stroke, scene.white, alpha);
    canvas.drawLine(cx, cy, cx, cy - 0.62 * r, stroke);
    canvas.drawLine(cx, cy, cx + 0.48 * r, cy, stroke);
  }
}

/**
 * The markers and clocks of one still level, recorded for the view and one view around it
 * (culled there, not at the view's edge), with the plan offset they were recorded at.
 */
export interface MarkerLayer {
  picture: SkPicture | null;
  scene: Scene | null;
  zoom: number;
  level: number;
  ox: number;
  oy: number;
  /** Hands a superseded layer's picture back (the web frees CanvasKit's memory at once). */
  retire: (picture: SkPicture) => void;
}

export function createMarkerLayer(retire: (picture: SkPicture) => void): MarkerLayer {
  return { picture: null, scene: null, zoom: 0, level: -1, ox: 0, oy: 0, retire };
}

/** Whether the layer shows this frame's level: same scene and zoom, panned less than a view. */
export function layerFits(
  layer: MarkerLayer,
  scene: Scene,
  s: FrameState,
  ox: number,
  oy: number,
): boolean {
  'worklet';
  return (
    layer.picture !== null &&
    layer.scene === scene &&
    layer.zoom === s.zoom &&
    layer.level === s.levelNow &&
    Math.abs(ox - layer.ox) <= scene.width &&
    Math.abs(oy - layer.oy) <= scene.height
  );
}

function recordLayer(
  layer: MarkerLayer,
  scene: Scene,
  s: FrameState,
  k: number,
  ox: number,
  oy: number,
) {
  'worklet';
  const old = layer.picture;
  const m = scene.overscan ?? 0;
  layer.picture = createPicture(
    (c) => {
      drawLevel(c, scene, scene.paints, s.levelNow, 1, k, ox, oy, -1, 1);
      drawClocks(c, scene, scene.paints, s.levelNow, 1, k, ox, oy, -1, 1);
    },
    {
      x: -scene.width - m,
      y: -scene.height - m,
      width: 3 * scene.width + 2 * m,
      height: 3 * scene.height + 2 * m,
    },
  );
  layer.scene = scene;
  layer.zoom = s.zoom;
  layer.level = s.levelNow;
  layer.ox = ox;
  layer.oy = oy;
  if (old) layer.retire(old);
}

export function drawPlan(canvas: SkCanvas, scene: Scene, s: FrameState, layer?: MarkerLayer) {
  'worklet';
  const k = scene.base * s.zoom;
  const ox = s.tx - k * scene.minX;
  const oy = s.ty - k * scene.minY;

  const paints = scene.paints;
  const { fill, shadow } = paints;
  fill.setShader(null);

  // Outlines, in plan units under one transform.
  canvas.save();
  canvas.translate(ox, oy);
  canvas.scale(k, k);
  for (let i = 0; i < scene.shapes.length; i++) {
    const shape = scene.shapes[i];
    fill.setColor(shape.color);
    if (shape.dx !== 0 || shape.dy !== 0) {
      canvas.save();
      canvas.translate(shape.dx, shape.dy);
      canvas.drawPath(shape.path, fill);
      canvas.restore();
    } else {
      canvas.drawPath(shape.path, fill);
    }
  }
  canvas.restore();

  const fading = s.fade < 1 && s.levelPrev !== s.levelNow;
  if (layer && !fading && s.drag < 0) {
    // Only panned since the layer was recorded (or about to be): draw it moved.
    if (!layerFits(layer, scene, s, ox, oy)) recordLayer(layer, scene, s, k, ox, oy);
    if (layer.picture) {
      canvas.save();
      canvas.translate(ox - layer.ox, oy - layer.oy);
      canvas.drawPicture(layer.picture);
      canvas.restore();
    }
  } else if (fading) {
    // Markers and clusters, then the project clocks over them, cross-faded between levels.
    drawLevel(canvas, scene, paints, s.levelPrev, 1 - s.fade, k, ox, oy, s.drag, 0);
    drawLevel(canvas, scene, paints, s.levelNow, s.fade, k, ox, oy, s.drag, 0);
    drawClocks(canvas, scene, paints, s.levelPrev, 1 - s.fade, k, ox, oy, s.drag, 0);
    drawClocks(canvas, scene, paints, s.levelNow, s.fade, k, ox, oy, s.drag, 0);
  } else {
    drawLevel(canvas, scene, paints, s.levelNow, 1, k, ox, oy, s.drag, 0);
    drawClocks(canvas, scene, paints, s.levelNow, 1, k, ox, oy, s.drag, 0);
  }

  if (s.drag >= 0 && s.drag < scene.holds.length) {
    drawMarker(canvas, scene, paints, s.drag, ox + s.dragX * k, oy + s.dragY * k, scene.big, 1);
  }

  // Wall status badges, over everything.
  const scale = (BADGE_RADIUS_PT * 2) / 20;
  for (let i = 0; i < scene.badgeX.length; i++) {
    const bx = ox + scene.badgeX[i] * k;
    const by = oy + scene.badgeY[i] * k;
    shadow.setAlphaf(scene.shadowAlpha);
    canvas.drawCircle(bx, by + scene.shadowDy, BADGE_RADIUS_PT, shadow);
    setColor(fill, scene.black, 1);
    canvas.drawCircle(bx, by, BADGE_RADIUS_PT, fill);
    if (scene.glyph) {
      setColor(fill, scene.white, 1);
      canvas.save();
      canvas.translate(bx - 12 * scale, by - 12 * scale);
      canvas.scale(scale, scale);
      canvas.drawPath(scene.glyph, fill);
      canvas.restore();
    }
  }
}

/** Normal and enlarged marker radii. */
export const MARKER_RADII = [MARKER_RADIUS_PT, MARKER_RADIUS_PT * SELECTED_SCALE] as const;
