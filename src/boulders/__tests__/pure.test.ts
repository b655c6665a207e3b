/*
 * Checks the plain functions behind the boulder badge, form, sheet, tick log and wall reset with
 * literal inputs, without rendering a component or asking a server. Functions that depend on the
 * present get a fixed `now`, so results don't move with the clock. Calendar cases build their
 * dates from local parts, because days and months are cut in the device's time zone, while age
 * cases subtract milliseconds from a UTC instant. Expected strings are written out in full, so a
 * changed separator or plural form fails here.
 */
import type { TickDto } from '../../domain';
import { badgeGeometry, badgeNeedsOutline } from '../badgeGeometry';
import {
  boulderBody,
  coordinateParam,
  fixedValues,
  initialValues,
  isValid,
  toggleHoldColor,
} from '../boulderFormModel';
import { addDays, ageText, formatTime, startOfDay } from '../../shared/dates';
import {
  boulderCaption,
  boulderTitle,
  boulderWords,
  gradeOpinionText,
  ratingText,
} from '../sheetText';
import { opinionWords } from '../setReview';
import { groupTicksByDay, lastSyncedText, sendsThisMonth, ticksHeaderLine } from '../tickLog';
import { initialDates, stripeColor, withStripOn } from '../wallText';

/**
 * A fixed 24 hours, used for ages counted in elapsed time. Calendar steps go through `addDays`
 * instead, because a local day can last 23 or 25 hours.
 */
const DAY = 86_400_000;

/**
 * Builds a tick where only id, time and type matter. The local `Date` goes out as a UTC string, as
 * on the wire, so the function under test has to turn it back into a local day.
 */
function t(id: string, climbedAt: Date, type: TickDto['type'] = 'SEND'): TickDto {
  return {
    id,
    boulderId: 'b',
    type,
    climbedAt: climbedAt.toISOString(),
    attempts: null,
    rating: null,
    gradeOpinion: null,
    note: null,
    updatedAt: climbedAt.toISOString(),
    deletedAt: null,
    boulder: { id: 'b', wallId: 'w', gradeId: 'g', name: null, holdColors: [], strippedAt: null },
  };
}

describe('badge geometry', () => {
  it('draws an empty colour list as one white disc named white', () => {
    // Size 32 gives a centre of 16, and without a grade colour the fill takes that whole radius. A
    // single key spans the full circle, so it comes out as a `circle` and not as a wedge.
    const g = badgeGeometry([], undefined, 'FONT', 32);
    expect(g.slices).toEqual([{ kind: 'circle', key: 'white', fill: 'white', r: 16 }]);
    expect(g.label).toBe('Holds: white');
  });

  it('draws and names only the first three keys, underscores as spaces', () => {
    // Blue is the fourth key and drops out of both slices and label. The fill of `rainbow` stays
    // that literal word, which `badgeNeedsOutline` relies on to skip it.
    const g = badgeGeometry(['dark_green', 'rainbow', 'red', 'blue'], undefined, 'V', 32);
    expect(g.slices.map((s) => s.kind)).toEqual(['wedge', 'wedge', 'wedge']);
    expect(g.slices.map((s) => s.fill)).toEqual(['forestgreen', 'rainbow', '#cd1313']);
    expect(g.label).toBe('Holds: dark green, rainbow, red');
  });

  it.each([
    ['COLOR without a grade colour', 'COLOR', undefined],
    ['FONT with a grade colour', 'FONT', '#1342d0'],
    ['V with a grade colour', 'V', '#1342d0'],
  ] as const)('%s has no ring and fills the full radius', (_, system, color) => {
    // A ring needs both the COLOR system and a grade colour. Each row lacks one of them, so the
    // ring width is 0 and the radius stays 36 / 2 = 18.
    const g = badgeGeometry(['red'], color, system, 36);
    expect(g.ring).toBeNull();
    expect(g.slices[0]).toMatchObject({ kind: 'circle', r: 18 });
  });

  it('rings a colour-graded badge of 36 points 6.84 wide over a fill of 11.66', () => {
    // Worked through: the centre is 18 and the ring 6.84 wide, its radius running along the middle
    // of the stroke at 18 − 3.42 = 14.58, so the outer edge lands exactly on 18. The inner edge is
    // at 11.16, and the fill of 11.66 reaches half a point under the ring, leaving no gap between
    // them.
    const g = badgeGeometry(['red', 'blue'], '#e6c408', 'COLOR', 36);
    expect(g.ring?.width).toBeCloseTo(6.84, 10);
    expect(g.ring?.r).toBeCloseTo(18 - 3.42, 10);
    expect(g.ring?.color).toBe('#e6c408');
    // Two slices: upper-right half first, lower-left half second, at the fill radius.
    expect(g.slices[0]).toMatchObject({ kind: 'wedge' });
    // `toMatchObject` doesn't narrow the slice union for TypeScript, hence the cast before reading
    // the path.
    const d = (g.slices[0] as { d: string }).d;
    expect(d.startsWith('M18 18L')).toBe(true);
    // In the SVG arc the last two flags mean "not the large arc" and "clockwise on screen".
    expect(d).toContain('A11.66 11.66 0 0 1');
  });

  it('takes a key outside the table as a colour value', () => {
    expect(badgeGeometry(['teal'], null, 'COLOR', 32).slices[0].fill).toBe('teal');
  });
});

