/*
 * Exercises the plan's geometry in three connected parts: moving between physical and layout
 * coordinates, turning SVG path strings into polygons, and testing or forcing points into those
 * polygons. A long press shows the parts working together: a parsed wall outline is shifted by its
 * room's offset, tested against the press, and the press is then taken back to physical
 * coordinates. Unreadable paths throw in one parser and give null in its `try` variant. Clamping
 * is checked for the position it yields and for staying inside narrow shapes.
 */
import {
  clampIntoPolygon,
  layoutBoulders,
  layoutOffsets,
  NO_OFFSET,
  PathParseError,
  pathToPolygon,
  pointInPolygon,
  shiftPolygon,
  toLayout,
  toPhysical,
  tryPathToPolygon,
  wallOffset,
  type Point,
} from '../geometry';

/**
 * Wall `lost` names a room that isn't in the list, the case in which a wall must fall back to no
 * offset.
 */
const plan = {
  rooms: [
    { id: 'r1', layout: { x: -100, y: 400 } },
    { id: 'r2', layout: { x: 0, y: 0 } },
  ],
  walls: [
    { id: 'w1', roomId: 'r1' },
    { id: 'w2', roomId: 'r2' },
    { id: 'lost', roomId: 'gone' },
  ],
};

describe('layout offsets', () => {
  const offsets = layoutOffsets(plan);

  // A missing room, an unknown wall id and a null layout all resolve to `NO_OFFSET`, so callers
  // can add the result without a null check.
  it('gives each wall its room offset, NO_OFFSET without a room or entry', () => {
    expect(offsets.room.get('r1')).toEqual({ x: -100, y: 400 });
    expect(wallOffset(offsets, 'w1')).toEqual({ x: -100, y: 400 });
    expect(wallOffset(offsets, 'lost')).toEqual(NO_OFFSET);
    expect(wallOffset(offsets, 'nowhere')).toEqual(NO_OFFSET);
    expect(layoutOffsets({ rooms: [{ id: 'r', layout: null }], walls: [] }).room.get('r')).toEqual(
      NO_OFFSET,
    );
  });

  it('places boulders in layout and brings a long press back to physical', () => {
    const boulders = [
      { id: 'b1', wallId: 'w1', x: 300, y: 200, name: 'kept' },
      { id: 'b2', wallId: 'nowhere', x: 5, y: 6, name: null },
    ];
    // b1 moves by its room's offset: 300 − 100 = 200 and 200 + 400 = 600. b2 belongs to no known
    // wall and keeps its position, and other fields such as `name` are carried over.
    const laid = layoutBoulders(boulders, offsets);
    expect(laid).toEqual([
      { id: 'b1', wallId: 'w1', x: 200, y: 600, name: 'kept' },
      { id: 'b2', wallId: 'nowhere', x: 5, y: 6, name: null },
    ]);
    // The input boulder keeps its physical x, so laying out must produce new objects instead of
    // moving the given ones.
    expect(boulders[0].x).toBe(300);

    // The physical outline spans x 250–350 and y 150–250; shifted, it spans 150–250 and 550–650,
    // with the press at its centre. Testing the press against the unshifted outline would miss.
    const wall = shiftPolygon(pathToPolygon('M250 150H350V250H250Z'), wallOffset(offsets, 'w1'));
    const press = { x: 200, y: 600 };
    expect(pointInPolygon(press, wall)).toBe(true);
    expect(toPhysical(press, wallOffset(offsets, 'w1'))).toEqual({ x: 300, y: 200 });
  });

  it.each([
    [
      { x: 0.1, y: -7.25 },
      { x: 3, y: 4 },
    ],
    [
      { x: 1e6, y: 0 },
      { x: -0.5, y: 1e-3 },
    ],
  ])('toPhysical undoes toLayout (%p by %p)', (p, o) => {
    const back = toPhysical(toLayout(p, o), o);
    // Adding and then subtracting an offset can leave a rounding error in the last digits, so the
    // round trip is compared to nine decimals rather than exactly.
    expect(back.x).toBeCloseTo(p.x, 9);
    expect(back.y).toBeCloseTo(p.y, 9);
  });
});

