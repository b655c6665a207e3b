import {
  baseScale,
  centreOn,
  clampViewport,
  fitBounds,
  fitViewport,
  MAX_ZOOM,
  MIN_ZOOM,
  planFit,
  type PlanFrame,
  screenToPlan,
  zoomAround,
} from '../viewport';

const frame: PlanFrame = {
  width: 400,
  height: 700,
  viewBox: [0, 0, 1571, 1691],
  minZoom: MIN_ZOOM,
  maxZoom: MAX_ZOOM,
};

/** Screen position of a layout point under a viewport. */
function toScreen(x: number, y: number, v: { zoom: number; tx: number; ty: number }, f = frame) {
  const s = baseScale(f) * v.zoom;
  return { x: v.tx + (x - f.viewBox[0]) * s, y: v.ty + (y - f.viewBox[1]) * s };
}

describe('the 400 × 700 worked example', () => {
  it('fits, maps the centre and zooms threefold about it', () => {
    expect(baseScale(frame)).toBeCloseTo(0.25461, 5);
    const fit = fitViewport(frame);
    expect(fit.zoom).toBe(1);
    expect(fit.tx).toBe(0);
    expect(fit.ty).toBeCloseTo(134.723, 3);
    const c = screenToPlan(200, 350, fit, frame);
    expect(c.x).toBeCloseTo(785.5, 9);
    expect(c.y).toBeCloseTo(845.5, 9);

    const z = zoomAround(fit, 3, 200, 350, frame);
    expect(z.zoom).toBe(3);
    expect(z.tx).toBeCloseTo(-400, 9);
    expect(z.ty).toBeCloseTo(-295.831, 3);
    const after = screenToPlan(200, 350, z, frame);
    expect(after.x).toBeCloseTo(785.5, 9);
    expect(after.y).toBeCloseTo(845.5, 9);
  });
});

describe('clampViewport', () => {
  it.each([-1000, -3, 0, 55, 1e6])('holds tx at 0 at zoom 1 whatever tx is passed (%p)', (tx) => {
    expect(clampViewport({ zoom: 1, tx, ty: 0 }, frame).tx).toBe(0);
  });

  it('keeps a plan shorter than the view centred, ignoring the pan on that axis', () => {
    // At zoom 1.2 the plan is about 516.7 points tall in a 700 point view.
    const a = clampViewport({ zoom: 1.2, tx: -50, ty: -300 }, frame);
    const b = clampViewport({ zoom: 1.2, tx: -50, ty: 400 }, frame);
    expect(a.ty).toBe(b.ty);
    expect(a.ty).toBeCloseTo((700 - 1691 * baseScale(frame) * 1.2) / 2, 9);
    expect(a.tx).toBe(-50);
  });

  it.each([
    // [tx in, ty in, tx out, ty out] at zoom 3: content 1200 × ~1291.7
    [50, 50, 0, 0],
    [-2000, -2000, -800, 700 - 1691 * (400 / 1571) * 3],
    [-123, -456, -123, -456],
  ])('keeps a larger plan between view − content and 0 (%p, %p)', (tx, ty, ex, ey) => {
    const v = clampViewport({ zoom: 3, tx, ty }, frame);
    expect(v.tx).toBeCloseTo(ex, 9);
    expect(v.ty).toBeCloseTo(ey, 9);
  });

  it.each([
    [0.2, MIN_ZOOM],
    [40, MAX_ZOOM],
  ])('brings zoom %p to the limit %p', (zoom, limit) => {
    expect(clampViewport({ zoom, tx: 0, ty: 0 }, frame).zoom).toBe(limit);
  });
});

describe('zoomAround', () => {
  it('applies only the remaining factor at a limit', () => {
    const v = clampViewport({ zoom: 10, tx: -1500, ty: -2000 }, frame);
    const z = zoomAround(v, 2, 100, 100, frame);
    expect(z.zoom).toBe(12);
    // k = 1.2: the plan point under the focus stays put (within the clamp).
    const before = screenToPlan(100, 100, v, frame);
    const after = screenToPlan(100, 100, z, frame);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);

    const atMax = clampViewport({ zoom: 12, tx: -1500, ty: -2000 }, frame);
    expect(zoomAround(atMax, 3, 10, 10, frame)).toEqual(atMax);
    const atMin = fitViewport(frame);
    expect(zoomAround(atMin, 0.5, 10, 10, frame)).toEqual(atMin);
  });

  it('clamps a zoom-in near the plan edge so no gap shows', () => {
    const z = zoomAround(fitViewport(frame), 3, 2, 140, frame);
    expect(z.tx).toBeLessThanOrEqual(0);
    expect(z.ty).toBeLessThanOrEqual(0);
    expect(z.tx).toBeGreaterThanOrEqual(400 - 1200);
  });
});