describe('badge outline', () => {
  // [hold colours, grade colour, surface, outlined]
  test.each<[string[], string | undefined, string, boolean]>([
    [['red'], '#ffffff', '#ffffff', true],
    [['white'], undefined, '#ffffff', true],
    [[], undefined, '#ffffff', true],
    [['red', 'white'], undefined, '#ffffff', true],
    [['white'], '#cd1313', '#ffffff', false],
    [['red'], undefined, '#ffffff', false],
    [['rainbow'], undefined, '#ffffff', false],
    [['white'], '#ffffff', '#000000', false],
    [['black'], undefined, '#000000', true],
  ])('%j ringed %s on %s: %s', (holds, ring, surface, outlined) => {
    // The system stays COLOR, so the ring column alone decides whether there is a ring. With one,
    // only its colour counts: white holds inside a red ring need no outline on white. Without one,
    // a single blending slice is enough, as in red plus white, and rainbow never counts.
    expect(badgeNeedsOutline(badgeGeometry(holds, ring, 'COLOR', 36), surface)).toBe(outlined);
  });
});

describe('dates', () => {
  it('steps to noon of the calendar day, also across a clock change', () => {
    // Late on a Saturday before the European spring change, and on the change day itself.
    for (const start of [new Date(2026, 2, 28, 23, 30), new Date(2026, 2, 29, 0, 5)]) {
      // Adding 24 hours would go wrong here: in Central Europe 23:30 on 28 March plus 24 hours is
      // 00:30 on the 30th, which skips the 29th. Landing near noon leaves room for a shifted hour
      // on either side.
      const next = addDays(start, 1);
      expect(startOfDay(next).getTime()).toBe(
        startOfDay(new Date(2026, 2, start.getDate() + 1)).getTime(),
      );
      expect([11, 12, 13]).toContain(next.getHours());
    }
    expect(addDays(new Date(2026, 0, 31, 8), -1).getDate()).toBe(30);
    // Day 38 of January rolls over into 7 February, and the starting hour of 8 is replaced by
    // noon.
    expect(addDays(new Date(2026, 0, 31, 8), 7)).toEqual(new Date(2026, 1, 7, 12));
  });

  // Age counts whole elapsed days, not midnights passed: one millisecond short of 24 hours is
  // still "today", and 49 hours round down to 2 days. A set time in the future also reads "today"
  // instead of a negative age.
  it.each([
    [0, 'today'],
    [DAY - 1, 'today'],
    [-5 * DAY, 'today'],
    [DAY, 'yesterday'],
    [2 * DAY - 1, 'yesterday'],
    [49 * 3_600_000, '2 days ago'],
    [30 * DAY, '30 days ago'],
  ])('a boulder set %d ms ago was set %s', (ago, text) => {
    const now = Date.parse('2026-03-10T12:00:00.000Z');
    expect(ageText(new Date(now - ago).toISOString(), now)).toBe(text);
  });
});