describe('pathToPolygon', () => {
  // The cases pin rules of SVG path syntax that are easy to break. Extra coordinate pairs after a
  // move are lines, relative ones after `m`. A sign or a second decimal point starts a new number,
  // so `1.5.5-2e1,3` reads as 1.5, 0.5, −20, 3. After `z` the current point returns to the start
  // of the subpath, so `l-5 0` runs from (10, 10) to (5, 10). A last vertex equal to the first is
  // dropped, and an outline without `Z` still counts as a polygon.
  it.each<[string, string, Point[]]>([
    [
      'absolute lines',
      'M0 0L10 0L10 10L0 10Z',
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 10, y: 10 },
        { x: 0, y: 10 },
      ],
    ],
    [
      'relative with h/v',
      'm5 5 h10 v10 h-10 z',
      [
        { x: 5, y: 5 },
        { x: 15, y: 5 },
        { x: 15, y: 15 },
        { x: 5, y: 15 },
      ],
    ],
    [
      'implicit lines after a move',
      'M0,0 10,0 10,10',
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 10, y: 10 },
      ],
    ],
    [
      'relative implicit lines',
      'm1 1 2 0 0 2',
      [
        { x: 1, y: 1 },
        { x: 3, y: 1 },
        { x: 3, y: 3 },
      ],
    ],
    [
      'packed numbers',
      'M0-1L1.5.5-2e1,3Z',
      [
        { x: 0, y: -1 },
        { x: 1.5, y: 0.5 },
        { x: -20, y: 3 },
      ],
    ],
    [
      'closing vertex dropped',
      'M0 0L4 0L4 4L0 0Z',
      [
        { x: 0, y: 0 },
        { x: 4, y: 0 },
        { x: 4, y: 4 },
      ],
    ],
    [
      'relative after close starts at subpath start',
      'M10 10h5v5zl-5 0',
      [
        { x: 10, y: 10 },
        { x: 15, y: 10 },
        { x: 15, y: 15 },
        { x: 5, y: 10 },
      ],
    ],
  ])('reads %s', (_, path, expected) => {
    expect(pathToPolygon(path)).toEqual(expected);
  });

  it('flattens curves and arcs to vertices on them', () => {
    const onCircle = (pts: Point[], cx: number, cy: number, r: number) =>
      pts.every((p) => Math.abs(Math.hypot(p.x - cx, p.y - cy) - r) < 1e-9);
    // Half circle of radius 5 around (5, 0); sweep flag 0 runs counter-clockwise
    // on screen (y down), so from (0, 0) through (5, 5).
    const arc = pathToPolygon('M0 0A5 5 0 0 0 10 0Z');
    expect(arc.length).toBeGreaterThan(8);
    expect(onCircle(arc, 5, 0, 5)).toBe(true);
    // The arc's midpoint has to be a vertex itself, exactly, not merely lie close to a segment.
    expect(arc).toContainEqual({ x: 5, y: 5 });
    expect(arc.every((p) => p.y >= -1e-9)).toBe(true);
    const clockwise = pathToPolygon('M0 0A5 5 0 0 1 10 0Z');
    expect(clockwise.every((p) => p.y <= 1e-9)).toBe(true);
    // Arc flags written without separators.
    expect(pathToPolygon('M0 0a5 5 0 0010 0z')).toEqual(arc);

    const cubic = pathToPolygon('M0 0C0 10 10 10 10 0Z');
    expect(cubic[cubic.length - 1]).toEqual({ x: 10, y: 0 });
    // At t = 0.5 this cubic reaches y = 3 × 0.125 × 10 + 3 × 0.125 × 10 = 7.5. Matching nine
    // decimals needs a vertex right at that peak.
    expect(Math.max(...cubic.map((p) => p.y))).toBeCloseTo(7.5, 9);
    const smooth = pathToPolygon('M0 0C0 10 10 10 10 0S20 -10 20 0Z');
    // `S` mirrors the previous control point (10, 10) about (10, 0), giving (10, −10), so the
    // second curve is the first turned upside down and bottoms out at −7.5.
    expect(Math.min(...smooth.map((p) => p.y))).toBeCloseTo(-7.5, 9);
    const quad = pathToPolygon('M0 0Q5 10 10 0T20 0Z');
    expect(Math.max(...quad.map((p) => p.y))).toBeCloseTo(5, 9);
    // The quadratic peaks at 2 × 0.25 × 10 = 5. `T` mirrors its control point (5, 10) to (15,
    // −10), hence the trough at −5.
    expect(Math.min(...quad.map((p) => p.y))).toBeCloseTo(-5, 9);
  });

  it.each([
    ['empty', ''],
    ['no move first', 'L0 0 1 1 2 2'],
    ['unknown command', 'M0 0X1 1L2 2Z'],
    ['missing number', 'M0 0L10'],
    ['stray number after close', 'M0 0L1 0L1 1Z 5'],
    ['bad arc flag', 'M0 0A5 5 0 2 1 10 0Z'],
    ['a line, not an area', 'M0 0L10 10Z'],
    ['prose', 'wall'],
  ])('reports an unreadable path: %s', (_, path) => {
    expect(() => pathToPolygon(path)).toThrow(PathParseError);
    // Both entry points must agree on what is unreadable, including a path that parses but has too
    // few distinct vertices to enclose an area.
    expect(tryPathToPolygon(path)).toBeNull();
  });
});

