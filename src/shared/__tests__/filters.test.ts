import {
  activeFilterCount,
  applyFilters,
  NO_FILTERS,
  toggle,
  type BoulderFilters,
} from '../filters';

const now = Date.parse('2026-05-20T12:00:00.000Z');
const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();

const boulder = (
  id: string,
  over: Partial<{ gradeId: string; wallId: string; tags: string[]; setAt: string }> = {},
) => ({
  id,
  gradeId: 'A',
  wallId: 'W',
  tags: ['Slab'],
  setAt: iso(now - 30 * DAY),
  ...over,
});

const list = [
  boulder('a1'),
  boulder('b1', { gradeId: 'B', tags: ['Crimps', 'Power'] }),
  boulder('c1', { gradeId: 'C' }),
  boulder('a2', { wallId: 'X', tags: [] }),
  boulder('edge', { setAt: iso(now - 7 * DAY) }),
  boulder('old', { setAt: iso(now - 7 * DAY - 1) }),
  boulder('future', { setAt: iso(now + 1000) }),
];
const ids = (bs: { id: string }[]) => bs.map((b) => b.id);
const f = (over: Partial<BoulderFilters>): BoulderFilters => ({ ...NO_FILTERS, ...over });

describe('applyFilters and activeFilterCount', () => {
  it.each<[string, Partial<BoulderFilters>, string[], number]>([
    ['no filters', {}, ids(list), 0],
    [
      'grades A or B on wall W',
      { grades: ['A', 'B'], walls: ['W'] },
      ['a1', 'b1', 'edge', 'old', 'future'],
      2,
    ],
    ['a wall that no longer exists', { walls: ['gone'] }, [], 1],
    ['tags: any of them; untagged boulders fail', { tags: ['Power', 'Scary'] }, ['b1'], 1],
    ['set within 7 days, boundary included', { newWithinDays: 7 }, ['edge', 'future'], 1],
    ['set within 0 days', { newWithinDays: 0 }, ['future'], 1],
    [
      'everything at once',
      { grades: ['A'], walls: ['W'], tags: ['Slab'], newWithinDays: 14, hideSent: true },
      ['old', 'future'],
      5,
    ],
  ])('%s', (_, over, expected, count) => {
    const filters = f(over);
    expect(ids(applyFilters(list, filters, new Set(['edge']), now))).toEqual(expected);
    expect(activeFilterCount(filters)).toBe(count);
  });

  it('hides sent boulders only when asked, and nothing with no sent ids', () => {
    const sent = new Set(['a1', 'c1']);
    expect(ids(applyFilters(list, f({ hideSent: true }), sent, now))).toEqual([
      'b1',
      'a2',
      'edge',
      'old',
      'future',
    ]);
    expect(applyFilters(list, f({ hideSent: false }), sent, now)).toHaveLength(list.length);
    expect(applyFilters(list, f({ hideSent: true }), undefined, now)).toHaveLength(list.length);
  });

  it('returns the same records in input order and leaves the input alone', () => {
    const copy = [...list];
    const out = applyFilters(list, f({ grades: ['C', 'A'] }), new Set(), now);
    expect(out[0]).toBe(list[0]);
    expect(list).toEqual(copy);
  });
});

describe('toggle', () => {
  it.each<[string[], string, string[]]>([
    [['a', 'b'], 'a', ['b']],
    [['a', 'b'], 'c', ['a', 'b', 'c']],
    [['a', 'b', 'a'], 'a', ['b']],
    [[], 'x', ['x']],
  ])('toggle(%p, %p) is %p', (input, value, expected) => {
    const before = [...input];
    expect(toggle(input, value)).toEqual(expected);
    expect(input).toEqual(before);
  });
});
