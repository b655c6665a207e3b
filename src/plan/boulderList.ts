/**
 * The boulder list beside the plan: its search and its grouping by wall.
 * Pure module: no platform imports.
 */

import type { BoulderDto, GradeDto, WallDto } from '../domain';
import { holdColorName } from '../boulders/sheetText';
import { tagLabel } from '../shared/tagLabel';

export type BoulderListSort = 'wall' | 'newest';

export interface BoulderListEntry {
  boulder: BoulderDto;
  wallName: string;
  grade: GradeDto | undefined;
  setterName: string | undefined;
  /** The wall's place in the plan; walls the plan does not know go last. */
  wallOrder: number;
  /** Everything the search looks in, folded (lower case, no accents). */
  text: string;
}

export interface BoulderListSection {
  wallId: string;
  title: string;
  data: BoulderListEntry[];
}

/** Lower case without accents, so "Größe" is found by "grosse" and "Überhang" by "uberhang". */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ß/g, 'ss')
    .toLowerCase();
}

/**
 * One entry per boulder, with the text the search looks in: name, wall, grade, hold colours
 * (in words), setter and style tags. Made once per list, not per keystroke.
 */
export function boulderListEntries(
  boulders: readonly BoulderDto[],
  plan: { walls: readonly Pick<WallDto, 'id' | 'name'>[]; grades: readonly GradeDto[] },
  setterNames: ReadonlyMap<string, string> = new Map(),
): BoulderListEntry[] {
  const walls = new Map(plan.walls.map((w, i) => [w.id, { name: w.name, order: i }]));
  const grades = new Map(plan.grades.map((g) => [g.id, g]));
  return boulders.map((boulder) => {
    const wall = walls.get(boulder.wallId);
    const grade = grades.get(boulder.gradeId);
    const setter = boulder.setterId === null ? undefined : setterNames.get(boulder.setterId);
    const parts = [
      boulder.name,
      wall?.name,
      grade?.name,
      // Colours and styles as the list words them, and by their English names as well.
      ...boulder.holdColors.flatMap((c) => [holdColorName(c), c.replace(/_/g, ' ')]),
      setter,
      ...boulder.tags.flatMap((tag) => [tagLabel(tag), tag]),
    ];
    return {
      boulder,
      wallName: wall?.name ?? '',
      grade,
      setterName: setter,
      wallOrder: wall?.order ?? Number.MAX_SAFE_INTEGER,
      text: fold(parts.filter(Boolean).join('\n')),
    };
  });
}

/** The words of a query, folded; empty for a blank query. */
export function queryWords(query: string): string[] {
  return fold(query).split(/\s+/).filter(Boolean);
}

/** The entries whose text holds every word of the query (each anywhere); all for a blank one. */
export function searchBoulders(
  entries: readonly BoulderListEntry[],
  query: string,
): BoulderListEntry[] {
  const words = queryWords(query);
  if (words.length === 0) return entries.slice();
  const out: BoulderListEntry[] = [];
  outer: for (const e of entries) {
    for (const w of words) if (!e.text.includes(w)) continue outer;
    out.push(e);
  }
  return out;
}

/**
 * The entries grouped by wall. By wall: walls in plan order, within a wall by grade, then
 * name. Newest: the wall with the newest boulder first, within a wall the newest first.
 */
export function boulderSections(
  entries: readonly BoulderListEntry[],
  sort: BoulderListSort,
): BoulderListSection[] {
  const byWall = new Map<string, BoulderListSection & { order: number; newest: string }>();
  for (const e of entries) {
    const id = e.boulder.wallId;
    let s = byWall.get(id);
    if (!s) {
      s = { wallId: id, title: e.wallName, data: [], order: e.wallOrder, newest: '' };
      byWall.set(id, s);
    }
    s.data.push(e);
    if (e.boulder.setAt > s.newest) s.newest = e.boulder.setAt;
  }
  const sections = [...byWall.values()];
  for (const s of sections) s.data.sort(sort === 'wall' ? byGradeThenName : byNewest);
  sections.sort((a, b) =>
    sort === 'wall'
      ? a.order - b.order || compare(a.wallId, b.wallId)
      : compare(b.newest, a.newest) || a.order - b.order,
  );
  return sections.map(({ wallId, title, data }) => ({ wallId, title, data }));
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byGradeThenName(a: BoulderListEntry, b: BoulderListEntry): number {
  const ra = a.grade?.rank ?? Number.MAX_SAFE_INTEGER;
  const rb = b.grade?.rank ?? Number.MAX_SAFE_INTEGER;
  return (
    ra - rb ||
    compare(a.boulder.name ?? '', b.boulder.name ?? '') ||
    compare(a.boulder.id, b.boulder.id)
  );
}

function byNewest(a: BoulderListEntry, b: BoulderListEntry): number {
  return compare(b.boulder.setAt, a.boulder.setAt) || compare(a.boulder.id, b.boulder.id);
}
