/*
 * Checks the chart's geometry without drawing anything: which grade rows are shown, how ranks and
 * week positions become pixels, where a line breaks and which weeks get a date. A scale is built
 * from the series first, and the grid rows and line pieces are then derived from it. Most pixel
 * expectations are worked out from the width and margins, so a changed margin shows up here. The
 * label tests use day numbers and explicit time zones, so that they do not hang on the machine's
 * own zone.
 */
import {
  CHART,
  dateLabelIndices,
  gridRanks,
  linePieces,
  trendScale,
  weekLabel,
  type ChartSeries,
} from '../chartLayout';
import type { TrendPoint } from '../compute';
import { localDay, weekStart } from '../compute';
import { BERLIN, LOS_ANGELES, dayOf } from './zoneHelpers';

/**
 * With 40 taken on the left and 10 on the right, the plot is 300 wide.
 */
const WIDTH = 350;
const HEIGHT = CHART.defaultHeight;

/**
 * A week is the day number of its Monday, so consecutive points lie 7 apart. Null stands for a
 * week without a value.
 */
function series(values: (number | null)[], firstWeek = dayOf('2026-01-05')): ChartSeries {
  return {
    color: '#208AEF',
    points: values.map((value, i): TrendPoint => ({ week: firstWeek + 7 * i, value })),
  };
}

describe('trendScale', () => {
  it('draws nothing when every value is null', () => {
    expect(trendScale([series([null, null]), series([null])], 23, WIDTH, HEIGHT)).toBeNull();
    expect(trendScale([], 23, WIDTH, HEIGHT)).toBeNull();
  });

  // The expected rows fit a margin of a third of a rank at both ends, rounded outwards and kept
  // inside the grade list. For 5 to 6 that is 4.67 down to 4 and 6.33 up to 7. For 16/3 to 20/3
  // the margin lands exactly on 5 and 7, so no further row is added.
  it.each([
    ['values 5 to 6 with 23 grades', [[5, 6]], 23, 4, 7],
    ['a value of 0 never goes below rank 0', [[0, 1]], 23, 0, 2],
    ['values near the top grade stop at the highest rank', [[21.6667, 22]], 23, 21, 22],
    ['a single grade with values of 0', [[0, 0]], 1, 0, 0],
    ['at least two rows when the list allows', [[3, 3]], 23, 2, 4],
    ['values of whole thirds', [[16 / 3, 20 / 3]], 23, 5, 7],
    ['13 thirds keep row 4 (floats put 13/3 - 1/3 just under 4)', [[13 / 3, 14 / 3]], 23, 4, 5],
    ['49 thirds keep row 16', [[49 / 3]], 23, 16, 17],
    ['all series count', [[8], [2, null]], 23, 1, 9],
  ])('rows for %s', (_case, valueLists, gradeCount, lo, hi) => {
    const scale = trendScale(
      valueLists.map((v) => series(v)),
      gradeCount,
      WIDTH,
      HEIGHT,
    )!;
    expect([scale.lo, scale.hi]).toEqual([lo, hi]);
    // Both ends are included: rows 4 to 7 give four ranks.
    expect(gridRanks(scale)).toEqual(Array.from({ length: hi - lo + 1 }, (_, i) => lo + i));
  });

  // A rank sits in the middle of its band, so the plot's edges lie half a rank beyond the outer
  // rows, at 7.5 and 3.5. Four rows share the height, which makes the step between neighbours a
  // quarter of it.
  it('gives every row a band of equal height, higher ranks higher up', () => {
    const scale = trendScale([series([5, 6])], 23, WIDTH, HEIGHT)!; // rows 4..7
    const plotHeight = HEIGHT - 38;
    expect(scale.y(7.5)).toBeCloseTo(CHART.marginTop, 9);
    expect(scale.y(3.5)).toBeCloseTo(CHART.marginTop + plotHeight, 9);
    expect(scale.y(6) - scale.y(7)).toBeCloseTo(plotHeight / 4, 9);
  });

  it('puts the first point on the left edge of the plot and the last on the right', () => {
    // The longest series sets the number of points: 3 and 5 points give n = 5, so the last index
    // is 4.
    const scale = trendScale([series([1, 2, 3]), series([1, 2, 3, 4, 5])], 23, WIDTH, HEIGHT)!;
    expect(scale.n).toBe(5);
    expect(scale.x(0)).toBe(40);
    expect(scale.x(4)).toBe(WIDTH - 10);
    expect(scale.x(2)).toBe(40 + (WIDTH - 50) / 2);
  });

  // One point leaves no distance to divide the width by, so it goes to the middle, at 40 + 150 =
  // 190. A line needs two points, which is why there is a dot but no piece.
  it('puts a single point in the horizontal middle', () => {
    const scale = trendScale([series([4])], 23, WIDTH, HEIGHT)!;
    expect(scale.x(0)).toBe(40 + (WIDTH - 50) / 2);
    expect(linePieces(series([4]).points, scale)).toEqual({
      pieces: [],
      dots: [{ x: scale.x(0), y: scale.y(4) }],
    });
  });

  it('follows the width: a narrower chart spreads the same points over less room', () => {
    const points = [series([1, 2, 3])];
    expect(trendScale(points, 23, 300, HEIGHT)!.x(2)).toBe(290);
    expect(trendScale(points, 23, 200, HEIGHT)!.x(2)).toBe(190);
  });
});

