import type { BoulderDto, TickDto, WallDto } from '../../domain';
import { activeFilterCount, applyFilters, NO_FILTERS } from '../filters';
import { activate, loadLanguage } from '../../i18n';
import { calendarDaysUntil, goesLabel, projectIds, projectsOf } from '../projects';

const DAY = 86_400_000;
// Local noon, so that whole-day offsets stay on their calendar day.
const NOW = new Date(2026, 5, 15, 12, 0).getTime();
const at = (days: number, hours = 0) =>
  new Date(NOW + days * DAY + hours * 3_600_000).toISOString();

const boulder = (id: string, wallId: string, extra: Partial<BoulderDto> = {}): BoulderDto => ({
  id,
  wallId,
  gradeId: 'g',
  setterId: null,
  name: null,
  x: 0,
  y: 0,
  holdColors: ['red'],
  tags: [],
  setAt: at(-20),
  strippedAt: null,
  updatedAt: at(-20),
  ...extra,
});

let n = 0;
const tick = (
  boulderId: string,
  type: TickDto['type'],
  days: number,
  extra: Partial<TickDto> = {},
): TickDto => ({
  id: `t${++n}`,
  boulderId,
  type,
  climbedAt: at(days),
  attempts: null,
  rating: null,
  gradeOpinion: null,
  note: null,
  updatedAt: at(days),
  deletedAt: null,
  boulder: {
    id: boulderId,
    wallId: 'w',
    gradeId: 'g',
    name: null,
    holdColors: [],
    strippedAt: null,
  },
  ...extra,
});

const wall = (id: string, downInDays: number | null): Pick<WallDto, 'id' | 'reset'> => ({
  id,
  reset:
    downInDays === null
      ? null
      : { id: `r-${id}`, scheduledDown: at(downInDays), scheduledUp: null },
});

const BOULDERS = [
  boulder('a', 'quiet'),
  boulder('b', 'soon'),
  boulder('c', 'later'),
  boulder('d', 'quiet'),
  boulder('e', 'quiet'),
];
const WALLS = [wall('quiet', null), wall('soon', 2), wall('later', 9)];
const ids = (ticks: TickDto[], boulders = BOULDERS, walls = WALLS) =>
  projectsOf(ticks, boulders, walls, NOW).map((p) => p.boulder.id);

describe('projectsOf', () => {
  const base = [
    tick('a', 'ATTEMPT', -1),
    tick('b', 'ATTEMPT', -5),
    tick('c', 'ATTEMPT', -3),
    tick('d', 'ATTEMPT', -2),
  ];

  it('puts boulders on walls with a reset first, soonest first, then the rest by last attempt', () => {
    expect(ids(base)).toEqual(['b', 'c', 'a', 'd']);
  });

  it.each<[string, TickDto[], typeof BOULDERS, typeof WALLS, string[]]>([
    [
      'a send after attempts removes the row',
      [...base, tick('b', 'SEND', 0)],
      BOULDERS,
      WALLS,
      ['c', 'a', 'd'],
    ],
    [
      'a flash or repeat counts as a send too',
      [...base, tick('c', 'REPEAT', 0)],
      BOULDERS,
      WALLS,
      ['b', 'a', 'd'],
    ],
    [
      'a boulder gone from the list disappears',
      base,
      BOULDERS.filter((b) => b.id !== 'c'),
      WALLS,
      ['b', 'a', 'd'],
    ],
    [
      'a stripped boulder disappears',
      base,
      BOULDERS.map((b) => (b.id === 'b' ? { ...b, strippedAt: at(0) } : b)),
      WALLS,
      ['c', 'a', 'd'],
    ],
    [
      'a cancelled reset moves the boulder back among the others',
      base,
      BOULDERS,
      [wall('quiet', null), wall('soon', null), wall('later', 9)],
      ['c', 'a', 'd', 'b'],
    ],
    [
      'a reset without a strip date is no reset',
      base,
      BOULDERS,
      [
        wall('quiet', null),
        { id: 'soon', reset: { id: 'r', scheduledDown: null, scheduledUp: at(3) } },
        wall('later', 9),
      ],
      ['c', 'a', 'd', 'b'],
    ],
    [
      'a deleted send does not count',
      [...base, tick('b', 'SEND', 0, { deletedAt: at(0) })],
      BOULDERS,
      WALLS,
      ['b', 'c', 'a', 'd'],
    ],
    ['no ticks, no projects', [], BOULDERS, WALLS, []],
  ])('%s', (_, ticks, boulders, walls, expected) => {
    expect(ids(ticks, boulders, walls)).toEqual(expected);
  });

  it('counts the tries and keeps the latest attempt, whatever the list order', () => {
    const [p] = projectsOf(
      [
        tick('a', 'ATTEMPT', -3),
        tick('a', 'ATTEMPT', -1, { attempts: 4 }),
        tick('a', 'ATTEMPT', -2),
      ],
      BOULDERS,
      WALLS,
      NOW,
    );
    expect([p.attempts, p.lastAttemptAt, p.goesAt, p.daysLeft]).toEqual([6, at(-1), null, null]);
  });

  it('marks the projects whose wall goes within 3 days', () => {
    const walls = [wall('quiet', 3), wall('soon', 0), wall('later', 4)];
    const { all, soon } = projectIds(projectsOf(base, BOULDERS, walls, NOW));
    expect([...all].sort()).toEqual(['a', 'b', 'c', 'd']);
    expect([...soon].sort()).toEqual(['a', 'b', 'd']);
  });
});

describe('days left and their words', () => {
  it.each([
    ['later today', at(0, 6), 0, 'goes today'],
    ['a strip day gone by', at(-1), -1, 'reset overdue'],
    ['tomorrow just after midnight', at(0, 12.5), 1, 'goes tomorrow'],
    ['two calendar days ahead', at(2), 2, 'goes in 2 days'],
    ['three days ahead late at night', at(3, 11), 3, 'goes in 3 days'],
  ])('%s', (_, iso, days, label) => {
    expect(calendarDaysUntil(iso, NOW)).toBe(days);
    expect(goesLabel(days)).toBe(label);
  });

  it('words them in German as German gyms say it', async () => {
    await loadLanguage('de');
    activate('de');
    try {
      expect([-1, 0, 1, 3].map(goesLabel)).toEqual([
        'Umschrauben überfällig',
        'wird heute umgeschraubt',
        'wird morgen umgeschraubt',
        'wird in 3 Tagen umgeschraubt',
      ]);
    } finally {
      activate('en');
    }
  });
});

describe('the Projects filter', () => {
  const projects = new Set(['b', 'd']);
  it('keeps only projects when on, counts as a group, and is off in stored filters without it', () => {
    const on = { ...NO_FILTERS, projects: true };
    expect(applyFilters(BOULDERS, on, new Set(), NOW, projects).map((b) => b.id)).toEqual([
      'b',
      'd',
    ]);
    expect(activeFilterCount(on)).toBe(1);
    const stored = { grades: [], walls: [], tags: [], newWithinDays: null, hideSent: false };
    expect(applyFilters(BOULDERS, stored, new Set(), NOW, projects)).toHaveLength(5);
    expect(activeFilterCount(stored)).toBe(0);
  });
});
