/**
 * The figures of the Stats tab, derived from the tick list, the gym's grades
 * and the active boulders. Pure: the caller passes the clock reading.
 */
import { STATS, type BoulderDto, type GradeDto, type TickDto } from '../domain';
import {
  gradeTrend,
  localDay,
  pyramid,
  summary,
  weekStart,
  type PyramidRow,
  type RankedTick,
  type StatsSummary,
  type TrendPoint,
} from './compute';
import { formatNumber } from '../i18n/format';
import type { MessageKey } from '../i18n/core';
import { DAY_MS } from '../shared/dates';
import { deviceOffset, type UtcOffset } from './zone';

export const FLASH_COLOR = '#E8A400';

export const RANGES = [
  { label: '3 months', weeks: 13 },
  { label: '6 months', weeks: 26 },
  { label: '1 year', weeks: 52 },
  { label: 'All', weeks: null },
] as const;

export type RangeLabel = (typeof RANGES)[number]['label'];

/** Each range's chip text. */
export const RANGE_TEXTS: Record<RangeLabel, MessageKey> = {
  '3 months': 'stats.range.months3',
  '6 months': 'stats.range.months6',
  '1 year': 'stats.range.year1',
  All: 'stats.range.all',
};
export const INITIAL_RANGE: RangeLabel = '6 months';

/** The gym's grades sorted by rank, lowest first. */
export function sortGrades(grades: readonly GradeDto[]): GradeDto[] {
  return [...grades].sort((a, b) => a.rank - b.rank);
}

/**
 * The ticks as `RankedTick`s, in list order: each tick's rank is the position
 * of its boulder's grade among the sorted grades. A tick whose grade is not in
 * the list is left out.
 */
export function rankTicks(
  ticks: readonly TickDto[],
  sortedGrades: readonly GradeDto[],
): RankedTick[] {
  const rankOf = new Map(sortedGrades.map((g, i) => [g.id, i]));
  const ranked: RankedTick[] = [];
  for (const t of ticks) {
    const rank = rankOf.get(t.boulder.gradeId);
    if (rank === undefined) continue;
    ranked.push({ boulderId: t.boulderId, rank, type: t.type, climbedAt: t.climbedAt });
  }
  return ranked;
}

export interface StatsFigures {
  today: number;
  sends: TrendPoint[];
  flashes: TrendPoint[];
  month: StatsSummary;
  pyramid: PyramidRow[];
}

/** Day number of the first day of the month that `day` falls in. */
export function monthStart(day: number): number {
  const date = new Date(day * DAY_MS);
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), 1) / DAY_MS;
}

/** Every figure that depends on the ticks and the chosen range, at the instant `now`. */
export function statsFigures(
  ranked: readonly RankedTick[],
  range: RangeLabel,
  now: Date,
  offset: UtcOffset = deviceOffset,
): StatsFigures {
  const today = localDay(now, offset);
  const weeks = RANGES.find((r) => r.label === range)?.weeks ?? null;
  let firstWeek: number;
  if (weeks === null) {
    let earliest = today;
    for (const t of ranked) earliest = Math.min(earliest, localDay(t.climbedAt, offset));
    firstWeek = weekStart(earliest);
  } else {
    firstWeek = weekStart(today) - (weeks - 1) * 7;
  }
  const options = {
    topN: STATS.trendTopN,
    windowDays: STATS.trendWindowDays,
    fromWeek: firstWeek,
    today,
    offset,
  };
  return {
    today,
    sends: gradeTrend(ranked, 'send', options),
    flashes: gradeTrend(ranked, 'flash', options),
    month: summary(ranked, today, monthStart(today), offset),
    pyramid: pyramid(ranked, today, STATS.pyramidDays, offset),
  };
}

export interface CurrentSetRow {
  grade: GradeDto;
  sent: number;
  total: number;
}

/**
 * Per grade, in rank order, how many of the active boulders there are and how
 * many of them the user has sent (at any time); grades without active boulders
 * are left out.
 */
export function currentSet(
  boulders: readonly BoulderDto[],
  sortedGrades: readonly GradeDto[],
  isSent: (boulderId: string) => boolean,
): CurrentSetRow[] {
  const rows = new Map(sortedGrades.map((g) => [g.id, { grade: g, sent: 0, total: 0 }]));
  for (const b of boulders) {
    const row = rows.get(b.gradeId);
    if (!row) continue;
    row.total++;
    if (isSent(b.id)) row.sent++;
  }
  return [...rows.values()].filter((r) => r.total > 0);
}

export interface PyramidBar {
  grade: GradeDto | undefined;
  fraction: number;
  flashFraction: number;
  label: string;
}

/** The pyramid's bars, highest rank first, scaled to the row with the most sends. */
export function pyramidBars(
  rows: readonly PyramidRow[],
  sortedGrades: readonly GradeDto[],
): PyramidBar[] {
  const maxSent = Math.max(1, ...rows.map((r) => r.sent));
  return rows.map((r) => ({
    grade: sortedGrades[r.rank],
    fraction: r.sent / maxSent,
    flashFraction: r.flashed / maxSent,
    label:
      r.flashed > 0
        ? `${formatNumber(r.sent)} (${formatNumber(r.flashed)}\u26A1)`
        : formatNumber(r.sent),
  }));
}

/** True when some point of some series has a value. */
export function hasTrendValues(...series: readonly (readonly TrendPoint[])[]): boolean {
  return series.some((points) => points.some((p) => p.value !== null));
}
