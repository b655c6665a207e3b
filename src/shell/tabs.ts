import { t } from '../i18n/core';

/**
 * The four tabs in bar order, with their icon names per platform. A label is read in the
 * language in force each time (the bars call `useT()` to render again on a change).
 */
export const TABS = [
  {
    name: 'index',
    get label() {
      return t('shell.tabs.plan');
    },
    md: 'map',
    sf: 'map',
  },
  {
    name: 'ticks',
    get label() {
      return t('shell.tabs.ticks');
    },
    md: 'checklist',
    sf: 'checklist',
  },
  {
    name: 'stats',
    get label() {
      return t('shell.tabs.stats');
    },
    md: 'insights',
    sf: 'chart.xyaxis.line',
  },
  {
    name: 'profile',
    get label() {
      return t('shell.tabs.profile');
    },
    md: 'person',
    sf: 'person',
  },
] as const;

export type TabName = (typeof TABS)[number]['name'];
