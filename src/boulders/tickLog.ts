import { isSend, type TickDto } from '../domain';
import { t } from '../i18n/core';
import { dayKey, formatLongDay } from '../shared/dates';

export type TickDayGroup = { key: string; title: string; data: TickDto[] };

/** Ticks grouped by local calendar day, groups and ticks in list order. */
export function groupTicksByDay(
  ticks: readonly TickDto[],
  locale?: string,
  now: Date = new Date(),
): TickDayGroup[] {
  const groups = new Map<string, TickDayGroup>();
  for (const tick of ticks) {
    const key = dayKey(new Date(tick.climbedAt));
    let group = groups.get(key);
    if (!group) {
      group = { key, title: formatLongDay(tick.climbedAt, locale, now), data: [] };
      groups.set(key, group);
    }
    group.data.push(tick);
  }
  return [...groups.values()];
}

/** Sends (flash, send, repeat) climbed in the current local calendar month. */
export function sendsThisMonth(ticks: readonly TickDto[], now: Date = new Date()): number {
  return ticks.filter((tick) => {
    if (!isSend(tick.type)) return false;
    const at = new Date(tick.climbedAt);
    return at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth();
  }).length;
}

/** How old the last sync may be before the waiting count says when it was. */
export const SYNC_STALE_MS = 5 * 60_000;

/**
 * "last synced 12 min ago" while ticks wait and the last sync is older than a few minutes;
 * null otherwise (a sync moments ago needs no word, and nothing waits to be synced).
 */
export function lastSyncedText(
  pending: number,
  lastSyncedAt: number | null,
  now: number,
): string | null {
  if (pending === 0) return null;
  if (lastSyncedAt === null) return t('boulders.ticks.notSyncedYet');
  const age = now - lastSyncedAt;
  if (age < SYNC_STALE_MS) return null;
  const minutes = Math.floor(age / 60_000);
  if (minutes < 60) return t('boulders.ticks.syncedMinutes', { minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t('boulders.ticks.syncedHours', { hours });
  return t('boulders.ticks.syncedDays', { days: Math.floor(hours / 24) });
}

/** "12 sends this month · 2 waiting to sync · last synced 12 min ago". */
export function ticksHeaderLine(
  sends: number,
  pending: number,
  synced: string | null = null,
): string {
  const base = t('boulders.ticks.sendsThisMonth', { sends });
  if (pending === 0) return base;
  return [base, waitingText(pending), synced].filter(Boolean).join(' · ');
}

/** "2 waiting to sync". */
export function waitingText(pending: number): string {
  return t('boulders.ticks.waiting', { pending });
}

/** What the Ticks tab and the tick panel say while the queue cannot be stored. */
export function storageFullText(): string {
  return t('boulders.ticks.storageFull');
}

/** The line under a change the server refused for good. */
export function notSavedText(reason: string): string {
  return t('boulders.ticks.notSaved', { reason });
}
