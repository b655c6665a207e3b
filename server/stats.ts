import type { BoulderStatsDto } from '../src/domain/index';

export interface StatsTick {
  userId: string;
  type: string;
  climbedAt: string;
  updatedAt: string;
  rating: number | null;
  gradeOpinion: string | null;
}

/**
 * Totals of the live ticks of one boulder. `sends` and `flashes` count ticks;
 * `climbers`, `avgRating` and `gradeOpinion` count each climber once, with the
 * rating and the opinion of their most recent tick that carries one.
 */
export function boulderStats(ticks: readonly StatsTick[]): BoulderStatsDto {
  let sends = 0;
  let flashes = 0;
  const latestRating = new Map<string, StatsTick>();
  const latestOpinion = new Map<string, StatsTick>();
  const climbers = new Set<string>();
  const newer = (a: StatsTick, b: StatsTick | undefined) =>
    b === undefined ||
    a.climbedAt > b.climbedAt ||
    (a.climbedAt === b.climbedAt && a.updatedAt > b.updatedAt);

  for (const t of ticks) {
    climbers.add(t.userId);
    if (t.type !== 'ATTEMPT') sends += 1;
    if (t.type === 'FLASH') flashes += 1;
    if (t.rating !== null && newer(t, latestRating.get(t.userId))) latestRating.set(t.userId, t);
    if (t.gradeOpinion !== null && newer(t, latestOpinion.get(t.userId))) {
      latestOpinion.set(t.userId, t);
    }
  }

  let ratingSum = 0;
  for (const t of latestRating.values()) ratingSum += t.rating as number;
  const gradeOpinion = { soft: 0, fair: 0, hard: 0 };
  for (const t of latestOpinion.values()) {
    if (t.gradeOpinion === 'SOFT') gradeOpinion.soft += 1;
    else if (t.gradeOpinion === 'FAIR') gradeOpinion.fair += 1;
    else if (t.gradeOpinion === 'HARD') gradeOpinion.hard += 1;
  }
  return {
    climbers: climbers.size,
    sends,
    flashes,
    avgRating: latestRating.size === 0 ? null : ratingSum / latestRating.size,
    gradeOpinion,
  };
}