describe('boulder sheet texts', () => {
  // An unnamed boulder borrows its wall's name as title, and the caption then leaves the wall out
  // so that it isn't said twice. With neither name nor wall the title falls back to "Boulder".
  it.each([
    [null, 'Slab', 'Slab', 'set today'],
    ['Crimp city', 'Cave', 'Crimp city', 'Cave · set today'],
    ['Crimp city', undefined, 'Crimp city', 'set today'],
    [null, undefined, 'Boulder', 'set today'],
  ])('name %s on wall %s: title %s, caption %s', (name, wall, title, caption) => {
    expect(boulderTitle(name, wall)).toBe(title);
    expect(boulderCaption({ name, wallName: wall, age: 'today', setterName: undefined })).toBe(
      caption,
    );
  });

  it('names the setter at the end of the caption', () => {
    expect(
      boulderCaption({ name: 'X', wallName: 'Cave', age: '3 days ago', setterName: 'Bo' }),
    ).toBe('Cave · set 3 days ago by Bo');
  });

  // 3.25 is exact in binary, so that row is a true tie and pins rounding upwards.
  it.each([
    [null, '–'],
    [4, '4.0'],
    [3.25, '3.3'],
  ])('rating %s reads %s', (avg, text) => expect(ratingText(avg)).toBe(text));

  // The order is soft/fair/hard. Zeros are kept once there is any opinion; the dash appears only
  // when all three are zero.
  it.each([
    [{ soft: 0, fair: 0, hard: 0 }, '–'],
    [{ soft: 1, fair: 4, hard: 0 }, '1/4/0'],
  ])('opinions %o read %s', (o, text) => expect(gradeOpinionText(o)).toBe(text));
});

describe('tick log', () => {
  it('splits 23:50 and 00:10 of consecutive days into two groups', () => {
    // The ticks lie twenty minutes apart, so only the local calendar day can separate them. Both
    // fall in the year of the third argument, so the titles carry no year.
    const groups = groupTicksByDay(
      [t('a', new Date(2026, 2, 10, 0, 10)), t('b', new Date(2026, 2, 9, 23, 50))],
      'en-GB',
      new Date(2026, 2, 10, 12),
    );
    expect(groups.map((g) => [g.title, g.data.map((x) => x.id)])).toEqual([
      ['Tuesday 10 March', ['a']],
      ['Monday 9 March', ['b']],
    ]);
  });

  it('keeps the same date of two years apart, the earlier year named in its title', () => {
    // 3 March is a Monday in both 2025 and 2031, so without the year both titles would be the
    // same. Grouping by weekday, day and month alone would merge all three ticks.
    const groups = groupTicksByDay(
      [
        t('a', new Date(2031, 2, 3, 18)),
        t('b', new Date(2031, 2, 3, 9)),
        t('c', new Date(2025, 2, 3, 12)),
      ],
      'en-GB',
      new Date(2031, 5, 1),
    );
    expect(groups.map((g) => [g.title, g.data.map((x) => x.id)])).toEqual([
      ['Monday 3 March', ['a', 'b']],
      ['Monday, 3 March 2025', ['c']],
    ]);
  });

  it('counts flashes, sends and repeats of this calendar month only', () => {
    const now = new Date(2026, 2, 15, 12);
    // Both edges of March count, and the send on the 31st counts although it is later than `now`.
    // Left out are the attempt, the last minute of February and the same month a year earlier, so
    // 3 remain.
    const ticks = [
      t('flash', new Date(2026, 2, 1, 0, 0), 'FLASH'),
      t('repeat', new Date(2026, 2, 15, 11), 'REPEAT'),
      t('send', new Date(2026, 2, 31, 23, 59), 'SEND'),
      t('attempt', new Date(2026, 2, 10), 'ATTEMPT'),
      t('last month', new Date(2026, 1, 28, 23, 59), 'SEND'),
      t('last year', new Date(2025, 2, 10), 'SEND'),
    ];
    expect(sendsThisMonth(ticks, now)).toBe(3);
  });

  it.each([
    [0, 0, '0 sends this month'],
    [1, 0, '1 send this month'],
    [12, 2, '12 sends this month · 2 waiting to sync'],
    [1, 1, '1 send this month · 1 waiting to sync'],
  ])('%d sends, %d pending: %s', (sends, pending, text) =>
    expect(ticksHeaderLine(sends, pending)).toBe(text),
  );
});

