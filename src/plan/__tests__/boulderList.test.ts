import type { BoulderDto, GradeDto } from '../../domain';
import { boulderListEntries, boulderSections, fold, searchBoulders } from '../boulderList';

const grades: GradeDto[] = [
  { id: 'g5', name: '5', color: '#888888', rank: 5 },
  { id: 'g6a', name: '6A', color: '#888888', rank: 6 },
];
const plan = {
  walls: [
    { id: 'cave', name: 'Cave' },
    { id: 'slab', name: 'Überhang' },
  ],
  grades,
};

const boulder = (id: string, extra: Partial<BoulderDto>): BoulderDto => ({
  id,
  wallId: 'cave',
  gradeId: 'g5',
  setterId: null,
  name: null,
  x: 0,
  y: 0,
  holdColors: ['red'],
  tags: [],
  setAt: '2026-12-01T10:00:00.000Z',
  strippedAt: null,
  updatedAt: '2026-12-01T10:00:00.000Z',
  ...extra,
});

const BOULDERS = [
  boulder('a', {
    name: 'Crimp line',
    gradeId: 'g6a',
    holdColors: ['dark_green'],
    setAt: '2026-12-03T10:00:00.000Z',
  }),
  boulder('b', {
    wallId: 'slab',
    setterId: 's1',
    tags: ['Slopers'],
    setAt: '2026-12-05T10:00:00.000Z',
  }),
  boulder('c', { name: 'Arête', holdColors: ['blue', 'white'], setAt: '2026-11-20T10:00:00.000Z' }),
  boulder('d', { wallId: 'gone', setAt: '2026-12-04T10:00:00.000Z' }),
];
const entries = boulderListEntries(BOULDERS, plan, new Map([['s1', 'Ana']]));
const ids = (list: { boulder: { id: string } }[]) => list.map((e) => e.boulder.id);

describe('searching the boulder list', () => {
  it.each([
    ['', ['a', 'b', 'c', 'd']],
    ['   ', ['a', 'b', 'c', 'd']],
    ['crimp', ['a']],
    ['CAVE', ['a', 'c']],
    ['6a', ['a']],
    ['dark green', ['a']],
    ['ana', ['b']],
    ['slopers', ['b']],
    ['uberhang', ['b']],
    ['arete white', ['c']],
    ['arete red', []],
  ])('%j finds %j', (query, expected) => {
    expect(ids(searchBoulders(entries, query))).toEqual(expected);
  });

  it('folds case, accents and ß alike', () => {
    expect(fold('Größe Überhang')).toBe('grosse uberhang');
  });
});

describe('grouping by wall', () => {
  it('by wall: plan order, unknown walls last; by grade, then name, within a wall', () => {
    const sections = boulderSections(entries, 'wall');
    expect(sections.map((s) => [s.title, ids(s.data)])).toEqual([
      ['Cave', ['c', 'a']],
      ['Überhang', ['b']],
      ['', ['d']],
    ]);
  });

  it('newest: the wall with the newest boulder first, newest first within', () => {
    const sections = boulderSections(entries, 'newest');
    expect(sections.map((s) => [s.wallId, ids(s.data)])).toEqual([
      ['slab', ['b']],
      ['gone', ['d']],
      ['cave', ['a', 'c']],
    ]);
  });
});
