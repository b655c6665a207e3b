/**
 * Dates, times, weekdays, months, relative days and numbers in the language in force, with
 * `Intl` only (no platform imports). Every function takes an explicit locale for tests and
 * pure callers; by default it is the tag of the language in force (see `currentLocale`).
 * Times are the device's unless a `timeZone` is given.
 */
import { currentLocale, t } from './core';

const cache = new Map<string, Intl.DateTimeFormat | Intl.NumberFormat | Intl.RelativeTimeFormat>();

function cached<T extends Intl.DateTimeFormat | Intl.NumberFormat | Intl.RelativeTimeFormat>(
  kind: string,
  locale: string,
  options: object,
  make: () => T,
): T {
  const key = `${kind}|${locale}|${JSON.stringify(options)}`;
  let format = cache.get(key) as T | undefined;
  if (!format) {
    format = make();
    cache.set(key, format);
  }
  return format;
}

/** A date (or instant) in `options`' fields, e.g. "20 October 2026" / "20. Oktober 2026". */
export function formatDate(
  date: Date | string | number,
  options: Intl.DateTimeFormatOptions,
  locale: string = currentLocale(),
): string {
  const value = date instanceof Date ? date : new Date(date);
  return cached('date', locale, options, () => new Intl.DateTimeFormat(locale, options)).format(
    value,
  );
}

/** The short weekday name ("Mon" / "Mo"). */
export function formatWeekday(
  date: Date,
  width: 'short' | 'long' = 'short',
  locale: string = currentLocale(),
): string {
  return formatDate(date, { weekday: width }, locale);
}

/** The month's name ("March" / "März"; `short`: "Mar" / "März"). */
export function formatMonth(
  date: Date,
  width: 'short' | 'long' = 'long',
  locale: string = currentLocale(),
): string {
  return formatDate(date, { month: width }, locale);
}

/**
 * A day relative to today, in whole days: "today", "yesterday", "3 days ago", "in 2 days"
 * ("heute", "gestern", "vor 3 Tagen", "in 2 Tagen").
 */
export function formatRelativeDays(days: number, locale: string = currentLocale()): string {
  const whole = Math.trunc(days) || 0;
  // Hermes on a phone may lack RelativeTimeFormat: the catalogs word the same days.
  if (typeof Intl.RelativeTimeFormat !== 'function') return relativeFromCatalog(whole);
  const format = cached(
    'relative',
    locale,
    {},
    () => new Intl.RelativeTimeFormat(locale, { numeric: 'auto' }),
  );
  return format.format(whole, 'day');
}

function relativeFromCatalog(days: number): string {
  if (days === 0) return t('shared.days.today');
  if (days === -1) return t('shared.days.yesterday');
  if (days === 1) return t('shared.days.tomorrow');
  return days < 0 ? t('shared.days.ago', { days: -days }) : t('shared.days.in', { days });
}

/** A number with the language's separators ("1,234.5" / "1.234,5"). */
export function formatNumber(
  value: number,
  options: Intl.NumberFormatOptions = {},
  locale: string = currentLocale(),
): string {
  return cached('number', locale, options, () => new Intl.NumberFormat(locale, options)).format(
    value,
  );
}

/** A share (0 to 1) as a whole percentage ("42%" / "42 %"). */
export function formatPercent(
  share: number,
  options: Intl.NumberFormatOptions = {},
  locale: string = currentLocale(),
): string {
  return formatNumber(share, { style: 'percent', maximumFractionDigits: 0, ...options }, locale);
}