describe('wall reset', () => {
  // The colour changes between 3 and 4 days: up to 3 is `danger`, from 4 on `warning`.
  it.each([
    [{ kind: 'soon', days: 1 }, 'danger'],
    [{ kind: 'soon', days: 3 }, 'danger'],
    [{ kind: 'soon', days: 4 }, 'warning'],
    [{ kind: 'soon', days: 14 }, 'warning'],
    [{ kind: 'resetting' }, 'warning'],
    [{ kind: 'normal' }, 'textSecondary'],
  ] as const)('status %o has a %s stripe', (status, color) =>
    expect(stripeColor(status)).toBe(color),
  );

  it('carries "New set from" along only when "Strip on" passes it', () => {
    const d = (day: number) => new Date(2026, 2, day, 12);
    const dates = { stripOn: d(10), newSetFrom: d(11) };
    // An equal day is allowed and leaves "New set from" alone. Moving to the 12th passes the 11th
    // and pulls it along to the 12th, while moving back to the 9th doesn't restore the former gap
    // of one day.
    expect(withStripOn(dates, d(11))).toEqual({ stripOn: d(11), newSetFrom: d(11) });
    expect(withStripOn(dates, d(12))).toEqual({ stripOn: d(12), newSetFrom: d(12) });
    expect(withStripOn(dates, d(9))).toEqual({ stripOn: d(9), newSetFrom: d(11) });
  });
});

describe('initial reset dates', () => {
  const now = new Date(2026, 2, 10, 9, 30);
  // A null `reset` must stay null through the `&&`; spreading it would yield a reset with only an
  // id and no longer test the wall without one.
  const wall = (reset: { scheduledDown: string | null; scheduledUp: string | null } | null) => ({
    id: 'w',
    roomId: 'r',
    slug: 'w',
    name: 'W',
    path: '',
    label: { x: 0, y: 0 },
    reset: reset && { id: 'x', ...reset },
  });

  // Without a strip date the default is seven days ahead at noon, 10 to 17 March, and the new set
  // follows a day later. Stored times keep their hour of 8:00; derived ones get noon. In the last
  // row the stored 12 March lies before the default strip day, so it is raised to the 17th.
  it.each([
    ['no reset', null, [new Date(2026, 2, 17, 12), new Date(2026, 2, 18, 12)]],
    [
      'a full reset',
      {
        scheduledDown: new Date(2026, 2, 20, 8).toISOString(),
        scheduledUp: new Date(2026, 2, 22, 8).toISOString(),
      },
      [new Date(2026, 2, 20, 8), new Date(2026, 2, 22, 8)],
    ],
    [
      'a strip date only',
      { scheduledDown: new Date(2026, 2, 20, 8).toISOString(), scheduledUp: null },
      [new Date(2026, 2, 20, 8), new Date(2026, 2, 21, 12)],
    ],
    [
      'a new-set date only, before the default strip day',
      { scheduledDown: null, scheduledUp: new Date(2026, 2, 12, 8).toISOString() },
      [new Date(2026, 2, 17, 12), new Date(2026, 2, 17, 12)],
    ],
  ])('%s', (_, reset, [stripOn, newSetFrom]) => {
    expect(initialDates(wall(reset), now)).toEqual({ stripOn, newSetFrom });
  });
});

describe('boulder form model', () => {
  it('keeps colours in chosen order, at most three', () => {
    let list: string[] = [];
    // White arrives as the fourth key and is ignored while the list is full.
    for (const key of ['red', 'blue', 'rainbow', 'white']) list = toggleHoldColor(list, key);
    expect(list).toEqual(['red', 'blue', 'rainbow']);
    // Taking blue off makes room, and white then joins at the end, not in blue's old place.
    list = toggleHoldColor(toggleHoldColor(list, 'blue'), 'white');
    expect(list).toEqual(['red', 'rainbow', 'white']);
  });

  // Blank text needs its own rows because `Number('')` is 0, which would pass as a real
  // coordinate. `toBe` compares with `Object.is`, so NaN matches NaN.
  it.each([
    [undefined, NaN],
    ['', NaN],
    ['  ', NaN],
    ['abc', NaN],
    ['12.5', 12.5],
    ['-3', -3],
  ])('reads the coordinate %p as %p', (text, value) => expect(coordinateParam(text)).toBe(value));

  it('is valid only with wall, grade, a colour and finite coordinates', () => {
    const fixed = fixedValues(undefined, { wallId: 'w', x: '1', y: '2' });
    // Empty initial values have neither grade nor colour, so both are filled in here. Each check
    // below then spoils exactly one requirement, and the undefined setter shows that a setter
    // isn't required.
    const values = {
      ...initialValues(undefined, undefined, undefined),
      gradeId: 'g',
      holdColors: ['red'],
    };
    expect(isValid(values, fixed)).toBe(true);
    expect(isValid({ ...values, gradeId: undefined }, fixed)).toBe(false);
    expect(isValid({ ...values, holdColors: [] }, fixed)).toBe(false);
    expect(isValid(values, { ...fixed, wallId: '' })).toBe(false);
    expect(isValid(values, { ...fixed, y: NaN })).toBe(false);
  });

  it('trims the name to null and leaves a missing setter out', () => {
    const fixed = { wallId: 'w', x: 1, y: 2 };
    const values = {
      gradeId: 'g',
      holdColors: ['red'],
      tags: ['Slab'],
      name: '   ',
      setterId: undefined,
    };
    expect(boulderBody(values, fixed)).toEqual({
      wallId: 'w',
      gradeId: 'g',
      x: 1,
      y: 2,
      holdColors: ['red'],
      tags: ['Slab'],
      name: null,
    });
    expect(boulderBody({ ...values, name: '  Crimp city ', setterId: 's' }, fixed)).toMatchObject({
      name: 'Crimp city',
      setterId: 's',
    });
  });
});

