/**
 * Statistics over a climber's ticks: the day and week calendar, the weekly
 * grade trend, the summary of a date window and the grade pyramid.
 *
 * Pure functions: no state, no clock (the caller passes "today"), no platform
 * imports. Days are counted in the device's time zone; every function takes an
 * optional `UtcOffset` as its last argument to count in another zone instead.
 *
 * The three computations count differently on purpose: the trend counts each
 * boulder once at its best rank within a window, the summary counts every
 * tick, the pyramid counts each boulder once.
 */
import { isSend, type TickType } from '../domain';
import { DAY_MS } from '../shared/dates';
import { dayCounter, deviceOffset, parseInstant, type UtcOffset } from './zone';

/** The input record of every computation, built by the Stats screen from the tick list. */
export interface RankedTick {
  boulderId: string;
  /** Position of the boulder's grade in the gym's grade list; higher is harder. */
  rank: number;
  type: TickType;
  /** ISO 8601 date-time, as on the wire. */
  climbedAt: string;
}

export interface TrendPoint {
  /** Day number of the week's Monday. */
  week: number;
  /** A whole multiple of one third, or null when the week has too little data. */
  value: number | null;
}

export interface StatsSummary {
  sends: number;
  flashes: number;
  sessions: number;
  weekStreak: number;
}

export interface PyramidRow {
  rank: number;
  /** Number of different boulders of this rank sent. */
  sent: number;
  /** How many of those were flashed. */
  flashed: number;
}

export type TrendMode = 'send' | 'flash';

export interface TrendOptions {
  topN: number;
  windowDays: number;
  /** A day number; the first point is the week containing it. */
  fromWeek: number;
  /** Day number of today; the last point is today's (unfinished) week. */
  today: number;
  offset?: UtcOffset;
}

/**
 * Day number of an instant: calendar days in the local time zone, day 0 being
 * Thursday 1 January 1970.
 */
export function localDay(date: Date | string | number, offset: UtcOffset = deviceOffset): number {
  const ms =
    typeof date === 'string'
      ? parseInstant(date)
      : typeof date === 'number'
        ? date
        : date.getTime();
  return Math.floor((ms + offset(ms)) / DAY_MS);
}

/** The Monday on or before a day number. */
export function weekStart(day: number): number {
  return day - ((((day + 3) % 7) + 7) % 7);
}

/** Nearest whole multiple of one third, halves going up. */
export function toThirds(x: number): number {
  return Math.round(x * 3) / 3;
}

function keepsTick(type: TickType, mode: TrendMode | string): boolean {
  return mode === 'flash' ? type === 'FLASH' : isSend(type);
}

/** Last day of a week's trend window: its Sunday, or today while the week runs. */
export function trendWindowEnd(week: number, today: number): number {
  return Math.min(week + 6, today);
}

/**
 * Weekly grade trend of one series ("flash" for flashes, anything else for sends).
 *
 * Each week's value is the mean of the `topN` highest per-boulder best ranks
 * within the `windowDays` days ending on the week's Sunday (today for the
 * current week), in thirds; null with fewer than `topN` different boulders.
 *
 * The ticks are sorted by day once and a window slides over them: ticks are
 * added as the window's end passes them and removed as its start does, while
 * each boulder's best rank and a histogram of those best ranks are kept up to
 * date. A week then costs the number of distinct ranks, not the number of ticks.
 */
