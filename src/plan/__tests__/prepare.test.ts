import { HOLD_COLORS, type GymPlanResponse, type WallDto } from '../../domain';
import { Colors } from '../../shell/theme';
import { layoutOffsets } from '../geometry';
import { planBadges, planMarks, planShapes, shadowStyle, wallPolygons } from '../prepare';

const NOW = Date.parse('2026-06-01T12:00:00.000Z');
const DAY = 86_400_000;
const palette = Colors.light;

function wall(id: string, resetInDays: number | null, extra: Partial<WallDto> = {}): WallDto {
  return {
    id,
    roomId: 'hall',
    slug: id,
    name: id,
    path: 'M0 0H10V10H0Z',
    label: { x: 1, y: 2 },
    reset:
      resetInDays === null
        ? null
        : {
            id: `reset-${id}`,
            scheduledDown: new Date(NOW + resetInDays * DAY).toISOString(),
            scheduledUp: null,
          },
    ...extra,
  };
}

function plan(walls: WallDto[], extra: Partial<GymPlanResponse> = {}): GymPlanResponse {
  return {
    gym: { id: 'g', slug: 'g', name: 'G', viewBox: [0, 0, 100, 100], gradingSystem: 'COLOR' },
    rooms: [
      {
        id: 'hall',
        slug: 'hall',
        name: 'Hall',
        matPath: 'M0 0H50V50Z',
        wallPaths: ['M0 0H1V1Z'],
        layout: { x: 5, y: 7 },
      },
      {
        id: 'cave',
        slug: 'cave',
        name: 'Cave',
        matPath: null,
        wallPaths: [],
        layout: { x: 0, y: 0 },
      },
    ],
    walls,
    grades: [{ id: 'yellow', name: 'Yellow', color: '#e6c408', rank: 0 }],
    ...extra,
  };
}

describe('planShapes and planBadges', () => {
  it.each([
    ['2 days away', 2, palette.danger, true],
    ['10 days away', 10, palette.warning, true],
    ['20 days away', 20, palette.planWall, false],
    ['in the past', -1, palette.planOuter, true],
    ['not scheduled', null, palette.planWall, false],
  ])(
    'tints a wall whose strip time is %s and badges it when in sight',
    (_, days, colour, badged) => {
      const p = plan([wall('w', days)]);
      const offsets = layoutOffsets(p);
      const shapes = planShapes(p, offsets, palette, NOW);
      expect(shapes[1]).toEqual({ path: 'M0 0H10V10H0Z', color: colour, dx: 5, dy: 7 });
      const badges = planBadges(p, offsets, NOW);
      expect(badges).toEqual(
        badged ? { id: ['w'], x: [1 + 32 + 5], y: [2 + 32 + 7] } : { id: [], x: [], y: [] },
      );
    },
  );

  it('draws mats, then walls, then shells, leaving out missing outlines', () => {
    const p = plan([wall('w', null), wall('empty', null, { path: '' })]);
    const shapes = planShapes(p, layoutOffsets(p), palette, NOW);
    expect(shapes.map((s) => s.color)).toEqual([
      palette.planMat,
      palette.planWall,
      palette.planOuter,
    ]);
  });
});

describe('planMarks', () => {
  const boulders = [
    { id: 'a', gradeId: 'yellow', holdColors: [] },
    { id: 'b', gradeId: 'gone', holdColors: ['rainbow'] },
    { id: 'c', gradeId: 'yellow', holdColors: ['red', 'blue', 'forestgreen', 'black'] },
  ];

  it('follows the marker anatomy per boulder', () => {
    const marks = planMarks(boulders, plan([]), new Set(['c']), palette);
    expect(marks.ring).toBe(true);
    expect(marks.holds[0]).toEqual([HOLD_COLORS.white]);
    expect(marks.rainbow[1]).toEqual([true]);
    expect(marks.holds[2]).toHaveLength(3);
    expect(marks.holds[2][2]).toBe('forestgreen');
    expect(marks.grade).toEqual(['#e6c408', palette.textSecondary, '#e6c408']);
    expect(marks.sent).toEqual([false, false, true]);
  });

  it('has no ring in a gym graded by Font and no sent marks without sent ids', () => {
    const p = plan([]);
    const marks = planMarks(
      boulders,
      { ...p, gym: { ...p.gym, gradingSystem: 'FONT' } },
      undefined,
      palette,
    );
    expect(marks.ring).toBe(false);
    expect(marks.sent).toEqual([false, false, false]);
  });
});

it('leaves a wall whose outline cannot be read out of the hit-test polygons', () => {
  const p = plan([wall('ok', null), wall('bad', null, { path: 'not a path' })]);
  const polys = wallPolygons(p, layoutOffsets(p));
  expect(polys.map((w) => w.id)).toEqual(['ok']);
  expect(polys[0].polygon[0]).toEqual({ x: 5, y: 7 });
});

it('shadows in white without offset in the dark, in black 1.2 points down in the light', () => {
  expect(shadowStyle('dark')).toEqual({ color: '#ffffff', alpha: 0.45, dy: 0 });
  expect(shadowStyle('light')).toEqual({ color: '#000000', alpha: 0.35, dy: 1.2 });
});
