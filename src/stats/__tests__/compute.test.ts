/*
 * Checks the day calendar, the weekly grade trend, the summary and the pyramid against hand-worked
 * numbers, and the trend also against a plain scan over random histories. Small builders turn
 * calendar dates into ticks, and `dayOf` turns the same dates into day numbers, so expected values
 * can be written as dates. The computations take today and, where ticks are counted, a zone as
 * arguments, so results do not hang on the clock or zone of the machine running them.
 */
import * as fc from 'fast-check';

import { STATS, type TickType } from '../../domain';
import {
  gradeTrend,
  localDay,
  pyramid,
  summary,
  toThirds,
  weekStart,
  type RankedTick,
  type TrendOptions,
} from '../compute';
import { gradeTrendByScan } from '../trendReference';
import { dayCounter, parseInstant, type UtcOffset } from '../zone';
import { BERLIN, LOS_ANGELES, dayOf, wallClock } from './zoneHelpers';

/**
 * One zone lies east of Greenwich and one west, so the local day differs from the UTC day in both
 * directions. The name is there for test titles; the calculations use the offset function.
 */
const ZONES: [string, UtcOffset][] = [
  ['Europe/Berlin', BERLIN],
  ['America/Los_Angeles', LOS_ANGELES],
];

/** Ticks at noon of calendar days, which is the same day in every zone used here. */
function tick(boulderId: string, rank: number, date: string, type: TickType = 'SEND'): RankedTick {
  // Noon UTC is 13:00 or 14:00 in Berlin and 04:00 or 05:00 in Los Angeles, far enough from
  // midnight for the date to hold.
  return { boulderId, rank, type, climbedAt: `${date}T12:00:00.000Z` };
}