// A U shape (concave), clockwise on screen:
//   (0,0)-(30,0)-(30,30)-(20,30)-(20,10)-(10,10)-(10,30)-(0,30)
const U: Point[] = [
  { x: 0, y: 0 },
  { x: 30, y: 0 },
  { x: 30, y: 30 },
  { x: 20, y: 30 },
  { x: 20, y: 10 },
  { x: 10, y: 10 },
  { x: 10, y: 30 },
  { x: 0, y: 30 },
];
const square: Point[] = [
  { x: 0, y: 0 },
  { x: 10, y: 0 },
  { x: 10, y: 10 },
  { x: 0, y: 10 },
];

describe('pointInPolygon', () => {
  it.each([
    [{ x: 5, y: 5 }, true],
    [{ x: 25, y: 25 }, true],
    [{ x: 15, y: 20 }, false], // in the notch
    [{ x: 15, y: 5 }, true],
    [{ x: -1, y: 5 }, false],
    [{ x: 31, y: 5 }, false],
  ])('U shape: %p is inside: %p', (p, inside) => {
    expect(pointInPolygon(p, U)).toBe(inside);
  });
});

describe('clampIntoPolygon', () => {
  it('returns a point inside unchanged', () => {
    const p = { x: 3, y: 4 };
    // `toBe` checks identity: a point already inside comes back as the same object, not a copy.
    expect(clampIntoPolygon(p, square, 1)).toBe(p);
  });

  // The point goes to the nearest spot on the outline and then one margin further in along the
  // same line. From (13, 14) the nearest spot is corner (10, 10), 5 away in direction (−3, −4), so
  // one more unit ends at (9.4, 9.2). The reversed square shows that the inward side mustn't
  // depend on the winding.
  it.each<[string, Point[], Point, Point]>([
    ['beyond an edge slides along it', square, { x: 5, y: -8 }, { x: 5, y: 1 }],
    ['beyond a corner goes in along the diagonal', square, { x: 13, y: 14 }, { x: 9.4, y: 9.2 }],
    ['into the notch of a U: nearest arm', U, { x: 12, y: 25 }, { x: 9, y: 25 }],
    ['below the notch floor', U, { x: 15, y: 12 }, { x: 15, y: 9 }],
    ['counter-clockwise outline', [...square].reverse(), { x: 20, y: 5 }, { x: 9, y: 5 }],
  ])('%s', (_, poly, p, expected) => {
    const q = clampIntoPolygon(p, poly, 1);
    expect(q.x).toBeCloseTo(expected.x, 9);
    expect(q.y).toBeCloseTo(expected.y, 9);
    expect(pointInPolygon(q, poly)).toBe(true);
  });

  it('stays inside a sharp spike and an outline thinner than the margin', () => {
    const spike: Point[] = [
      { x: 0, y: 0 },
      { x: 100, y: 1 },
      { x: 0, y: 2 },
    ];
    // Near the tip the spike is far thinner than the margin, and at x = 50 it is only 1 high, so a
    // full step inward could come out on the other side.
    for (const p of [
      { x: 150, y: 1 },
      { x: 120, y: 40 },
      { x: 50, y: -30 },
    ]) {
      expect(pointInPolygon(clampIntoPolygon(p, spike, 1), spike)).toBe(true);
    }
    const sliver: Point[] = [
      { x: 0, y: 0 },
      { x: 50, y: 0 },
      { x: 50, y: 0.5 },
      { x: 0, y: 0.5 },
    ];
    // The sliver is 0.5 high with a margin of 1: a full step from the top edge would end at y = 1,
    // below the shape. The result must stay inside without drifting sideways.
    const q = clampIntoPolygon({ x: 25, y: -10 }, sliver, 1);
    expect(pointInPolygon(q, sliver)).toBe(true);
    expect(q.x).toBeCloseTo(25, 9);
  });

  it('does not change its inputs', () => {
    const poly = U.map((p) => ({ ...p }));
    // This point lies in the notch, so the clamp really has to compute a new position instead of
    // returning early.
    const p = { x: 15, y: 20 };
    clampIntoPolygon(p, poly, 1);
    expect(poly).toEqual(U);
    expect(p).toEqual({ x: 15, y: 20 });
  });
});
