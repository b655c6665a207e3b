import { DAY_MS } from '../../shared/dates';
import { zoneOffset, type UtcOffset } from '../zone';

export const BERLIN = zoneOffset('Europe/Berlin');
export const LOS_ANGELES = zoneOffset('America/Los_Angeles');

/** Day number of a calendar date ("2026-03-02"), the same in every zone. */
export function dayOf(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) / DAY_MS;
}

/** The wire text (UTC, "Z") of a wall-clock time ("2026-03-02T00:30") in a zone. */
export function wallClock(local: string, offset: UtcOffset): string {
  const guess = Date.parse(`${local}:00Z`);
  return new Date(guess - offset(guess - offset(guess))).toISOString();
}
