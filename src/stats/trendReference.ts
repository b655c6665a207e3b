/**
 * The grade trend computed the plain way: for every week, scan every kept tick
 * for the ones inside that week's window. Quadratic over long histories, so
 * the app uses the sliding window of `gradeTrend`; this version stays as the
 * reference that tests and the benchmark hold `gradeTrend` against.
 */
import { isSend } from '../domain';
import {
  localDay,
  toThirds,
  trendWindowEnd,
  weekStart,
  type RankedTick,
  type TrendMode,
  type TrendOptions,
  type TrendPoint,
} from './compute';
import { deviceOffset } from './zone';

export function gradeTrendByScan(
  ticks: readonly RankedTick[],
  mode: TrendMode | string,
  options: TrendOptions,
): TrendPoint[] {
  const { topN, windowDays, fromWeek, today, offset = deviceOffset } = options;
  const kept = ticks
    .filter((t) => (mode === 'flash' ? t.type === 'FLASH' : isSend(t.type)))
    .map((t) => ({ boulderId: t.boulderId, rank: t.rank, day: localDay(t.climbedAt, offset) }));
  const points: TrendPoint[] = [];
  for (let week = weekStart(fromWeek); week <= today; week += 7) {
    const end = trendWindowEnd(week, today);
    const start = end - windowDays + 1;
    const bestByBoulder = new Map<string, number>();
    for (const t of kept) {
      if (t.day < start || t.day > end) continue;
      bestByBoulder.set(t.boulderId, Math.max(t.rank, bestByBoulder.get(t.boulderId) ?? -Infinity));
    }
    const ranks = [...bestByBoulder.values()].sort((a, b) => b - a);
    let value: number | null = null;
    if (ranks.length >= topN) {
      let sum = 0;
      for (let i = 0; i < topN; i++) sum += ranks[i];
      value = toThirds(sum / topN);
    }
    points.push({ week, value });
  }
  return points;
}