function isoDate(day: number): string {
  // Inverse of `dayOf`: day 4 becomes 1970-01-05.
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

/** `count` different boulders sent on one day, ranks given one by one. */
function sends(date: string, ranks: number[], type: TickType = 'SEND', prefix = 'b'): RankedTick[] {
  // Ids are the prefix plus the index, so two lists with the same prefix share boulders. Lists
  // meant to add up need different prefixes.
  return ranks.map((r, i) => tick(`${prefix}${i}`, r, date, type));
}

/**
 * With `fromWeek` left out the trend has a single point, the week of `today`, which is why several
 * tests destructure just `[point]`.
 */
const trendOptions = (today: string, fromWeek = today): TrendOptions => ({
  topN: STATS.trendTopN,
  windowDays: STATS.trendWindowDays,
  fromWeek: dayOf(fromWeek),
  today: dayOf(today),
  offset: BERLIN,
});

describe('day calendar', () => {
  it.each([
    [0, -3, 'Thursday 1 Jan 1970 belongs to the week of Monday 29 Dec 1969'],
    [4, 4, 'Monday 5 Jan 1970 is its own week start'],
    [10, 4, 'Sunday 11 Jan 1970'],
    [11, 11, 'Monday 12 Jan 1970'],
    [-4, -10, 'Sunday 28 Dec 1969'],
  ])('weekStart(%i) is %i (%s)', (day, monday) => {
    // Day -4 needs the second modulo in `weekStart`: (-4 + 3) % 7 is -1, and adding 7 gives 6 days
    // back, -10. Using -1 directly would give -3, the Monday after.
    expect(weekStart(day)).toBe(monday);
  });

  it('day 0 is 1 January 1970 in UTC', () => {
    expect(localDay('1970-01-01T00:00:00Z', () => 0)).toBe(0);
    // One millisecond before the epoch must round down to -1; cutting towards zero would merge two
    // days into day 0.
    expect(localDay('1969-12-31T23:59:59.999Z', () => 0)).toBe(-1);
  });

  it.each(ZONES)('00:30 on a Monday in %s is that Monday, in the new week', (_name, zone) => {
    const monday = dayOf('2026-03-02');
    const climbedAt = wallClock('2026-03-02T00:30', zone);
    expect(localDay(climbedAt, zone)).toBe(monday);
    expect(weekStart(localDay(climbedAt, zone))).toBe(monday);
  });

  it('east of Greenwich the UTC date of a Monday 00:30 is still Sunday, west of it 23:30 Sunday is already Monday', () => {
    expect(wallClock('2026-03-02T00:30', BERLIN)).toBe('2026-03-01T23:30:00.000Z');
    const lateSunday = wallClock('2026-03-01T23:30', LOS_ANGELES);
    // Los Angeles is still at UTC-8 on this date, so 23:30 on Sunday is 07:30 UTC on Monday.
    expect(lateSunday.startsWith('2026-03-02')).toBe(true);
    expect(localDay(lateSunday, LOS_ANGELES)).toBe(dayOf('2026-03-01'));
  });

  it.each([
    ['Berlin, summer time starts', BERLIN, '2026-03-29'],
    ['Berlin, summer time ends', BERLIN, '2026-10-25'],
    ['Los Angeles, daylight time starts', LOS_ANGELES, '2026-03-08'],
    ['Los Angeles, daylight time ends', LOS_ANGELES, '2026-11-01'],
  ])('the batch day counter agrees with localDay around a switch (%s)', (_name, zone, date) => {
    const count = dayCounter(zone);
    // Starts a day before the switch date and walks three days in five-minute steps, 864 instants,
    // so the switch and the local midnights on both sides of it are covered by one counter.
    const from = Date.parse(`${date}T00:00:00Z`) - 86_400_000;
    for (let ms = from; ms < from + 3 * 86_400_000; ms += 5 * 60_000) {
      const text = new Date(ms).toISOString();
      expect(count(text)).toBe(localDay(text, zone));
    }
  });

  it("uses the offset in force at the instant, not today's", () => {
    // 23:30 UTC is the next day in Berlin in summer (+2) and in winter (+1).
    expect(localDay('2026-07-01T22:30:00.000Z', BERLIN)).toBe(dayOf('2026-07-02'));
    // 22:30 UTC is 00:30 the next day in Berlin in July but 23:30 the same day in January, so no
    // single fixed offset passes both checks.
    expect(localDay('2026-01-01T22:30:00.000Z', BERLIN)).toBe(dayOf('2026-01-01'));
  });

  it('reads wire date-times exactly as Date.parse does, and other forms through it', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date('1900-01-01'), max: new Date('2200-01-01'), noInvalidDate: true }),
        (d) => {
          const text = d.toISOString();
          expect(parseInstant(text)).toBe(d.getTime());
          // Without its fraction the text names the start of the second. Floor is needed before
          // 1970: -1500 ms reads 23:59:58.500, which becomes 23:59:58, or -2000.
          expect(parseInstant(text.replace(/\.\d{3}Z$/, 'Z'))).toBe(
            Math.floor(d.getTime() / 1000) * 1000,
          );
        },
      ),
    );
    expect(parseInstant('2026-03-01T10:00:00+02:00')).toBe(Date.parse('2026-03-01T08:00:00Z'));
    expect(parseInstant('2028-02-29T10:00:00Z')).toBe(Date.parse('2028-02-29T10:00:00Z'));
  });
});

describe('toThirds', () => {
  // Traced: 5.6 x 3 = 16.8 and 5.5 x 3 = 16.5 both round to 17, while 5.45 x 3 = 16.35 rounds to
  // 16.
  it.each([
    [5.6, 17 / 3],
    [5.5, 17 / 3],
    [5.45, 16 / 3],
    [0, 0],
    [5, 5],
  ])('%d gives %d', (x, expected) => {
    expect(toThirds(x)).toBeCloseTo(expected, 12);
  });
});

