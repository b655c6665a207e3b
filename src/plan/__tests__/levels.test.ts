/*
 * Tests the level-of-detail pipeline behind the plan's markers: a series of zoom steps, the greedy
 * clustering done for each step, the packed arrays that result, and the per-frame functions that
 * cull and pick from them. The clustering is compared with the plain version in `greedyReference`
 * on random, degenerate and gym-like inputs, and the results must be equal, not merely close.
 * Hand-worked cases fix the rules the comparison rests on: sort order, first match wins, and
 * distances equal to the limit count as within it.
 */
import * as fc from 'fast-check';
import {
  buildLevel,
  buildLevels,
  CLUSTER_RADIUS_PT,
  clusterPoints,
  grabEntry,
  LEVEL_STEP,
  levelFor,
  nearest,
  visibleBuffer,
  visibleMarkers,
  zoomLevels,
  type ClusterPoint,
  type PackedLevel,
} from '../levels';
import { MAX_ZOOM, MIN_ZOOM, type PlanFrame } from '../viewport';
import { greedyClusters, greedyLevels, gymPoints } from './greedyReference';

const LEVELS = zoomLevels(MIN_ZOOM, MAX_ZOOM, LEVEL_STEP);

describe('zoomLevels and levelFor', () => {
  it('gives the ten canvas levels, the last capped at MAX_ZOOM', () => {
    // Each zoom is 1.35 times the one before. The tenth would be 1.35^9 ≈ 14.89 and is cut to 12.
    const expected = [1, 1.35, 1.8225, 2.46038, 3.32151, 4.48403, 6.05345, 8.17215, 11.0324, 12];
    expect(LEVELS.zooms).toHaveLength(10);
    LEVELS.zooms.forEach((z, i) => expect(z).toBeCloseTo(expected[i], 4));
    expect(LEVELS.zooms[9]).toBe(12);
    expect(LEVELS.step).toBe(1.35);
    expect(LEVELS.minZoom).toBe(1);
  });

  it('gives no levels when minZoom already reaches maxZoom × step, and refuses a series without end', () => {
    expect(zoomLevels(20, 12, 1.35).zooms).toEqual([]);
    // With a step of 1 the zoom never grows, and from 0 multiplying never leaves 0, so both would
    // loop without end and must be refused.
    expect(() => zoomLevels(1, 12, 1)).toThrow(RangeError);
    expect(() => zoomLevels(0, 12, 1.35)).toThrow(RangeError);
  });

  // The level is the nearest step on a logarithmic scale, clamped to the list. Zoom 3 is ln 3 / ln
  // 1.35 ≈ 3.66 steps up and rounds to 4; zoom 12 is about 8.28 steps and gives 8.
  it.each([
    [1, 0],
    [1.17, 1],
    [3, 4],
    [12, 8],
    [0.5, 0],
    [100, 9],
  ])('levelFor(%p) is %p', (zoom, level) => {
    expect(levelFor(zoom, LEVELS)).toBe(level);
  });

  it('switches level at minZoom × step^(n + 0.5)', () => {
    // The last switch, 1.35^8.5 ≈ 12.8185, lies above `MAX_ZOOM`, so level 9 is reached only by a
    // zoom beyond that maximum.
    const switches = [1.1619, 1.5686, 2.1176, 2.8587, 3.8592, 5.21, 7.0335, 9.4952, 12.8185];
    switches.forEach((z, n) => {
      // Testing slightly to either side avoids depending on how the logarithm rounds right at the
      // switch, and allows for the table's four decimals.
      expect(levelFor(z * 0.9999, LEVELS)).toBe(n);
      expect(levelFor(z * 1.0001, LEVELS)).toBe(n + 1);
    });
  });
});

