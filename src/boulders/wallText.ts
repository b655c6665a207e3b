import type { BoulderDto, GradeDto, WallDto } from '../domain';
import type { ThemeColor } from '../shell';
import { t } from '../i18n/core';
import { addDays } from '../shared/dates';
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
    ? t('boulders.wall.stripMessageReset', { count })
    : t('boulders.wall.stripMessage', { count });
}

export type ResetDates = { stripOn: Date; newSetFrom: Date };

export function initialDates(wall: WallDto, now: Date): ResetDates {
  const down = wall.reset?.scheduledDown;
  const up = wall.reset?.scheduledUp;
  const stripOn = down ? new Date(down) : addDays(now, 7);
  const newSetFrom = up ? new Date(up) : addDays(stripOn, 1);
  // A stored new-set date without a strip date may lie before the default strip day; start
  // it on that day instead, as a step of "Strip on" would, so the card never offers a schedule
  // the server refuses.
  return withStripOn({ stripOn, newSetFrom }, stripOn);
}

/** Moving "Strip on" past "New set from" carries the new set along. */
export function withStripOn(dates: ResetDates, stripOn: Date): ResetDates {
  return {
    stripOn,
    newSetFrom: dates.newSetFrom.getTime() < stripOn.getTime() ? stripOn : dates.newSetFrom,
  };
}
