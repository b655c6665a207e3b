import { bitmapShift, cssTransform, MAX_BITMAP_SCALE } from '../bitmapShift';
import type { Viewport } from '../viewport';

const VIEW = { width: 390, height: 600 };
const OVER = 128;
const drawn: Viewport = { zoom: 2, tx: -300, ty: -400 };

/** Where the shifted canvas element shows the point drawn at view point s (see bitmapShift). */
function shown(shift: { x: number; y: number; scale: number }, s: { x: number; y: number }) {
  // Canvas pixel = view point + overscan; the element sits `overscan` up and left of the view.
  return {
    x: -OVER + shift.x + shift.scale * (s.x + OVER),
    y: -OVER + shift.y + shift.scale * (s.y + OVER),
  };
}

/** View point of the plan offset p (points at zoom 1) under viewport v. */
const at = (v: Viewport, p: { x: number; y: number }) => ({
  x: v.tx + p.x * v.zoom,
  y: v.ty + p.y * v.zoom,
});

describe('bitmapShift', () => {
  it.each<[string, Viewport]>([
    ['a pan', { zoom: 2, tx: -250, ty: -460 }],
    ['a pinch out about a point', { zoom: 3, tx: -560, ty: -700 }],
    ['a pinch in about a point', { zoom: 1.5, tx: -200, ty: -230 }],
  ])('shows every drawn point where the live viewport puts it: %s', (_, live) => {
    const shift = bitmapShift(drawn, live, VIEW, OVER);
    expect(shift).not.toBeNull();
    for (const p of [
      { x: 150, y: 200 },
      { x: 300, y: 520 },
      { x: 210, y: 333 },
    ]) {
      const got = shown(shift!, at(drawn, p));
      const want = at(live, p);
      expect(got.x).toBeCloseTo(want.x, 6);
      expect(got.y).toBeCloseTo(want.y, 6);
    }
  });

  it.each<[string, Viewport]>([
    ['panned by more than the overscan', { zoom: 2, tx: -300 + OVER + 1, ty: -400 }],
    ['panned up past the overscan', { zoom: 2, tx: -300, ty: -400 - OVER - 1 }],
    ['zoomed out so far the drawing leaves an edge bare', { zoom: 1.2, tx: -100, ty: -150 }],
    [
      'zoomed in beyond the sharpness limit',
      { zoom: 2 * MAX_BITMAP_SCALE * 1.01, tx: -900, ty: -1200 },
    ],
  ])('asks for a new drawing when %s', (_, live) => {
    expect(bitmapShift(drawn, live, VIEW, OVER)).toBeNull();
  });

  it('moves exactly as far as the overscan', () => {
    const live = { zoom: 2, tx: -300 + OVER, ty: -400 - OVER };
    expect(bitmapShift(drawn, live, VIEW, OVER)).toEqual({ x: OVER, y: -OVER, scale: 1 });
  });

  it('writes no transform for the drawing as drawn', () => {
    expect(cssTransform(bitmapShift(drawn, drawn, VIEW, OVER))).toBe('none');
    expect(cssTransform({ x: 3.5, y: -2, scale: 1.25 })).toBe('translate(3.5px, -2px) scale(1.25)');
  });
});
