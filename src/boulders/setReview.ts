/** Figures and texts of the setters' set review. Pure module: no platform imports. */
import {
  share,
  type BoulderReviewDto,
  type GradeVerdict,
  type GymPlanResponse,
  type SetReviewResponse,
} from '../domain';
import { DAY_MS } from '../shared/dates';
import { plural, ratingText } from './sheetText';

export type ReviewSortKey = 'climbers' | 'sendRate' | 'flashRate' | 'rating' | 'opinion';
export type SortDirection = 'desc' | 'asc';

export const REVIEW_SORTS: readonly { key: ReviewSortKey; label: string }[] = [
  { key: 'climbers', label: 'Climbers' },
  { key: 'sendRate', label: 'Send rate' },
  { key: 'flashRate', label: 'Flash rate' },
  { key: 'rating', label: 'Rating' },
  { key: 'opinion', label: 'Feels hard' },
];

/** How hard the opinions lean, −1 (all soft) to 1 (all hard); null without opinions. */
export function opinionLean(o: BoulderReviewDto['gradeOpinion']): number | null {
  const total = o.soft + o.fair + o.hard;
  return total === 0 ? null : (o.hard - o.soft) / total;
}

function sortValue(b: BoulderReviewDto, key: ReviewSortKey): number | null {
  switch (key) {
    case 'climbers':
      return b.climbers;
    case 'sendRate':
      return share(b.senders, b.climbers);
    case 'flashRate':
      return share(b.flashers, b.climbers);
    case 'rating':
      return b.avgRating;
    case 'opinion':
      return opinionLean(b.gradeOpinion);
  }
}

/** Sorted by the key in the direction; boulders without a value last, then by climbers. */
export function sortReview(
  boulders: readonly BoulderReviewDto[],
  key: ReviewSortKey,
  direction: SortDirection,
): BoulderReviewDto[] {
  const sign = direction === 'desc' ? -1 : 1;
  return [...boulders].sort((a, b) => {
    const va = sortValue(a, key);
    const vb = sortValue(b, key);
    if (va !== vb) {
      if (va === null) return 1;
      if (vb === null) return -1;
      return sign * (va - vb);
    }
    if (a.climbers !== b.climbers) return b.climbers - a.climbers;
    return a.id < b.id ? -1 : 1;
  });
}

export function percent(value: number | null): string {
  return value === null ? '–' : `${Math.round(value * 100)}%`;
}

export function verdictText(verdict: GradeVerdict | null): string | null {
  if (verdict === 'SOFT') return 'feels soft';
  if (verdict === 'HARD') return 'feels hard';
  return null;
}

/** "grade: 2 soft, 5 fair, 1 hard", naming only the opinions given; null without any. */
export function opinionWords(o: BoulderReviewDto['gradeOpinion']): string | null {
  const parts = (['soft', 'fair', 'hard'] as const)
    .filter((k) => o[k] > 0)
    .map((k) => `${o[k]}\u00a0${k}`);
  return parts.length === 0 ? null : `grade: ${parts.join(', ')}`;
}

/**
 * "14 climbers · 71% sent · 21% flashed · ★ 3.8 · grade: 2 soft, 5 fair". Each figure keeps
 * its words together (no-break spaces), so a narrow row wraps between figures, after a dot.
 */
export function boulderFigures(b: BoulderReviewDto): string {
  if (b.climbers === 0) return 'Nobody has logged it yet';
  return [
    plural(b.climbers, 'climber', 'climbers').replace(' ', '\u00a0'),
    `${percent(share(b.senders, b.climbers))}\u00a0sent`,
    `${percent(share(b.flashers, b.climbers))}\u00a0flashed`,
    `★\u00a0${ratingText(b.avgRating)}`,
    opinionWords(b.gradeOpinion),
  ]
    .filter(Boolean)
    .join('\u00a0· ');
}

export interface WallReviewRow {
  id: string;
  name: string;
  text: string;
}

/** One row per wall of the plan, in plan order: "12 boulders · oldest 40 days · …". */
export function wallRows(
  plan: Pick<GymPlanResponse, 'walls'>,
  review: Pick<SetReviewResponse, 'walls'>,
  now: number = Date.now(),
): WallReviewRow[] {
  const byId = new Map(review.walls.map((w) => [w.wallId, w]));
  return plan.walls.map((wall) => {
    const w = byId.get(wall.id);
    if (!w || w.boulders === 0) return { id: wall.id, name: wall.name, text: 'No boulders up' };
    const oldest =
      w.oldestSetAt === null
        ? 0
        : Math.max(0, Math.floor((now - Date.parse(w.oldestSetAt)) / DAY_MS));
    return {
      id: wall.id,
      name: wall.name,
      // Each figure keeps its words together, so a narrow row wraps between figures.
      text: [
        plural(w.boulders, 'boulder', 'boulders'),
        `oldest ${plural(oldest, 'day', 'days')}`,
        `${plural(w.ticks30d, 'tick', 'ticks')} in 30 days`,
        w.climbers > 0 ? `${percent(share(w.senders, w.climbers))} sent` : 'not logged yet',
      ]
        .map((figure) => figure.replace(/ /g, '\u00a0'))
        .join('\u00a0· '),
    };
  });
}
