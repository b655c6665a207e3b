/*
 * Checks the scene that `firstPaintScene` builds, entirely as plain data: outlines, markers,
 * clusters, and what a tap at a screen point hits. The builders `plan` and `boulder` supply a
 * one-wall gym and its boulders, and `scene` feeds them to the function with a fixed frame,
 * palette and time. Because the scale is exactly 2 at the whole-plan view, expected screen
 * positions are twice the plan coordinates. The later cases pass a viewport of their own or call
 * the returned `tap`.
 */
import { HOLD_COLORS, type BoulderDto, type GymPlanResponse } from '../../domain';
import { Colors } from '../../shell/theme';
import { firstPaintScene, type FirstPaintEntry } from '../firstPaint';
import type { PlanFrame, Viewport } from '../viewport';

const palette = Colors.light;
/**
 * A fixed time keeps the scenes independent of the clock of the machine running the tests.
 */
const NOW = Date.parse('2026-06-01T12:00:00.000Z');
// A 100 × 100 plan in a 200-point square: 2 points a plan unit, the plan's corner at (0, 0).
const frame: PlanFrame = {
  width: 200,
  height: 200,
  viewBox: [0, 0, 100, 100],
  minZoom: 1,
  maxZoom: 12,
};

/**
 * Room and wall share one outline covering the whole view box, so a tap inside the plan that
 * misses every marker still lands on wall `w`. Only the grading system varies between tests.
 */
function plan(gradingSystem: GymPlanResponse['gym']['gradingSystem']): GymPlanResponse {
  return {
    gym: { id: 'g', slug: 'g', name: 'G', viewBox: [0, 0, 100, 100], gradingSystem },
    rooms: [
      {
        id: 'r',
        slug: 'r',
        name: 'R',
        matPath: 'M0 0H100V100H0Z',
        wallPaths: [],
        layout: { x: 0, y: 0 },
      },
    ],
    walls: [
      {
        id: 'w',
        roomId: 'r',
        slug: 'w',
        name: 'W',
        path: 'M0 0H100V100H0Z',
        label: { x: 50, y: 50 },
        reset: null,
      },
    ],
    grades: [{ id: 'yellow', name: 'Yellow', color: '#e6c408', rank: 0 }],
  };
}

/**
 * `extra` is spread last, so a test can override any default, such as `gradeId` with an id the
 * plan doesn't have.
 */
function boulder(id: string, x: number, y: number, extra: Partial<BoulderDto> = {}): BoulderDto {
  return {
    id,
    wallId: 'w',
    gradeId: 'yellow',
    setterId: null,
    name: null,
    x,
    y,
    holdColors: ['red'],
    tags: [],
    setAt: '2026-05-01T00:00:00.000Z',
    strippedAt: null,
    updatedAt: '2026-05-01T00:00:00.000Z',
    ...extra,
  };
}

/**
 * Leaving out `viewport` asks for the whole-plan view; leaving out `sentIds` passes undefined
 * rather than an empty set.
 */
function scene(
  boulders: BoulderDto[],
  system: GymPlanResponse['gym']['gradingSystem'] = 'COLOR',
  sentIds?: Set<string>,
  viewport?: Viewport,
) {
  return firstPaintScene({
    frame,
    plan: plan(system),
    boulders,
    sentIds,
    palette,
    scheme: 'light',
    now: NOW,
    viewport,
  });
}

type Marker = Extract<FirstPaintEntry, { kind: 'marker' }>;
/**
 * The type predicate narrows the union, so tests can read `r`, `ring` and `fills` without casts.
 */
const markers = (entries: FirstPaintEntry[]) =>
  entries.filter((e): e is Marker => e.kind === 'marker');

