/**
 * Day arithmetic and date captions for the boulder screens.
 *
 * A day is 86,400,000 ms counted from local midnight; stepped dates land at
 * noon, so a daylight-saving change moves them to 11:00 or 13:00 but never
 * onto another calendar day.
 */

import { currentLocale } from '../i18n/core';
import { formatRelativeDays } from '../i18n/format';

export const DAY_MS = 86_400_000;
const NOON_MS = 43_200_000;

/** Midnight at the start of the date's calendar day, in the device's time zone. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Noon (about noon across a clock change) of the calendar day `n` days after `date`. */
export function addDays(date: Date, n: number): Date {
  return new Date(startOfDay(date).getTime() + n * DAY_MS + NOON_MS);
}

/** True when the calendar day of `a` is on or before the calendar day of `b` (local days). */
export function sameOrEarlierDay(a: Date, b: Date): boolean {
  return startOfDay(a).getTime() <= startOfDay(b).getTime();
}

/**
 * Whole elapsed 24-hour periods since `setAt`, as the boulder sheet words them ("today",
 * "yesterday", "3 days ago"; "heute", "gestern", "vor 3 Tagen").
 */
export function ageText(
  setAt: string,
  now: number = Date.now(),
  locale: string = currentLocale(),
): string {
  const days = Math.floor((now - Date.parse(setAt)) / DAY_MS);
  return formatRelativeDays(-Math.max(0, days), locale);
}

/** Local calendar day key ("2025-3-3"), for grouping. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** "3 Mar 2025" in British English. */
export function formatTickDate(iso: string, locale: string = currentLocale()): string {
  return new Date(iso).toLocaleDateString(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}

/** "3 Mar" in British English. */
export function formatDayMonth(iso: string, locale: string = currentLocale()): string {
  return new Date(iso).toLocaleDateString(locale, { day: 'numeric', month: 'short' });
}

/** "Mon 3 Mar" in British English. */
export function formatShortDay(date: Date, locale: string = currentLocale()): string {
  return date.toLocaleDateString(locale, { weekday: 'short', day: 'numeric', month: 'short' });
}

/**
 * "Monday 3 March" in British English; a day of another year than `now`'s carries
 * its year ("Friday, 20 December 2024").
 */
export function formatLongDay(
  iso: string,
  locale: string = currentLocale(),
  now: Date = new Date(),
): string {
  const date = new Date(iso);
  return date.toLocaleDateString(locale, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    ...(date.getFullYear() !== now.getFullYear() ? { year: 'numeric' } : {}),
  });
}

/**
 * The clock time as the locale writes it: "18:42" or "01:11" on a 24-hour clock (en-GB, de),
 * "6:42 PM" or "1:11 AM" on a 12-hour one (en-US), never a 12-hour time padded to "01:11 AM".
 */
export function formatTime(iso: string, locale: string = currentLocale()): string {
  const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
  const hour = cycle === 'h23' || cycle === 'h24' ? '2-digit' : 'numeric';
  return new Date(iso).toLocaleTimeString(locale, { hour, minute: '2-digit' });
}
