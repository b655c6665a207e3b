import type { TickDto } from '../domain';
import { t } from '../i18n/core';
import { showAlert } from '../shell';
import { formatTickDate } from '../shared/dates';
import { tickTypeLabel } from './sheetText';

/** "Attempt on 25 Dec 2026": the tick as the delete dialog names it. */
export function tickDeleteMessage(tick: Pick<TickDto, 'type' | 'climbedAt'>): string {
  return t('boulders.ticks.deleteMessage', {
    type: tickTypeLabel(tick.type),
    date: formatTickDate(tick.climbedAt),
  });
}

/** The one confirmation before a tick is deleted, from the tick panel and the tick log alike. */
export function confirmDeleteTick(tick: TickDto, remove: (id: string, boulderId: string) => void) {
  showAlert(t('boulders.ticks.deleteTitle'), tickDeleteMessage(tick), [
    { text: t('boulders.common.cancel'), style: 'cancel' },
    {
      text: t('boulders.ticks.delete'),
      style: 'destructive',
      onPress: () => remove(tick.id, tick.boulderId),
    },
  ]);
}