describe('linePieces', () => {
  // The nulls at 2 and 5 leave the runs 0-1 and 3-4 plus a lone point at 6. The lone point gets a
  // dot only, so it stays visible without a line.
  it('breaks the line at a null value and keeps the dots of both neighbours', () => {
    const s = series([3, 4, null, 5, 5, null, 6]);
    const scale = trendScale([s], 23, WIDTH, HEIGHT)!;
    const { pieces, dots } = linePieces(s.points, scale);
    expect(pieces.map((piece) => piece.map((p) => p.x))).toEqual([
      [scale.x(0), scale.x(1)],
      [scale.x(3), scale.x(4)],
    ]);
    // scale.x is handed over as a bare function, so it must work without its object as this and
    // ignore the extra arguments map passes.
    expect(dots.map((d) => d.x)).toEqual([0, 1, 3, 4, 6].map(scale.x));
    // Nulls take no slot among the dots, so the third dot belongs to index 3, whose value is 5.
    expect(dots[2].y).toBe(scale.y(5));
  });
});

describe('date labels', () => {
  // The expected step is a fifth of the number of points, rounded up, which keeps the labels to
  // five at most: 26 points give a step of 6 and 52 a step of 11. The last point need not get a
  // label.
  it.each([
    [1, [0]],
    [4, [0, 1, 2, 3]],
    [13, [0, 3, 6, 9, 12]],
    [26, [0, 6, 12, 18, 24]],
    [52, [0, 11, 22, 33, 44]],
    [105, [0, 21, 42, 63, 84]],
  ])('%i points get labels at %p', (n, indices) => {
    expect(dateLabelIndices(n)).toEqual(indices);
  });

  // One zone lies east of Greenwich and one west, so a label that slipped by a day in either
  // direction would show.
  it.each([
    ['Europe/Berlin', BERLIN],
    ['America/Los_Angeles', LOS_ANGELES],
  ])('shows the Monday of the week in %s', (timeZone, offset) => {
    // Mondays on either side of the summer-time switches and of a new year.
    for (const monday of ['2026-03-02', '2026-03-09', '2026-03-30', '2026-11-02', '2026-12-28']) {
      const week = dayOf(monday);
      // Guards the test data: each listed date must itself be the start of its week.
      expect(weekStart(week)).toBe(week);
      const label = weekLabel(week, 'en-GB', { offset, timeZone });
      const expected = new Intl.DateTimeFormat('en-GB', {
        day: 'numeric',
        month: 'short',
        timeZone: 'UTC',
      }).format(new Date(`${monday}T00:00:00Z`));
      expect(label).toBe(expected);
    }
  });

  it("writes day and abbreviated month in the locale's order", () => {
    const week = dayOf('2026-03-02');
    expect(weekLabel(week, 'en-GB', { offset: BERLIN, timeZone: 'Europe/Berlin' })).toBe('2 Mar');
    expect(weekLabel(week, 'en-US', { offset: LOS_ANGELES, timeZone: 'America/Los_Angeles' })).toBe(
      'Mar 2',
    );
  });

  // Called without a zone, so the device's own applies. The expected text formats the day number
  // in UTC, which gives the same calendar day whatever that zone is.
  it("labels the device zone's Monday by default", () => {
    const week = weekStart(localDay(new Date()));
    expect(weekLabel(week, 'en-GB')).toBe(
      new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', timeZone: 'UTC' }).format(
        new Date(week * 86_400_000),
      ),
    );
  });
});
