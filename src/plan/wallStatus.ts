/**
 * Status of a wall's scheduled reset: normal, reset soon (within 14 days,
 * counted in started 24-hour periods) or being reset.
 */

import type { WallResetDto } from '../domain';
import { t } from '../i18n/core';
import { DAY_MS } from '../shared/dates';

const SOON_DAYS = 14;

export type WallStatus =
  { kind: 'normal' } | { kind: 'soon'; days: number } | { kind: 'resetting' };

export function wallStatus(
  reset: WallResetDto | null | undefined,
  now: number | Date = Date.now(),
): WallStatus {
  if (!reset || !reset.scheduledDown) return { kind: 'normal' };
  const nowMs = typeof now === 'number' ? now : now.getTime();
  const days = Math.ceil((Date.parse(reset.scheduledDown) - nowMs) / DAY_MS);
  // An unreadable time gives no status rather than "Reset in NaN days".
  if (Number.isNaN(days)) return { kind: 'normal' };
  if (days <= 0) return { kind: 'resetting' };
  if (days > SOON_DAYS) return { kind: 'normal' };
  return { kind: 'soon', days };
}

/** Label of a status; null for a normal wall. */
export function resetLabel(status: WallStatus): string | null {
  switch (status.kind) {
    case 'resetting':
      return t('plan.wallStatus.resetting');
    case 'soon':
      return t('plan.wallStatus.soon', { days: status.days });
    default:
      return null;
  }
}
