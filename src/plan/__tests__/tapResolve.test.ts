import { layoutOffsets } from '../geometry';
import { buildLevels, CLUSTER_RADIUS_PT } from '../levels';
import { canvasLevels, type Badges, type WallPolygon } from '../prepare';
import {
  doubleTapTarget,
  resolveDrop,
  resolveLongPress,
  resolveTap,
  roundTenth,
  type TapContext,
} from '../tapResolve';
import { baseScale, fitViewport, MAX_ZOOM, type PlanFrame, type Viewport } from '../viewport';

// 400 × 400 points showing a 400 × 400 plan: one plan unit is one point at zoom 1.
const frame: PlanFrame = {
  width: 400,
  height: 400,
  viewBox: [0, 0, 400, 400],
  minZoom: 1,
  maxZoom: 12,
};
const levels = canvasLevels();
const fit = fitViewport(frame);

const square = (x: number, y: number, size: number) => [
  { x, y },
  { x: x + size, y },
  { x: x + size, y: y + size },
  { x, y: y + size },
];

function context(
  points: { id: string; x: number; y: number }[],
  extra: Partial<TapContext> = {},
): TapContext {
  const built = buildLevels(points, levels, CLUSTER_RADIUS_PT, baseScale(frame));
  return {
    frame,
    levels,
    clusters: built.clusters,
    layoutById: new Map(points.map((p) => [p.id, p])),
    badges: { id: [], x: [], y: [] },
    walls: [],
    wallPressable: true,
    ...extra,
  };
}

describe('resolveTap', () => {
  it.each([
    ['exactly on the tap radius', 122, 'a'],
    ['just outside it', 122.01, null],
  ])('a tap %s of a marker', (_, x, id) => {
    const ctx = context([{ id: 'a', x: 100, y: 100 }]);
    expect(resolveTap(x, 100, fit, ctx)).toEqual(id ? { kind: 'boulder', id } : null);
  });

  it('picks the later of two equally near markers', () => {
    // 40 points apart: separate clusters at zoom 1; the tap is midway.
    const ctx = context([
      { id: 'a', x: 100, y: 100 },
      { id: 'b', x: 140, y: 100 },
    ]);
    expect(resolveTap(120, 100, fit, ctx)).toEqual({ kind: 'boulder', id: 'b' });
  });

  const wall: WallPolygon = { id: 'w1', polygon: square(50, 50, 200) };
  const other: WallPolygon = { id: 'w2', polygon: square(50, 50, 300) };
  const badges: Badges = { id: ['w9', 'w8'], x: [110, 300], y: [100, 100] };

  it.each([
    ['a marker over a badge and a wall', 105, 100, { kind: 'boulder', id: 'a' }],
    ['a badge over the wall it lies in', 305, 110, { kind: 'wall', id: 'w8' }],
    ['the first wall in plan order that contains the point', 200, 200, { kind: 'wall', id: 'w1' }],
    ['nothing outside every wall', 380, 380, null],
  ])('resolves %s', (_, x, y, expected) => {
    const ctx = context([{ id: 'a', x: 100, y: 100 }], { badges, walls: [wall, other] });
    expect(resolveTap(x, y, fit, ctx)).toEqual(expected);
  });

  it('ignores badges and walls without a wall callback', () => {
    const ctx = context([], { badges, walls: [wall], wallPressable: false });
    expect(resolveTap(110, 100, fit, ctx)).toBeNull();
    expect(resolveTap(200, 200, fit, ctx)).toBeNull();
  });

  it('zooms to the largest zoom on a cluster whose members share one place', () => {
    const ctx = context([
      { id: 'a', x: 200, y: 100 },
      { id: 'b', x: 200, y: 100 },
    ]);
    const hit = resolveTap(200, 100, fit, ctx);
    expect(hit?.kind).toBe('zoom');
    const v = (hit as { viewport: Viewport }).viewport;
    expect(v.zoom).toBe(MAX_ZOOM);
    // Centred on the point: screen x of (200, 100) is the middle of the view.
    expect(v.tx + 200 * v.zoom).toBeCloseTo(200);
    expect(v.ty + 100 * v.zoom).toBeCloseTo(200);
    // Tapped again at that zoom it is still one cluster, and zooms to the same view.
    expect(resolveTap(200, 200, v, ctx)).toEqual({ kind: 'zoom', viewport: v });
  });

  it('fits a spread cluster with a 40 point inset, leaving out members no longer shown', () => {
    const points = [
      { id: 'a', x: 100, y: 100 },
      { id: 'b', x: 110, y: 100 },
    ];
    const ctx = context(points);
    const v = (resolveTap(105, 100, fit, ctx) as { viewport: Viewport }).viewport;
    // 10 units across 400 − 80 points: limited to the largest zoom.
    expect(v.zoom).toBe(MAX_ZOOM);
    expect(v.tx + 105 * v.zoom).toBeCloseTo(200);

    const gone = { ...ctx, layoutById: new Map() };
    expect(resolveTap(105, 100, fit, gone)).toBeNull();
  });

  it('uses the clusters of the level of the zoom at the moment of the tap', () => {
    // 10 units apart: one cluster at zoom 1, two markers at zoom 3 (30 points apart).
    const ctx = context([
      { id: 'a', x: 100, y: 100 },
      { id: 'b', x: 110, y: 100 },
    ]);
    const v3: Viewport = { zoom: 3, tx: 0, ty: 0 };
    expect(resolveTap(330, 300, v3, ctx)).toEqual({ kind: 'boulder', id: 'b' });
    expect(resolveTap(105, 100, fit, ctx)?.kind).toBe('zoom');
  });
});

