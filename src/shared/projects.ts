/**
 * Projects: the live boulders the climber has tried but not yet sent, the ones
 * whose wall is about to be reset first. Pure module: no platform imports.
 */
import { isSend, type BoulderDto, type TickDto, type WallDto } from '../domain';
import { t } from '../i18n/core';
import { DAY_MS, startOfDay } from './dates';

/** A project this close to its wall's reset (in days) gets a clock on the plan. */
export const PROJECT_CLOCK_DAYS = 3;

export interface Project {
  boulder: BoulderDto;
  /** Tries logged: each tick counts its `attempts`, or one. */
  attempts: number;
  lastAttemptAt: string;
  /** When the boulder's wall is to be stripped, or null without a scheduled reset. */
  goesAt: string | null;
  /** Calendar days from today to `goesAt` (0 for today, below 0 when overdue), or null. */
  daysLeft: number | null;
}

/** Local calendar days from `now`'s day to the day of `at`; negative for a day gone by. */
export function calendarDaysUntil(at: string, now: number): number {
  return Math.round(
    (startOfDay(new Date(at)).getTime() - startOfDay(new Date(now)).getTime()) / DAY_MS,
  );
}

/** "reset overdue", "goes today", "goes tomorrow", "goes in 3 days" ("wird in 3 Tagen umgeschraubt"). */
export function goesLabel(daysLeft: number): string {
  if (daysLeft < 0) return t('shared.projects.overdue');
  if (daysLeft === 0) return t('shared.projects.today');
  if (daysLeft === 1) return t('shared.projects.tomorrow');
  return t('shared.projects.inDays', { days: daysLeft });
}

/**
 * The climber's projects: live boulders (in the boulder list and not stripped) with
 * live ticks and no send among them. Boulders on a wall with a scheduled strip come
 * first, soonest first; then the others; within each, the latest attempt first.
 */
export function projectsOf(
  ticks: readonly TickDto[],
  boulders: readonly BoulderDto[],
  walls: readonly Pick<WallDto, 'id' | 'reset'>[],
  now: number = Date.now(),
): Project[] {
  const tried = new Map<string, { attempts: number; last: string; sent: boolean }>();
  for (const tick of ticks) {
    if (tick.deletedAt !== null) continue;
    const entry = tried.get(tick.boulderId) ?? { attempts: 0, last: '', sent: false };
    if (isSend(tick.type)) entry.sent = true;
    entry.attempts += tick.attempts ?? 1;
    if (tick.climbedAt > entry.last) entry.last = tick.climbedAt;
    tried.set(tick.boulderId, entry);
  }
  const strips = new Map<string, string>();
  for (const wall of walls) {
    if (wall.reset?.scheduledDown) strips.set(wall.id, wall.reset.scheduledDown);
  }
  const out: Project[] = [];
  for (const boulder of boulders) {
    const entry = tried.get(boulder.id);
    if (!entry || entry.sent || boulder.strippedAt !== null) continue;
    const goesAt = strips.get(boulder.wallId) ?? null;
    out.push({
      boulder,
      attempts: entry.attempts,
      lastAttemptAt: entry.last,
      goesAt,
      daysLeft: goesAt === null ? null : calendarDaysUntil(goesAt, now),
    });
  }
  return out.sort((a, b) => {
    if (a.goesAt !== b.goesAt) {
      if (a.goesAt === null) return 1;
      if (b.goesAt === null) return -1;
      return a.goesAt < b.goesAt ? -1 : 1;
    }
    if (a.lastAttemptAt !== b.lastAttemptAt) return a.lastAttemptAt > b.lastAttemptAt ? -1 : 1;
    return a.boulder.id < b.boulder.id ? -1 : 1;
  });
}

/** Ids of the projects, and of those whose wall goes within `PROJECT_CLOCK_DAYS`. */
export function projectIds(projects: readonly Project[]): {
  all: Set<string>;
  soon: Set<string>;
} {
  const all = new Set<string>();
  const soon = new Set<string>();
  for (const p of projects) {
    all.add(p.boulder.id);
    if (p.daysLeft !== null && p.daysLeft <= PROJECT_CLOCK_DAYS) soon.add(p.boulder.id);
  }
  return { all, soon };
}

/** "3 attempts · last Mon 3 Mar". */
export function projectLine(attempts: number, lastDay: string): string {
  return `${attempts} ${attempts === 1 ? 'attempt' : 'attempts'} · last ${lastDay}`;
}