describe('gradeTrend', () => {
  // Wednesday 4 March 2026; its week starts on Monday 2 March.
  const today = '2026-03-04';

  // A mean of 4.5 is 13.5 thirds and goes up to 14; 6.5 is 19.5 thirds and goes up to 20. Nine
  // boulders are one short of `topN`, so there is no value.
  it.each([
    [9, null],
    [10, 14 / 3], // ranks 0..9: mean 4.5, half going up
    [12, 20 / 3], // ranks 0..11: the top ten, 2..11, have the mean 6.5
  ])('%i different boulders in the window give %p', (count, expected) => {
    const ranks = Array.from({ length: count }, (_, i) => i);
    const [point] = gradeTrend(sends('2026-03-03', ranks), 'send', trendOptions(today));
    expect(point.week).toBe(dayOf('2026-03-02'));
    if (expected === null) expect(point.value).toBeNull();
    else expect(point.value).toBeCloseTo(expected, 12);
  });

  it('rounds the mean to thirds: a mean of 5.5 gives 17 thirds', () => {
    const ranks = [5, 6, 5, 6, 5, 6, 5, 6, 5, 6];
    const [point] = gradeTrend(sends('2026-03-03', ranks), 'send', trendOptions(today));
    expect(point.value).toBeCloseTo(17 / 3, 12);
  });

  it('counts a boulder once, at its best rank in the window', () => {
    // The window runs from 3 February to 4 March, so the three ticks of x are all inside. Counted
    // per tick, the top ten would be 11, 11 and eight 1s, a mean of 3.
    const ticks = [
      ...sends('2026-03-03', [1, 1, 1, 1, 1, 1, 1, 1, 1]),
      tick('x', 1, '2026-02-20'),
      tick('x', 11, '2026-02-25', 'REPEAT'),
      tick('x', 11, '2026-03-01'),
    ];
    const [point] = gradeTrend(ticks, 'send', trendOptions(today));
    expect(point.value).toBe(2); // nine 1s and one 11
  });

  it("takes the 30 days up to the week's Sunday, both ends included", () => {
    const sunday = dayOf('2026-03-08');
    const ticksAt = (day: number) => sends(isoDate(day), Array(10).fill(3));
    // Today lies beyond the week of 2 March, so its window ends on Sunday 8 March and starts on 7
    // February.
    const options = { ...trendOptions('2026-03-20', '2026-03-02') };
    expect(gradeTrend(ticksAt(sunday - 29), 'send', options)[0].value).toBe(3);
    expect(gradeTrend(ticksAt(sunday), 'send', options)[0].value).toBe(3);
    expect(gradeTrend(ticksAt(sunday - 30), 'send', options)[0].value).toBeNull();
    expect(gradeTrend(ticksAt(sunday + 1), 'send', options)[0].value).toBeNull();
  });

  it("ends the current week's window today, not on Sunday", () => {
    // Nine sends before today and one dated later this week.
    const ticks = [...sends('2026-03-02', Array(9).fill(4)), tick('late', 4, '2026-03-06')];
    const points = gradeTrend(ticks, 'send', trendOptions(today, '2026-02-23'));
    expect(points.map((p) => p.week)).toEqual([dayOf('2026-02-23'), dayOf('2026-03-02')]);
    // The tick of 6 March belongs to this week but lies after today, so nine boulders remain. Once
    // today is 6 March the window reaches it and the tenth boulder gives a value.
    expect(points[1].value).toBeNull();
    const afterFriday = gradeTrend(ticks, 'send', trendOptions('2026-03-06', '2026-02-23'));
    expect(afterFriday[1].value).toBe(4);
  });

  it('gives one point per week from the week of fromWeek to the week of today, all null without ticks', () => {
    const points = gradeTrend([], 'send', trendOptions(today, '2025-12-31'));
    expect(points[0].week).toBe(dayOf('2025-12-29'));
    expect(points.at(-1)!.week).toBe(dayOf('2026-03-02'));
    // From 29 December to 2 March is 63 days, nine steps of a week, hence ten points.
    expect(points).toHaveLength(10);
    expect(points.every((p) => p.value === null)).toBe(true);
  });

  it('counts only flashes in the flash series, and attempts in neither', () => {
    const ticks = [
      ...sends('2026-03-03', Array(6).fill(7), 'FLASH', 'f'),
      ...sends('2026-03-03', Array(6).fill(2), 'SEND', 's'),
      ...sends('2026-03-03', Array(10).fill(9), 'ATTEMPT', 'a'),
    ];
    expect(gradeTrend(ticks, 'flash', trendOptions(today))[0].value).toBeNull();
    // Sends: six flashes at 7 and six sends at 2 are twelve boulders; top ten = 6 x 7 + 4 x 2.
    expect(gradeTrend(ticks, 'send', trendOptions(today))[0].value).toBe(5);
    const moreFlashes = [...ticks, ...sends('2026-03-03', [8, 8, 8, 8], 'FLASH', 'g')];
    // Ten flashes now: 6 x 7 + 4 x 8 = 74, a mean of 7.4, which is 22.2 thirds and rounds to 22.
    expect(gradeTrend(moreFlashes, 'flash', trendOptions(today))[0].value).toBeCloseTo(22 / 3, 12);
  });

  it('matches the plain week-by-week scan on any history and settings', () => {
    const startDay = dayOf('2025-06-01');
    // Few ids and ranks spread over 200 days make boulders recur with differing ranks and types,
    // so the sliding window must often lower a best rank when a tick leaves.
    const tickArb = fc.record({
      boulderId: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l'),
      rank: fc.integer({ min: 0, max: 8 }),
      type: fc.constantFrom<TickType>('FLASH', 'SEND', 'REPEAT', 'ATTEMPT'),
      climbedAt: fc
        .integer({ min: 0, max: 200 * 24 * 60 })
        .map((minutes) => new Date(startDay * 86_400_000 + minutes * 60_000).toISOString()),
    });
    fc.assert(
      fc.property(
        fc.array(tickArb, { maxLength: 150 }),
        fc.integer({ min: 1, max: 5 }),
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: -20, max: 210 }),
        fc.integer({ min: 0, max: 60 }),
        fc.constantFrom(...ZONES),
        fc.constantFrom('send', 'flash'),
        (ticks, topN, windowDays, from, span, [, offset], mode) => {
          // `span` is never negative, so today is not before `fromWeek` and there is at least one
          // point. `from` reaches outside the ticks' days on both sides, which also tests empty
          // windows.
          const options = {
            topN,
            windowDays,
            fromWeek: startDay + from,
            today: startDay + from + span,
            offset,
          };
          expect(gradeTrend(ticks, mode, options)).toEqual(gradeTrendByScan(ticks, mode, options));
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('summary', () => {
  const today = dayOf('2026-03-18'); // a Wednesday
  const firstOfMonth = dayOf('2026-03-01');

  it('counts every tick in the window, both ends included', () => {
    const ticks = [
      tick('a', 3, '2026-03-01', 'FLASH'),
      tick('a', 3, '2026-03-05', 'REPEAT'),
      tick('a', 3, '2026-03-18', 'REPEAT'),
      tick('b', 4, '2026-03-18', 'SEND'),
      tick('c', 5, '2026-03-10', 'ATTEMPT'),
      tick('d', 5, '2026-02-28', 'FLASH'), // the day before the window
      tick('e', 5, '2026-03-19', 'SEND'), // after today
    ];
    // Repeats count as sends, so a gives three and b one. The ticks of 28 February and 19 March
    // stay out of the counts but still mark their weeks active.
    expect(summary(ticks, today, firstOfMonth, BERLIN)).toEqual({
      sends: 4,
      flashes: 1,
      sessions: 4, // 1, 5, 10 (attempts only) and 18 March
      weekStreak: 4, // weeks of 16, 9 and 2 March, and of 23 February (1 March is a Sunday)
    });
  });

  it.each([
    ['this week, last week and the week before', ['2026-03-16', '2026-03-11', '2026-03-02'], 3],
    ['none this week, the two weeks before', ['2026-03-13', '2026-03-02'], 2],
    ['none this week or last week', ['2026-03-06', '2026-02-27', '2026-02-20'], 0],
    ['only this week, also a tick dated after today', ['2026-03-20'], 1],
    ['a gap two weeks back', ['2026-03-17', '2026-03-10', '2026-02-24'], 2],
  ])('week streak: %s', (_case, dates, streak) => {
    // Attempts are enough to keep a streak, and ticks outside the month count towards it too. In
    // the gap case the week of 2 March is empty, so the walk stops before reaching 24 February.
    const ticks = dates.map((d) => tick('a', 1, d, 'ATTEMPT'));
    expect(summary(ticks, today, firstOfMonth, BERLIN).weekStreak).toBe(streak);
  });

  it('is all zeros without ticks', () => {
    expect(summary([], today, firstOfMonth)).toEqual({
      sends: 0,
      flashes: 0,
      sessions: 0,
      weekStreak: 0,
    });
  });

  it.each(ZONES)('counts sessions on local days in %s', (_name, zone) => {
    // The date 'x' is a filler that `climbedAt` overwrites, so the spread must come first.
    const ticks = [
      { ...tick('a', 1, 'x'), climbedAt: wallClock('2026-03-02T00:30', zone) },
      { ...tick('b', 1, 'x'), climbedAt: wallClock('2026-03-01T23:30', zone) },
      { ...tick('c', 1, 'x'), climbedAt: wallClock('2026-03-02T23:59', zone) },
    ];
    // The window is Monday alone, so the Sunday tick adds no send or session. It does make the
    // previous week active, giving a streak of 2.
    expect(summary(ticks, dayOf('2026-03-02'), dayOf('2026-03-02'), zone)).toEqual({
      sends: 2,
      flashes: 0,
      sessions: 1,
      weekStreak: 2,
    });
  });
});

describe('pyramid', () => {
  const today = dayOf('2026-06-30');

  it('counts each sent boulder once per rank, flashed ones apart, highest rank first', () => {
    const ticks = [
      tick('a', 5, '2026-06-01', 'FLASH'),
      tick('a', 5, '2026-06-02', 'REPEAT'),
      tick('a', 5, '2026-06-03', 'REPEAT'),
      tick('b', 5, '2026-06-10', 'SEND'),
      tick('c', 7, '2026-06-11', 'SEND'),
      tick('d', 9, '2026-06-12', 'ATTEMPT'),
    ];
    // The flash of a survives its later repeats, because the flag is carried over from the earlier
    // entry. An attempt creates no row, so rank 9 is missing.
    expect(pyramid(ticks, today, STATS.pyramidDays, BERLIN)).toEqual([
      { rank: 7, sent: 1, flashed: 0 },
      { rank: 5, sent: 2, flashed: 1 },
    ]);
  });

  it('takes the 90 days ending today: 89 days back is in, 90 days back and tomorrow are out', () => {
    const ticks = [
      tick('in', 2, isoDate(today - 89)),
      tick('today', 2, isoDate(today)),
      tick('old', 3, isoDate(today - 90)),
      tick('future', 4, isoDate(today + 1)),
    ];
    // The ticks that must stay out have ranks of their own, so letting one in would show up as an
    // extra row.
    expect(pyramid(ticks, today, 90, LOS_ANGELES)).toEqual([{ rank: 2, sent: 2, flashed: 0 }]);
  });

  it("takes the rank of the boulder's tick walked last when two disagree", () => {
    const ticks = [tick('a', 3, '2026-06-20'), tick('a', 4, '2026-06-01', 'FLASH')];
    // Last walked means last in the list, not latest by date: the tick of 1 June comes second and
    // sets rank 4.
    expect(pyramid(ticks, today, 90, BERLIN)).toEqual([{ rank: 4, sent: 1, flashed: 1 }]);
  });

  it('is empty without sends', () => {
    expect(pyramid([], today, 90)).toEqual([]);
    expect(pyramid([tick('a', 3, '2026-06-20', 'ATTEMPT')], today, 90)).toEqual([]);
  });
});