describe('resolveLongPress', () => {
  const plan = {
    rooms: [{ id: 'r', layout: { x: -100, y: 400 } }],
    walls: [{ id: 'w', roomId: 'r' }],
  };
  const offsets = layoutOffsets(plan);
  // The wall's outline around physical (300, 200), shifted into layout coordinates.
  const walls: WallPolygon[] = [{ id: 'w', polygon: square(150, 550, 100) }];
  const big: PlanFrame = { ...frame, width: 1000, height: 1000, viewBox: [0, 0, 1000, 1000] };

  it('gives the physical place and the wall inside a shifted wall', () => {
    const at = resolveLongPress(200, 600, fitViewport(big), big, walls, offsets);
    expect(at).toEqual({ x: 300, y: 200, wallId: 'w' });
  });

  it('gives the layout place and no wall outside every wall', () => {
    expect(resolveLongPress(50, 40, fitViewport(big), big, walls, offsets)).toEqual({
      x: 50,
      y: 40,
    });
  });
});

describe('resolveDrop', () => {
  const offsets = layoutOffsets({
    rooms: [{ id: 'r', layout: { x: 10, y: 20 } }],
    walls: [{ id: 'w', roomId: 'r' }],
  });
  const boulders = [{ id: 'b0', wallId: 'w' }];

  it('reports the physical place rounded to tenths', () => {
    expect(resolveDrop(0, 'b0', 22.35, 40.04, boulders, offsets)).toEqual({
      id: 'b0',
      x: 12.4,
      y: 20,
    });
  });

  it('moves the grabbed boulder even when the list changed during the drag', () => {
    const changed = [{ id: 'new', wallId: 'x' }, ...boulders];
    expect(resolveDrop(0, 'b0', 22.35, 40.04, changed, offsets)).toEqual({
      id: 'b0',
      x: 12.4,
      y: 20,
    });
    expect(resolveDrop(0, 'gone', 1, 1, changed, offsets)).toBeNull();
  });

  it.each([
    [12.35, 12.4],
    [0.05, 0.1],
    [-0.05, 0],
    [-1.25, -1.2],
    [7.04999, 7],
  ])('rounds %p to %p', (value, rounded) => {
    expect(roundTenth(value)).toBe(rounded);
  });
});

describe('doubleTapTarget', () => {
  const tall: PlanFrame = {
    width: 400,
    height: 700,
    viewBox: [0, 0, 1571, 1691],
    minZoom: 1,
    maxZoom: 12,
  };

  it('zooms in threefold at 1.5', () => {
    const v = { ...fitViewport(tall), zoom: 1.5 };
    expect(doubleTapTarget(v, 200, 350, tall).zoom).toBeCloseTo(4.5);
  });

  it('returns to the whole plan above 1.5', () => {
    const v: Viewport = { zoom: 5, tx: -900, ty: -600 };
    expect(doubleTapTarget(v, 200, 350, tall)).toEqual(fitViewport(tall));
  });

  it('clamps a zoom at the edge of the plan so that no gap shows', () => {
    const v = doubleTapTarget(fitViewport(tall), 0, 140, tall);
    expect(v.zoom).toBe(3);
    expect(v.tx).toBe(0);
    expect(v.ty).toBeLessThanOrEqual(0);
  });
});
