import { TICK_LABELS } from '../data';
import type { TickDto } from '../domain';
import { showAlert } from '../shell';
import { formatTickDate } from '../shared/dates';

/** "Attempt on 25 Dec 2026": the tick as the delete dialog names it. */
export function tickDeleteMessage(tick: Pick<TickDto, 'type' | 'climbedAt'>): string {
  return `${TICK_LABELS[tick.type]} on ${formatTickDate(tick.climbedAt)}`;
}

/** The one confirmation before a tick is deleted, from the tick panel and the tick log alike. */
export function confirmDeleteTick(tick: TickDto, remove: (id: string, boulderId: string) => void) {
  showAlert('Delete this tick?', tickDeleteMessage(tick), [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Delete', style: 'destructive', onPress: () => remove(tick.id, tick.boulderId) },
  ]);
}