describe('when the last sync was', () => {
  const now = Date.parse('2026-03-10T12:00:00.000Z');
  // With nothing pending the age of the last sync doesn't matter, and a sync one minute old isn't
  // worth mentioning either. A null time with a pending tick means no sync has happened yet, which
  // gets its own words.
  it.each<[string, number, number | null, string | null]>([
    ['nothing waits', 0, now - 3_600_000, null],
    ['synced a minute ago', 2, now - 60_000, null],
    ['synced 12 minutes ago', 2, now - 12 * 60_000, 'last synced 12 min ago'],
    ['synced 3 hours ago', 1, now - 3 * 3_600_000, 'last synced 3 h ago'],
    ['synced 2 days ago', 1, now - 2 * 86_400_000, 'last synced 2 days ago'],
    ['never synced on this device', 1, null, 'not synced yet'],
  ])('%s', (_name, pending, lastSyncedAt, expected) => {
    expect(lastSyncedText(pending, lastSyncedAt, now)).toBe(expected);
  });

  it('joins the header line', () => {
    expect(ticksHeaderLine(3, 2, 'last synced 12 min ago')).toBe(
      '3 sends this month · 2 waiting to sync · last synced 12 min ago',
    );
    // The sync text is passed but dropped, because it only makes sense next to a waiting count.
    expect(ticksHeaderLine(3, 0, 'last synced 12 min ago')).toBe('3 sends this month');
  });
});

describe('words that tell unnamed boulders apart', () => {
  // Missing parts vanish together with their separator, so no row shows a stray dot. The last two
  // colours are joined by "and", the earlier ones by commas.
  it.each([
    [['red'], '6A', '3 Mar', '6A · red · set 3 Mar'],
    [['red', 'dark_green'], '6A', '3 Mar', '6A · red and dark green · set 3 Mar'],
    [['red', 'blue', 'white'], undefined, null, 'red, blue and white'],
    [[], '6A', null, '6A'],
  ])('%j, grade %s, set %s', (holds, grade, day, expected) => {
    expect(boulderWords(grade, holds, day)).toBe(expected);
  });

  // Unlike the soft/fair/hard figures, zero counts are left out here. A no-break space ties each
  // number to its word, so a line can only wrap after a comma.
  it.each([
    [{ soft: 0, fair: 0, hard: 0 }, null],
    [{ soft: 0, fair: 1, hard: 0 }, 'grade: 1\u00a0fair'],
    [{ soft: 2, fair: 0, hard: 1 }, 'grade: 2\u00a0soft, 1\u00a0hard'],
  ])('grade opinions %j read %s', (o, expected) => {
    expect(opinionWords(o)).toBe(expected);
  });
});

describe('clock times in the locale', () => {
  // 01:11 local time on a winter day.
  const iso = new Date(2026, 11, 25, 1, 11).toISOString();
  it.each([
    ['en-GB', '01:11'],
    ['de-DE', '01:11'],
    ['en-US', '1:11\u202fAM'],
  ])('%s writes %s', (locale, expected) => {
    // ICU releases differ in putting a plain or a narrow no-break space before AM. Turning the
    // plain one into the narrow one accepts both; times without a space pass unchanged.
    expect(formatTime(iso, locale).replace(' ', '\u202f')).toBe(expected);
  });
});
