/** The plan's own words in German: wall status, screen-reader labels, the Filters button. */
import type { WallDto } from '../../domain';
import { activate, loadLanguage } from '../../i18n';
import { NO_OFFSET } from '../geometry';
import { boulderMarkerLabel, planCanvasLabel, planFocusItems } from '../keyboardNav';
import { filtersButton } from '../planScreenModel';
import { resetLabel } from '../wallStatus';

const NOW = Date.UTC(2026, 9, 20, 12);
const DAY = 86_400_000;

/**
 * Only the fields used by these labels are filled in, hence the cast. `days` counts from `NOW`: a
 * negative value puts the takedown in the past, which reads as being reset, and null means no
 * reset is planned.
 */
const wall = (id: string, name: string, days: number | null): WallDto =>
  ({
    id,
    name,
    label: { x: 10, y: 20 },
    reset: days === null ? null : { scheduledDown: new Date(NOW + days * DAY).toISOString() },
  }) as unknown as WallDto;

// The German texts must be loaded before `activate('de', …)` can use them. Loading once is enough,
// but activation is repeated because `afterEach` switches back to English.
beforeAll(() => loadLanguage('de'));
beforeEach(() => activate('de', 'de-DE'));
afterEach(() => activate('en'));

describe('the plan in German', () => {
  it.each([
    [{ kind: 'soon', days: 1 } as const, 'Umschrauben morgen'],
    [{ kind: 'soon', days: 3 } as const, 'Umschrauben in 3 Tagen'],
    [{ kind: 'resetting' } as const, 'Wird umgeschraubt'],
  ])('labels the reset %j', (status, label) => {
    expect(resetLabel(status)).toBe(label);
  });

  it('names the canvas, clusters, markers and walls for a screen reader', () => {
    expect(planCanvasLabel(7)).toBe('Hallenplan, 7 Boulder');
    // With no name, the label is made of grade, hold colours and wall.
    expect(
      boulderMarkerLabel({ name: null, holdColors: ['red', 'white'] }, { name: '6A' }, 'Höhle'),
    ).toBe('6A, rot und weiß, Höhle');
    // The first item holds two ids, so it's spoken as a count. The status after a wall's name
    // starts in lower case (`wird umgeschraubt`), unlike the standalone label.
    const items = planFocusItems(
      [{ key: 'b', x: 3, y: 4, ids: ['b', 'c'] }] as never,
      (id) => id,
      [wall('w1', 'Höhle', 3), wall('w2', 'Platte', null), wall('w3', 'Dach', -1)],
      { room: new Map(), wall: new Map([['w1', NO_OFFSET]]) },
      NOW,
    );
    expect(items.map((i) => i.label)).toEqual([
      '2 Boulder',
      'Wand Höhle, Umschrauben in 3 Tagen',
      'Wand Platte',
      'Wand Dach, wird umgeschraubt',
    ]);
  });

  it('words the Filters button', () => {
    // With no active filter, the visible text and the spoken label are the same.
    expect(filtersButton(0)).toEqual({ text: 'Filter', label: 'Filter', highlighted: false });
    expect(filtersButton(2)).toEqual({
      text: 'Filter · 2',
      label: 'Filter, 2 aktiv',
      highlighted: true,
    });
  });
});