describe('firstPaintScene', () => {
  it('places the whole-plan view as the canvas does and keeps the outlines in plan units', () => {
    const s = scene([boulder('a', 20, 30)]);
    expect({ ox: s.ox, oy: s.oy, k: s.k }).toEqual({ ox: 0, oy: 0, k: 2 });
    expect(s.shapes.map((sh) => sh.path)).toEqual(['M0 0H100V100H0Z', 'M0 0H100V100H0Z']);
    expect(markers(s.entries)[0]).toMatchObject({ x: 40, y: 60 });
  });

  it.each([
    ['COLOR', 9, 9 * 0.38, 9 - 9 * 0.38 + 0.5],
    ['FONT', 9, 0, 9],
  ] as const)('sizes markers in a gym graded by %s', (system, r, ring, fill) => {
    const [m] = markers(scene([boulder('a', 20, 30)], system).entries);
    expect(m.r).toBe(r);
    expect(m.ring).toBeCloseTo(ring);
    // With a ring, the disc radius is the marker radius less the ring width plus half a point: 9 −
    // 3.42 + 0.5 = 6.08. Without a ring the disc fills the full 9.
    expect(m.fills).toEqual([{ kind: 'disc', r: expect.closeTo(fill, 6), color: HOLD_COLORS.red }]);
  });

  it('paints holds, rings and sent marks per boulder', () => {
    const s = scene(
      [
        boulder('rainbow', 10, 10, { holdColors: ['rainbow'], gradeId: 'gone' }),
        boulder('two', 50, 10, { holdColors: ['red', 'blue'] }),
      ],
      'COLOR',
      new Set(['two']),
    );
    const [rainbow, two] = markers(s.entries);
    // A rainbow hold has no single colour, so its disc carries null. The grade id `gone` matches
    // no grade in the plan, which is why the ring falls back to the palette's secondary text
    // colour.
    expect(rainbow.fills).toEqual([{ kind: 'disc', r: expect.any(Number), color: null }]);
    expect(rainbow.ringColor).toBe(palette.textSecondary);
    expect(rainbow.sent).toBe(false);
    expect(two.fills.map((f) => [f.kind, f.color])).toEqual([
      ['wedge', HOLD_COLORS.red],
      ['wedge', HOLD_COLORS.blue],
    ]);
    // Wedges are drawn around the marker's screen position.
    expect(two.fills[0].kind === 'wedge' && two.fills[0].d.startsWith('M100 20L')).toBe(true);
    expect(two.ringColor).toBe('#e6c408');
    expect(two.sent).toBe(true);
  });

  it('merges near boulders into one counted cluster', () => {
    const s = scene([boulder('a', 50, 50), boulder('b', 52, 50), boulder('c', 90, 90)]);
    // Boulders a and b are 2 plan units, so 4 points, apart and merge; c stays single. Sorting the
    // kinds keeps the check independent of the order of entries.
    expect(s.entries.map((e) => e.kind).sort()).toEqual(['cluster', 'marker']);
    expect(s.entries.find((e) => e.kind === 'cluster')).toMatchObject({ label: '2' });
  });

  it('holds every marker at the whole-plan view, also those beyond its edges', () => {
    const s = scene([boulder('near', -10, 50), boulder('far', 50, 115)]);
    // The second marker lies 30 points below the 200-point frame and is still kept, unlike in a
    // view with its own viewport, where distant markers are dropped.
    expect(markers(s.entries).map((m) => [m.x, m.y])).toEqual([
      [-20, 100],
      [100, 230],
    ]);
  });

  it('draws another view at its level, keeping a marker 20 points off it and leaving out one 32 points off', () => {
    // Zoom 2 from the corner: 4 points a plan unit, the plan's quarter [0, 50]² in view.
    const zoomed = { zoom: 2, tx: 0, ty: 0 };
    const s = scene([boulder('near', 55, 10), boulder('far', 20, 58)], 'COLOR', undefined, zoomed);
    // Plan x 55 gives 220, 20 points past the right edge, and is kept; plan y 58 gives 232, 32
    // points past the bottom, and is dropped.
    expect(markers(s.entries).map((m) => [m.x, m.y])).toEqual([[220, 40]]);
    // The tap is inside the view, 21 points from the centre of a marker that itself lies outside,
    // and must still find it.
    expect(s.tap(199, 40, true)).toEqual({ kind: 'boulder', id: 'near' });
  });

  it.each([
    ['a marker', 40, 60, true, { kind: 'boulder', id: 'a' }],
    ['the empty wall', 150, 150, true, { kind: 'wall', id: 'w' }],
    ['the empty wall of a plan whose walls do not open', 150, 150, false, null],
  ])('resolves a tap on %s', (_, x, y, wallPressable, result) => {
    // The marker sits at screen (40, 60), so the first tap hits its centre. The point (150, 150)
    // is plan (75, 75), bare wall, and yields a result only when walls can be pressed.
    expect(scene([boulder('a', 20, 30)]).tap(x, y, wallPressable)).toEqual(result);
  });
});