describe('screenToPlan', () => {
  it.each([
    [0, 0, 1],
    [785.5, 845.5, 3],
    [1571, 1691, 7.5],
    [100.25, 1500, 12],
  ])('inverts the screen mapping for (%p, %p) at zoom %p', (x, y, zoom) => {
    const v = centreOn(x, y, zoom, frame);
    const s = toScreen(x, y, v);
    const p = screenToPlan(s.x, s.y, v, frame);
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
  });

  it('respects a viewBox that does not start at the origin', () => {
    const f: PlanFrame = { ...frame, viewBox: [-200, 50, 800, 1000] };
    const v = { zoom: 2, tx: -30, ty: -40 };
    const s = toScreen(-150, 300, v, f);
    const p = screenToPlan(s.x, s.y, v, f);
    expect(p.x).toBeCloseTo(-150, 9);
    expect(p.y).toBeCloseTo(300, 9);
  });
});

describe('fitBounds', () => {
  it('shows a box of zero size at maxZoom, centred as far as clamping allows', () => {
    const v = fitBounds(785.5, 845.5, 785.5, 845.5, 40, frame);
    expect(v.zoom).toBe(MAX_ZOOM);
    const c = screenToPlan(200, 350, v, frame);
    expect(c.x).toBeCloseTo(785.5, 6);
    expect(c.y).toBeCloseTo(845.5, 6);

    const corner = fitBounds(0, 0, 0, 0, 40, frame);
    expect(corner).toEqual({ zoom: MAX_ZOOM, tx: 0, ty: 0 });
  });

  it('fits a box inside the view less the padding', () => {
    // 400 plan units wide → 101.8 points at zoom 1; 320 points available.
    const v = fitBounds(500, 800, 900, 900, 40, frame);
    expect(v.zoom).toBeCloseTo(320 / (400 * baseScale(frame)), 9);
    const c = screenToPlan(200, 350, v, frame);
    expect(c.x).toBeCloseTo(700, 6);
    expect(c.y).toBeCloseTo(850, 6);
  });

  it('uses 1 point of room in a view narrower than twice the inset', () => {
    const narrow: PlanFrame = { ...frame, width: 60 };
    expect(fitBounds(100, 100, 200, 200, 40, narrow).zoom).toBe(MIN_ZOOM);
  });
});

describe('the contain fit of wide views', () => {
  // A desktop plan view (1280 wide, 640 high) of a plan taller than wide.
  const wide: PlanFrame = { ...frame, width: 1280, height: 640, fit: 'contain' };

  it('shows the whole plan at zoom 1, centred across the width', () => {
    const v = fitViewport(wide);
    expect(v.zoom).toBe(1);
    const topLeft = toScreen(0, 0, v, wide);
    const bottomRight = toScreen(1571, 1691, v, wide);
    expect(topLeft.y).toBeCloseTo(0, 6);
    expect(bottomRight.y).toBeCloseTo(640, 6);
    expect(topLeft.x).toBeGreaterThan(0);
    expect(topLeft.x).toBeCloseTo(1280 - bottomRight.x, 6);
  });

  it('zooms, maps back and clamps under the same scale', () => {
    const v = zoomAround(fitViewport(wide), 4, 640, 320, wide);
    const p = screenToPlan(640, 320, v, wide);
    expect(toScreen(p.x, p.y, v, wide).x).toBeCloseTo(640, 6);
    // Panned far off, the zoomed plan still covers the view.
    const far = clampViewport({ ...v, tx: 10_000, ty: -100_000 }, wide);
    expect(far.tx).toBe(0);
    expect(toScreen(1571, 1691, far, wide).y).toBeCloseTo(640, 6);
  });

  it('chooses the width fit on phones and contain from tablet width', () => {
    expect([390, 767, 768, 1280].map(planFit)).toEqual(['width', 'width', 'contain', 'contain']);
  });
});
