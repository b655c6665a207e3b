/**
 * Tick changes and the pure functions over tick lists. Nothing here touches a platform
 * facility; every function returns new values and leaves its inputs alone.
 */
import { isSend } from '../domain';
import type { TickBoulderDto, TickDto, TickType } from '../domain';
import type { TickInputBody } from './apiCore';

export type PutTickChange = {
  kind: 'put';
  id: string;
  input: TickInputBody;
  boulder: TickBoulderDto;
};

export type DeleteTickChange = {
  kind: 'delete';
  id: string;
  boulderId: string;
};

/**
 * `kind` tells the two apart; `applyTickChange` relies on it to know that whatever isn't a delete
 * carries `input` and `boulder`.
 */
export type TickChange = PutTickChange | DeleteTickChange;

export const TICK_LABELS: Record<TickType, string> = {
  FLASH: 'Flash',
  SEND: 'Send',
  REPEAT: 'Repeat',
  ATTEMPT: 'Attempt',
};

export interface BoulderProgress {
  sent: boolean;
  flashed: boolean;
  ticks: TickDto[];
}

/**
 * Builds the full record a put stands for. `now` sets only `updatedAt`; the climb's time comes
 * from the input. Omitted optional fields become null, but `??` keeps a 0 or an empty note.
 */
export function tickFromChange(change: PutTickChange, now: Date = new Date()): TickDto {
  const { input } = change;
  return {
    id: change.id,
    boulderId: input.boulderId,
    type: input.type,
    climbedAt: input.climbedAt,
    attempts: input.attempts ?? null,
    rating: input.rating ?? null,
    gradeOpinion: input.gradeOpinion ?? null,
    note: input.note ?? null,
    updatedAt: now.toISOString(),
    deletedAt: null,
    boulder: change.boulder,
  };
}

/**
 * Drops any tick with the change's id first, so a put serves as both insert and edit, and applying
 * it twice leaves one entry. `filter` makes the copy that `push` and `sort` then alter. Times are
 * compared as strings, latest first, which follows time only while all share one ISO format and
 * zone.
 */
export function applyTickChange(ticks: readonly TickDto[], change: TickChange): TickDto[] {
  const others = ticks.filter((tick) => tick.id !== change.id);
  if (change.kind === 'delete') return others;
  others.push(tickFromChange(change));
  // Array.prototype.sort is stable, so a new tick lands after existing ones of the same time.
  return others.sort((a, b) => (a.climbedAt < b.climbedAt ? 1 : a.climbedAt > b.climbedAt ? -1 : 0));
}

/**
 * Boulders without ticks get no entry, and each entry's `ticks` keep the order of the input list.
 */
export function progressByBoulder(ticks: readonly TickDto[]): Map<string, BoulderProgress> {
  const byBoulder = new Map<string, BoulderProgress>();
  for (const tick of ticks) {
    let entry = byBoulder.get(tick.boulderId);
    if (!entry) {
      entry = { sent: false, flashed: false, ticks: [] };
      byBoulder.set(tick.boulderId, entry);
    }
    if (isSend(tick.type)) entry.sent = true;
    if (tick.type === 'FLASH') entry.flashed = true;
    entry.ticks.push(tick);
  }
  return byBoulder;
}

/**
 * The order of the checks matters: a sent boulder has ticks too, so it must be caught first. One
 * with only attempts no longer offers FLASH; null, undefined or an empty list offers all but
 * REPEAT.
 */
export function tickOptions(progress: BoulderProgress | null | undefined): TickType[] {
  if (progress?.sent) return ['REPEAT', 'ATTEMPT'];
  if (progress && progress.ticks.length > 0) return ['SEND', 'ATTEMPT'];
  return ['FLASH', 'SEND', 'ATTEMPT'];
}
