/**
 * Time-zone offsets for the day calendar of the statistics.
 *
 * The figures follow the device's time zone; `zoneOffset` gives the offsets of
 * any named IANA zone so that code (and tests) can count days as a device in
 * that zone would. No platform imports: only the standard `Intl` API.
 */

import { DAY_MS } from '../shared/dates';

/** Offset from UTC in milliseconds (positive east of Greenwich) in force at an instant. */
export type UtcOffset = (epochMs: number) => number;

/** The device's own time zone. */
export const deviceOffset: UtcOffset = (epochMs) => -new Date(epochMs).getTimezoneOffset() * 60_000;

const zoneCache = new Map<string, UtcOffset>();

/** Offsets of a named IANA time zone, read through `Intl.DateTimeFormat`. */
export function zoneOffset(timeZone: string): UtcOffset {
  const cached = zoneCache.get(timeZone);
  if (cached) return cached;
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const offset: UtcOffset = (epochMs) => {
    const whole = Math.floor(epochMs / 1000) * 1000;
    const parts: Record<string, number> = {};
    for (const p of format.formatToParts(new Date(whole))) {
      if (p.type !== 'literal') parts[p.type] = Number(p.value);
    }
    const asUtc = Date.UTC(
      parts.year,
      parts.month - 1,
      parts.day,
      parts.hour,
      parts.minute,
      parts.second,
    );
    return asUtc - whole;
  };
  zoneCache.set(timeZone, offset);
  return offset;
}

/**
 * The instant of 12:00 local time on a calendar day (a day number, see
 * `localDay`). Noon keeps clear of daylight-saving switches, which happen at night.
 */
export function localNoon(day: number, offset: UtcOffset = deviceOffset): Date {
  const guess = day * DAY_MS + 12 * 3_600_000;
  return new Date(guess - offset(guess - offset(guess)));
}

/** Value of the decimal digits of `s` from `from` up to `to`, or -1 when one is not a digit. */
function digits(s: string, from: number, to: number): number {
  let v = 0;
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (month 1 to 12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Milliseconds since 1970 of a date-time text. The wire form
 * (YYYY-MM-DDTHH:MM:SS[.sss]Z) is read directly, several times faster than
 * `Date.parse`; any other form, or a field out of range, goes to `Date.parse`.
 */
export function parseInstant(text: string): number {
  const n = text.length;
  if (
    (n === 20 || (n === 24 && text.charCodeAt(19) === 46)) &&
    text.charCodeAt(n - 1) === 90 && // Z
    text.charCodeAt(4) === 45 && // -
    text.charCodeAt(7) === 45 &&
    text.charCodeAt(10) === 84 && // T
    text.charCodeAt(13) === 58 && // :
    text.charCodeAt(16) === 58
  ) {
    const year = digits(text, 0, 4);
    const month = digits(text, 5, 7);
    const day = digits(text, 8, 10);
    const hour = digits(text, 11, 13);
    const minute = digits(text, 14, 16);
    const second = digits(text, 17, 19);
    const milli = n === 24 ? digits(text, 20, 23) : 0;
    if (
      year >= 0 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= MONTH_DAYS[month - 1] &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      second >= 0 &&
      second <= 59 &&
      milli >= 0 &&
      (month !== 2 || day < 29 || (year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)))
    ) {
      return (
        daysFromCivil(year, month, day) * DAY_MS +
        hour * 3_600_000 +
        minute * 60_000 +
        second * 1000 +
        milli
      );
    }
  }
  return Date.parse(text);
}

/**
 * A day counter for many instants in one zone: `localDay` with the offset
 * looked up once per UTC day. When the offset is the same at both ends of a
 * UTC day, no switch happens within it (zones switch at most once a day), so
 * every instant of that day has that offset; a day with a switch is looked up
 * instant by instant.
 */
export function dayCounter(offset: UtcOffset = deviceOffset): (text: string) => number {
  const byUtcDay = new Map<number, number | null>();
  return (text) => {
    const ms = parseInstant(text);
    const utcDay = Math.floor(ms / DAY_MS);
    let off = byUtcDay.get(utcDay);
    if (off === undefined) {
      const atStart = offset(utcDay * DAY_MS);
      off = atStart === offset(utcDay * DAY_MS + DAY_MS - 1) ? atStart : null;
      byUtcDay.set(utcDay, off);
    }
    if (off === null) off = offset(ms);
    return Math.floor((ms + off) / DAY_MS);
  };
}
