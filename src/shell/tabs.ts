/** The four tabs in bar order, with their icon names per platform. */
export const TABS = [
  { name: 'index', label: 'Plan', md: 'map', sf: 'map' },
  { name: 'ticks', label: 'Ticks', md: 'checklist', sf: 'checklist' },
  { name: 'stats', label: 'Stats', md: 'insights', sf: 'chart.xyaxis.line' },
  { name: 'profile', label: 'Profile', md: 'person', sf: 'person' },
] as const;

export type TabName = (typeof TABS)[number]['name'];