describe('clusterPoints', () => {
  const pts = (list: [string, number, number][]): ClusterPoint[] =>
    list.map(([id, x, y]) => ({ id, x, y }));

  it('clusters the three-point example into two', () => {
    const c = clusterPoints(
      pts([
        ['p1', 0, 0],
        ['p2', 10, 0],
        ['p3', 25, 0],
      ]),
      15,
    );
    // p1 and p2 merge and move the centroid to 5. p3 is 15 from p2 but 20 from that centroid, so
    // it opens its own cluster: distance is measured to the centroid, not to members.
    expect(c).toEqual([
      { key: 'p1', x: 5, y: 0, ids: ['p1', 'p2'] },
      { key: 'p3', x: 25, y: 0, ids: ['p3'] },
    ]);
  });

  it('joins the first matching cluster even when a later one is nearer', () => {
    // a opens at 0; b (at 20) opens its own; c at 11 is within 12 of both
    // centroids (0 and 20) and joins a, the earlier.
    const c = clusterPoints(
      pts([
        ['a', 0, 0],
        ['b', 20, 0],
        ['c', 11, 5],
      ]),
      12.5,
    );
    // Points are taken by x, so c follows a: it lies √146 ≈ 12.08 away, joins, and moves the
    // centroid to (5.5, 2.5). b is then about 14.7 from it and starts its own cluster.
    expect(c.map((k) => k.ids)).toEqual([['a', 'c'], ['b']]);
  });

  it('does not depend on the input order: x, then y, then id', () => {
    const list = pts([
      ['b', 5, 5],
      ['a', 5, 5],
      ['c', 5, 1],
      ['d', 0, 9],
    ]);
    const forward = clusterPoints(list, 1);
    const backward = clusterPoints([...list].reverse(), 1);
    expect(backward).toEqual(forward);
    // a and b share a position, so only the id decides that a comes first and supplies the key.
    expect(forward.map((k) => k.ids)).toEqual([['d'], ['c'], ['a', 'b']]);
  });

  it('keeps coincident points together and a single member at its exact position', () => {
    const c = clusterPoints(
      pts([
        ['x', 0.1, 0.7],
        ['y', 0.1, 0.7],
        ['z', 300.3, 1.1],
      ]),
      1e-3,
    );
    // Adding two equal coordinates and halving the sum is exact in floating point, so the pair's
    // centroid can be compared without a tolerance.
    expect(c).toEqual([
      { key: 'x', x: 0.1, y: 0.7, ids: ['x', 'y'] },
      { key: 'z', x: 300.3, y: 1.1, ids: ['z'] },
    ]);
  });

  it('handles degenerate radii like the plain rule', () => {
    const list = pts([
      ['a', 0, 0],
      ['b', 0, 0],
      ['c', 3, 4],
      ['d', 1e4, -5],
    ]);
    // Radius 0 still joins the coincident a and b. Radius 5 also takes in c, exactly 5 away, and
    // −5 does the same once squared. Infinity gathers everything, and NaN separates even a and b.
    for (const r of [0, -5, 5, Infinity, NaN, 1e-12]) {
      expect(clusterPoints(list, r)).toEqual(greedyClusters(list, r));
    }
    expect(clusterPoints([], 10)).toEqual([]);
  });

  it.each([
    [12.062744151971845, 9.650195321577476, 2.4125488303943694],
    [28.2730441533324, 18.8486961022216, 9.424348051110801],
  ])('finds a centroid at the rounded radius even across a cell border (%p)', (a, b, r) => {
    // (a − b)² ≤ r² in floating point, yet a and b fall two radius-wide cells apart.
    const list = pts([
      ['o', 0, 0],
      ['b', b, 0],
      ['a', a, 0],
    ]);
    // A search that looks only at directly adjacent cells would miss b's cluster and leave a on
    // its own. Point o is at least about two radii from b, so it stays single.
    expect(clusterPoints(list, r).map((k) => k.ids)).toEqual([['o'], ['b', 'a']]);
  });

  // Points on a coarse lattice, so that coincident points, points on cell
  // borders (multiples of the radius) and exact-radius distances all occur.
  const lattice = fc.integer({ min: -40, max: 40 }).map((i) => i * 2.5);
  const freeCoord = fc.double({ min: -500, max: 500, noNaN: true });
  // Ten ids for up to 120 points make repeated ids common. Negative zero is included because
  // `toEqual` tells −0 from 0, so even the sign of a zero centroid has to match.
  const point = fc.record({
    id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'),
    x: fc.oneof(lattice, freeCoord, fc.constant(-0)),
    y: fc.oneof(lattice, freeCoord, fc.constant(-0)),
  });
  // `0.1 * 3` and `1 / 3` have no exact binary form, which puts rounding at the radius and at cell
  // borders under test; 2.5, 5 and 10 fit the lattice exactly.
  const radius = fc.oneof(
    fc.constantFrom(2.5, 5, 10, 0.1 * 3, 1 / 3),
    fc.double({ min: 0.01, max: 200, noNaN: true }),
  );

  it('gives exactly the clusters of the plain greedy rule on random point sets', () => {
    fc.assert(
      fc.property(fc.array(point, { maxLength: 120 }), radius, (list, r) => {
        expect(clusterPoints(list, r)).toEqual(greedyClusters(list, r));
      }),
      { numRuns: 600 },
    );
  });

  it('matches the plain rule on dense walls of a gym-sized plan', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 31 - 1 }),
        fc.integer({ min: 50, max: 800 }),
        (seed, n) => {
          const list = gymPoints(n, seed);
          // The seed also picks the zoom level, so the runs spread over small and large radii.
          const z = LEVELS.zooms[seed % LEVELS.zooms.length];
          const r = CLUSTER_RADIUS_PT / ((400 / 1571) * z);
          expect(clusterPoints(list, r)).toEqual(greedyClusters(list, r));
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('buildLevels', () => {
  // Points per plan unit when a plan 1571 units wide fills a 400-point view at zoom 1.
  const scale = 400 / 1571;

  it('gives ten empty levels for no points', () => {
    const b = buildLevels([], LEVELS, CLUSTER_RADIUS_PT, scale);
    expect(b.clusters).toEqual(Array.from({ length: 10 }, () => []));
    expect(b.packed.map((p) => p.x.length)).toEqual(Array(10).fill(0));
  });

  it('never draws two boulders at the same position apart', () => {
    const b = buildLevels(
      [
        { id: 'a', x: 700, y: 700 },
        { id: 'b', x: 700, y: 700 },
      ],
      LEVELS,
      CLUSTER_RADIUS_PT,
      scale,
    );
    // No zoom can separate coincident points, so every level holds one entry of two. Its −1 marks
    // an entry that stands for no single boulder.
    for (const p of b.packed) {
      expect(Array.from(p.count)).toEqual([2]);
      expect(Array.from(p.boulder)).toEqual([-1]);
    }
  });

  it('packs singles with their input index; a repeated id takes its later index', () => {
    const list = [
      { id: 'far', x: 1500, y: 10 },
      { id: 'dup', x: 10, y: 10 },
      { id: 'dup', x: 10, y: 1600 },
    ];
    const top = buildLevels(list, LEVELS, CLUSTER_RADIUS_PT, scale).packed[9];
    // Sorted: (10,10) dup, (10,1600) dup, (1500,10) far.
    expect(Array.from(top.boulder)).toEqual([2, 2, 0]);
    expect(Array.from(top.count)).toEqual([1, 1, 1]);
    expect(Array.from(top.x)).toEqual([10, 10, 1500]);
  });

  it('matches the plain greedy rule level by level', () => {
    const list = gymPoints(1500, 7);
    // Both sides return clusters as well as packed arrays, so this checks the packing along with
    // the grouping.
    expect(buildLevels(list, LEVELS, CLUSTER_RADIUS_PT, scale)).toEqual(
      greedyLevels(list, LEVELS, CLUSTER_RADIUS_PT, scale),
    );
  });

  it('builds any one level alone as it builds it among all', () => {
    const list = [...gymPoints(400, 3), { id: 'p0', x: 12, y: 900 }];
    const all = buildLevels(list, LEVELS, CLUSTER_RADIUS_PT, scale).packed;
    LEVELS.zooms.forEach((zoom, i) => {
      // `buildLevel` returns just the packed form. Equality here means a single level can be built
      // first and later replaced by the full set without markers jumping.
      expect(buildLevel(list, zoom, CLUSTER_RADIUS_PT, scale)).toEqual(all[i]);
    });
  });
});

describe('nearest', () => {
  // From (3, 4), a and b are both 5 away while c is about 6.7 away, so the tie is between the
  // first two.
  const items = [
    { id: 'a', x: 0, y: 0 },
    { id: 'b', x: 6, y: 8 },
    { id: 'c', x: 0, y: 10 },
  ];
  it.each([
    [0, 0, 1, 'a'],
    [3, 4, 5, 'b'], // a and b both at 5: the later wins
    [0, 20, 10, 'c'], // exactly at maxDist
    [50, 50, 10, null],
  ])('(%p, %p) within %p finds %p', (x, y, d, id) => {
    expect(nearest(items, x, y, d)?.id ?? null).toBe(id);
  });
  it('finds nothing in an empty list', () => {
    expect(nearest([], 0, 0, 100)).toBeNull();
  });
});

describe('per-frame walk', () => {
  // The scale is the smaller of 400 / 1000 and 700 / 1000, so width decides and the view is taller
  // than the plan.
  const frame: PlanFrame = {
    width: 400,
    height: 700,
    viewBox: [0, 0, 1000, 1000],
    minZoom: 1,
    maxZoom: 12,
  };
  // At zoom 1 and tx = ty = 0 one plan unit is 0.4 points.
  const level: PackedLevel = {
    x: Float64Array.from([-50, -75, 500, 1050, 1200, 10]),
    y: Float64Array.from([500, 500, 1800, 500, 500, 12]),
    count: Int32Array.from([1, 1, 1, 1, 3, 1]),
    boulder: Int32Array.from([0, 1, 2, 3, -1, 5]),
  };
  const v = { zoom: 1, tx: 0, ty: 0 };

  it('keeps entries within the margin of the view and culls the rest', () => {
    // The buffer has room for every entry of the level, and the returned count says how many were
    // written. Only the first `m` slots are meaningful, hence the `subarray` calls below.
    const out = visibleBuffer(level.x.length);
    const m = visibleMarkers(level, v, frame, 23.6, out);
    // −50 → −20 pt (kept), −75 → −30 pt (culled), y 1800 → 720 pt (kept),
    // 1050 → 420 pt (kept), 1200 → 480 pt (culled).
    expect(Array.from(out.entry.subarray(0, m))).toEqual([0, 2, 3, 5]);
    expect(Array.from(out.sx.subarray(0, m))).toEqual([-20, 200, 420, 4]);
    expect(out.sy[3]).toBeCloseTo(4.8, 12);
  });

  it('grabs the nearest single boulder within the radius, the later on ties', () => {
    const tie: PackedLevel = {
      x: Float64Array.from([100, 110, 105]),
      y: Float64Array.from([100, 100, 100]),
      count: Int32Array.from([1, 1, 2]),
      boulder: Int32Array.from([0, 1, -1]),
    };
    // Screen 42 is plan 105: both singles 2 points away, the cluster at 0 is skipped.
    expect(grabEntry(tie, v, frame, 42, 40, 22)).toBe(1);
    expect(grabEntry(tie, v, frame, 40 - 22, 40, 22)).toBe(0); // exactly 22 points
    expect(grabEntry(tie, v, frame, 40 - 22.01, 40, 22)).toBe(-1);
  });
});
