import { isSend, type TickDto } from '../domain';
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

/** "12 sends this month · 2 waiting to sync". */
export function ticksHeaderLine(sends: number, pending: number): string {
  const base = `${sends} ${sends === 1 ? 'send' : 'sends'} this month`;
  return pending > 0 ? `${base} · ${pending} waiting to sync` : base;
}
