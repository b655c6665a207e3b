/** Figures and texts of the setters' set review. Pure module: no platform imports. */
import {
  share,
  type BoulderReviewDto,
  type GradeVerdict,
  type GymPlanResponse,
  type SetReviewResponse,
} from '../domain';
import { t } from '../i18n/core';
import { formatPercent } from '../i18n/format';
import { DAY_MS } from '../shared/dates';
import { boulderCount, ratingText } from './sheetText';

export type ReviewSortKey = 'climbers' | 'sendRate' | 'flashRate' | 'rating' | 'opinion';
export type SortDirection = 'desc' | 'asc';

export const REVIEW_SORTS: readonly ReviewSortKey[] = [
  'climbers',
  'sendRate',
  'flashRate',
  'rating',
  'opinion',
];

/** The sort chip's words: "Climbers", "Send rate", … */
export function sortLabel(key: ReviewSortKey): string {
  return t(`boulders.review.sort.${key}`);
}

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
  return value === null ? '–' : formatPercent(value);
}

export function verdictText(verdict: GradeVerdict | null): string | null {
  if (verdict === 'SOFT') return t('boulders.review.feelsSoft');
  if (verdict === 'HARD') return t('boulders.review.feelsHard');
  return null;
}

/** "grade: 2 soft, 5 fair, 1 hard", naming only the opinions given; null without any. */
export function opinionWords(o: BoulderReviewDto['gradeOpinion']): string | null {
  const parts = (['soft', 'fair', 'hard'] as const)
    .filter((k) => o[k] > 0)
    .map((k) => t(`boulders.review.opinion.${k}`, { count: o[k] }));
  return parts.length === 0 ? null : t('boulders.review.opinions', { opinions: parts.join(', ') });
}

/**
 * "14 climbers · 71% sent · 21% flashed · ★ 3.8 · grade: 2 soft, 5 fair". Each figure keeps
 * its words together (no-break spaces), so a narrow row wraps between figures, after a dot.
 */
export function boulderFigures(b: BoulderReviewDto): string {
  if (b.climbers === 0) return t('boulders.review.nobody');
  return [
    t('boulders.review.climbers', { count: b.climbers }),
    t('boulders.review.sent', { percent: percent(share(b.senders, b.climbers)) }),
    t('boulders.review.flashed', { percent: percent(share(b.flashers, b.climbers)) }),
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
    if (!w || w.boulders === 0)
      return { id: wall.id, name: wall.name, text: t('boulders.review.noBoulders') };
    const oldest =
      w.oldestSetAt === null
        ? 0
        : Math.max(0, Math.floor((now - Date.parse(w.oldestSetAt)) / DAY_MS));
    return {
      id: wall.id,
      name: wall.name,
      // Each figure keeps its words together, so a narrow row wraps between figures.
      text: [
        boulderCount(w.boulders),
        t('boulders.review.oldest', { days: oldest }),
        t('boulders.review.ticks30d', { ticks: w.ticks30d }),
        w.climbers > 0
          ? t('boulders.review.sent', { percent: percent(share(w.senders, w.climbers)) })
          : t('boulders.review.notLogged'),
      ]
        .map((figure) => figure.replace(/ /g, '\u00a0'))
        .join('\u00a0· '),
    };
  });
}
