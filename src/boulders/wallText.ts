import type { ThemeColor } from '../shell';
import type { BoulderDto, GradeDto } from '../domain';
import type { WallStatus } from '../plan';

/** Colour of the reset notice's stripe. */
export function stripeColor(status: WallStatus): ThemeColor {
  if (status.kind === 'soon') return (status.days ?? 0) <= 3 ? 'danger' : 'warning';
  if (status.kind === 'resetting') return 'warning';
  return 'textSecondary';
}

/** For each grade in plan order, how many of the boulders have it; grades without any left out. */
export function gradeCounts(
  grades: readonly GradeDto[],
  boulders: readonly BoulderDto[],
): { grade: GradeDto; count: number }[] {
  return grades
    .map((grade) => ({ grade, count: boulders.filter((b) => b.gradeId === grade.id).length }))
    .filter((entry) => entry.count > 0);
}

export function stripWallMessage(count: number, hasReset: boolean): string {
  return hasReset
    ? `Takes all ${count} boulders off the plan now (ticks are kept) and completes the scheduled reset.`
    : `Takes all ${count} boulders off the plan now (ticks are kept).`;
}
