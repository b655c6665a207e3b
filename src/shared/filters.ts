/**
 * Boulder filters: grade, wall, style tag, age, "hide sent" and "projects only".
 * Values within one group are alternatives; the active groups all apply together.
 */

import type { BoulderDto } from '../domain';
import { DAY_MS } from './dates';

export interface BoulderFilters {
  grades: readonly string[];
  walls: readonly string[];
  tags: readonly string[];
  /** Only boulders set within this many days; null for any age. */
  newWithinDays: number | null;
  hideSent: boolean;
  /** Only the user's projects (tried, not yet sent). Absent in filters stored before it existed. */
  projects?: boolean;
}

export const NO_FILTERS: Readonly<BoulderFilters> = Object.freeze({
  grades: Object.freeze([]),
  walls: Object.freeze([]),
  tags: Object.freeze([]),
  newWithinDays: null,
  hideSent: false,
  projects: false,
});

type FilterableBoulder = Pick<BoulderDto, 'id' | 'gradeId' | 'wallId' | 'tags' | 'setAt'>;

/** The boulders that pass every active filter group, in input order. */
export function applyFilters<T extends FilterableBoulder>(
  boulders: readonly T[],
  filters: BoulderFilters,
  sentIds: ReadonlySet<string> = new Set(),
  now: number | Date = Date.now(),
  projectIds: ReadonlySet<string> = new Set(),
): T[] {
  const grades = filters.grades.length > 0 ? new Set(filters.grades) : null;
  const walls = filters.walls.length > 0 ? new Set(filters.walls) : null;
  const tags = filters.tags.length > 0 ? new Set(filters.tags) : null;
  const nowMs = typeof now === 'number' ? now : now.getTime();
  const since = filters.newWithinDays == null ? null : nowMs - filters.newWithinDays * DAY_MS;
  const hideSent = filters.hideSent && sentIds.size > 0;
  const projectsOnly = filters.projects === true;
  return boulders.filter(
    (b) =>
      (!grades || grades.has(b.gradeId)) &&
      (!walls || walls.has(b.wallId)) &&
      (!tags || b.tags.some((t) => tags.has(t))) &&
      (since === null || Date.parse(b.setAt) >= since) &&
      !(hideSent && sentIds.has(b.id)) &&
      (!projectsOnly || projectIds.has(b.id)),
  );
}

/** Number of active filter groups, 0 to 6. */
export function activeFilterCount(filters: BoulderFilters): number {
  return (
    (filters.grades.length > 0 ? 1 : 0) +
    (filters.walls.length > 0 ? 1 : 0) +
    (filters.tags.length > 0 ? 1 : 0) +
    (filters.newWithinDays != null ? 1 : 0) +
    (filters.hideSent ? 1 : 0) +
    (filters.projects === true ? 1 : 0)
  );
}

/** The list without every occurrence of value, or with it appended. */
export function toggle<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}