export function gradeTrend(
  ticks: readonly RankedTick[],
  mode: TrendMode | string,
  options: TrendOptions,
): TrendPoint[] {
  const { topN, windowDays, fromWeek, today, offset = deviceOffset } = options;
  const dayOf = dayCounter(offset);

  // Kept ticks: boulder index, rank index, day; ranks compressed to 0..R-1.
  const boulderIndex = new Map<string, number>();
  const rankIndex = new Map<number, number>();
  const keptBoulder: number[] = [];
  const keptRank: number[] = [];
  const keptDay: number[] = [];
  for (const t of ticks) {
    if (!keepsTick(t.type, mode)) continue;
    let b = boulderIndex.get(t.boulderId);
    if (b === undefined) {
      b = boulderIndex.size;
      boulderIndex.set(t.boulderId, b);
    }
    if (!rankIndex.has(t.rank)) rankIndex.set(t.rank, 0);
    keptBoulder.push(b);
    keptRank.push(t.rank);
    keptDay.push(dayOf(t.climbedAt));
  }
  const rankValues = [...rankIndex.keys()].sort((a, b) => a - b);
  rankValues.forEach((r, i) => rankIndex.set(r, i));
  const R = rankValues.length;
  const B = boulderIndex.size;
  const K = keptDay.length;

  // Sort once by day. Usually (day, position) pairs are packed into one float
  // and sorted numerically, which is much faster than a comparator sort.
  const order = sortedByDay(keptDay);
  const day = new Int32Array(K);
  const boulder = new Int32Array(K);
  const rank = new Int32Array(K);
  for (let j = 0; j < K; j++) {
    const i = order[j];
    day[j] = keptDay[i];
    boulder[j] = keptBoulder[i];
    rank[j] = rankIndex.get(keptRank[i])!;
  }

  // Window state.
  const count = new Int32Array(B * R); // ticks in the window per (boulder, rank)
  const best = new Int32Array(B).fill(-1); // best rank index per boulder, -1 when absent
  const hist = new Int32Array(R); // boulders per best rank index
  let boulders = 0; // boulders with at least one tick in the window

  const add = (b: number, r: number) => {
    count[b * R + r]++;
    const old = best[b];
    if (r > old) {
      if (old >= 0) hist[old]--;
      else boulders++;
      best[b] = r;
      hist[r]++;
    }
  };
  const remove = (b: number, r: number) => {
    const left = --count[b * R + r];
    if (left > 0 || best[b] !== r) return;
    hist[r]--;
    let next = r - 1;
    while (next >= 0 && count[b * R + next] === 0) next--;
    best[b] = next;
    if (next >= 0) hist[next]++;
    else boulders--;
  };

  const first = weekStart(fromWeek);
  // Skip ticks that end before the first window starts.
  const firstStart = trendWindowEnd(first, today) - windowDays + 1;
  let lo = 0;
  let hi = K;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (day[mid] < firstStart) lo = mid + 1;
    else hi = mid;
  }
  let addAt = lo;
  let removeAt = lo;

  const points: TrendPoint[] = [];
  for (let week = first; week <= today; week += 7) {
    const end = trendWindowEnd(week, today);
    const start = end - windowDays + 1;
    while (addAt < K && day[addAt] <= end) {
      add(boulder[addAt], rank[addAt]);
      addAt++;
    }
    while (removeAt < addAt && day[removeAt] < start) {
      remove(boulder[removeAt], rank[removeAt]);
      removeAt++;
    }
    let value: number | null = null;
    if (boulders >= topN) {
      let need = topN;
      let sum = 0;
      for (let r = R - 1; r >= 0 && need > 0; r--) {
        const take = Math.min(hist[r], need);
        sum += take * rankValues[r];
        need -= take;
      }
      value = toThirds(sum / topN);
    }
    points.push({ week, value });
  }
  return points;
}

const PACK = 2 ** 22;

/** Positions of `days` in ascending order of day. */
function sortedByDay(days: readonly number[]): ArrayLike<number> {
  const n = days.length;
  if (n >= PACK) return [...days.keys()].sort((a, b) => days[a] - days[b]);
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = days[i] * PACK + i;
  keys.sort();
  const order = new Int32Array(n);
  for (let j = 0; j < n; j++) order[j] = keys[j] - Math.floor(keys[j] / PACK) * PACK;
  return order;
}

/**
 * Sends, flashes and sessions of the window from `from` to `today` (both
 * included), and the streak of consecutive active weeks up to today's.
 * Every tick counts: three sends of one boulder are three sends.
 */
export function summary(
  ticks: readonly RankedTick[],
  today: number,
  from: number,
  offset: UtcOffset = deviceOffset,
): StatsSummary {
  const activeWeeks = new Set<number>();
  const sessionDays = new Set<number>();
  let sends = 0;
  let flashes = 0;
  const dayOf = dayCounter(offset);
  for (const t of ticks) {
    const d = dayOf(t.climbedAt);
    activeWeeks.add(weekStart(d));
    if (d < from || d > today) continue;
    sessionDays.add(d);
    if (isSend(t.type)) sends++;
    if (t.type === 'FLASH') flashes++;
  }
  // A week still running without ticks does not break the streak.
  let week = weekStart(today);
  if (!activeWeeks.has(week)) week -= 7;
  let weekStreak = 0;
  while (activeWeeks.has(week)) {
    weekStreak++;
    week -= 7;
  }
  return { sends, flashes, sessions: sessionDays.size, weekStreak };
}

/**
 * Grade pyramid of the `days` days ending with `today`: one row per rank with
 * the number of different boulders sent and how many of them were flashed,
 * highest rank first.
 */
export function pyramid(
  ticks: readonly RankedTick[],
  today: number,
  days: number,
  offset: UtcOffset = deviceOffset,
): PyramidRow[] {
  const byBoulder = new Map<string, { rank: number; flashed: boolean }>();
  const dayOf = dayCounter(offset);
  for (const t of ticks) {
    if (!isSend(t.type)) continue;
    const d = dayOf(t.climbedAt);
    if (d <= today - days || d > today) continue;
    const entry = byBoulder.get(t.boulderId);
    const flashed = t.type === 'FLASH' || (entry?.flashed ?? false);
    // A boulder's ticks carry one grade; should two disagree, the last one walked decides.
    byBoulder.set(t.boulderId, { rank: t.rank, flashed });
  }
  const rows = new Map<number, PyramidRow>();
  for (const { rank, flashed } of byBoulder.values()) {
    let row = rows.get(rank);
    if (!row) {
      row = { rank, sent: 0, flashed: 0 };
      rows.set(rank, row);
    }
    row.sent++;
    if (flashed) row.flashed++;
  }
  return [...rows.values()].sort((a, b) => b.rank - a.rank);
}
