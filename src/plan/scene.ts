/**
 * Turns the prepared plan data into the drawing scene: outline texts into
 * paths, colour texts into paint colours, the wedges, gradients, shadow
 * paint and info glyph. Runs on the app thread when the data change.
 */

import {
  BlurStyle,
  PaintStyle,
  Skia,
  TileMode,
  type SkColor,
  type SkFont,
  type SkPaint,
  type SkPath,
} from '@shopify/react-native-skia';

import { INFO_GLYPH, SHADOW_BLUR_PT } from './canvasConstants';
import type { MarkerSize, ScenePaints } from './draw';
import { holdSegments, markerFillRadius, markerRingWidth, wedgePath } from './markers';
import type { ShadowStyle, ShapeSpec } from './prepare';

export function color(text: string): SkColor {
  return Skia.Color(text);
}

/** Shapes with parsed paths; an outline that cannot be read adds no shape. */
export function makeShapes(specs: readonly ShapeSpec[]) {
  const out: { path: SkPath; color: SkColor; dx: number; dy: number }[] = [];
  for (const s of specs) {
    const path = Skia.Path.MakeFromSVGString(s.path);
    if (!path) continue;
    out.push({ path, color: color(s.color), dx: s.dx, dy: s.dy });
  }
  return out;
}

export function makeMarkerSize(
  radius: number,
  ringOn: boolean,
  rainbowStops: readonly string[],
): MarkerSize {
  const ring = markerRingWidth(radius, ringOn);
  const fill = markerFillRadius(radius, ring);
  const wedges: (SkPath | null)[][] = [];
  for (const count of [2, 3]) {
    wedges[count] = holdSegments(count).map((seg) =>
      Skia.Path.MakeFromSVGString(wedgePath(0, 0, fill, seg)),
    );
  }
  const rainbow = Skia.Shader.MakeLinearGradient(
    { x: -radius, y: 0 },
    { x: radius, y: 0 },
    rainbowStops.map(color),
    null,
    TileMode.Clamp,
  );
  return { r: radius, ring, fill, wedges, rainbow };
}

/** The paints that every frame of a scene reuses; frames only set colours and widths on them. */
export function makePaints(shadowStyle: ShadowStyle): ScenePaints {
  const fill = Skia.Paint();
  fill.setAntiAlias(true);
  const stroke = Skia.Paint();
  stroke.setAntiAlias(true);
  stroke.setStyle(PaintStyle.Stroke);
  return { fill, stroke, shadow: makeShadowPaint(shadowStyle) };
}

function makeShadowPaint(style: ShadowStyle): SkPaint {
  const paint = Skia.Paint();
  paint.setAntiAlias(true);
  paint.setColor(color(style.color));
  paint.setMaskFilter(Skia.MaskFilter.MakeBlur(BlurStyle.Normal, SHADOW_BLUR_PT, true));
  return paint;
}

export function makeInfoGlyph(): SkPath | null {
  return Skia.Path.MakeFromSVGString(INFO_GLYPH);
}

/** Advance widths of "0" to "9"; a font without the glyphs gives zeros. */
export function digitWidths(font: SkFont | null): number[] {
  if (!font) return new Array(10).fill(0);
  const ids = font.getGlyphIDs('0123456789');
  const widths = font.getGlyphWidths(ids);
  return Array.from({ length: 10 }, (_, i) => widths[i] ?? 0);
}
