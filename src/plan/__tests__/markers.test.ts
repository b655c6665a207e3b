import { pathToPolygon } from '../geometry';
import {
  holdKeyColor,
  holdSegments,
  isFullCircle,
  markerFillRadius,
  markerHoldKeys,
  markerRingWidth,
  RING_FRACTION,
  wedgePath,
} from '../markers';
import { resetLabel, wallStatus } from '../wallStatus';

describe('marker shapes', () => {
  it.each([
    [0, [{ start: 0, sweep: 360 }]],
    [1, [{ start: 0, sweep: 360 }]],
    [
      2,
      [
        { start: -135, sweep: 180 },
        { start: 45, sweep: 180 },
      ],
    ],
    [
      3,
      [
        { start: -90, sweep: 120 },
        { start: 30, sweep: 120 },
        { start: 150, sweep: 120 },
      ],
    ],
    [
      5,
      [
        { start: -90, sweep: 120 },
        { start: 30, sweep: 120 },
        { start: 150, sweep: 120 },
      ],
    ],
  ])('holdSegments(%p)', (count, segments) => {
    expect(holdSegments(count)).toEqual(segments);
  });

  it('draws a single colour as a full circle', () => {
    expect(isFullCircle(holdSegments(1)[0])).toBe(true);
    expect(isFullCircle(holdSegments(2)[0])).toBe(false);
  });

  it.each([
    [
      16,
      16,
      10.42,
      { start: -90, sweep: 120 },
      'M16 16L16 5.58A10.42 10.42 0 0 1 25.02398470743385 21.21Z',
    ],
    [0, 0, 2, { start: 0, sweep: 270 }, 'M0 0L2 0A2 2 0 1 1 -3.6739403974420594e-16 -2Z'],
  ])('wedgePath(%p, %p, %p, %p)', (cx, cy, r, seg, text) => {
    expect(wedgePath(cx, cy, r, seg)).toBe(text);
  });

  it('writes a wedge that a path reader finds on its clockwise sector', () => {
    const poly = pathToPolygon(wedgePath(16, 16, 10.42, { start: 30, sweep: 120 }));
    // The 30° to 150° wedge is the lower one: every vertex at or below the centre.
    expect(poly.every((p) => p.y >= 16 - 1e-9)).toBe(true);
    expect(poly.some((p) => Math.abs(p.x - 16) < 1e-9 && Math.abs(p.y - 26.42) < 1e-9)).toBe(true);
  });

  it.each<[string[], string[]]>([
    [[], ['white']],
    [['red'], ['red']],
    [
      ['red', 'blue', 'green', 'black'],
      ['red', 'blue', 'green'],
    ],
  ])('shows hold keys %p as %p', (keys, shown) => {
    expect(markerHoldKeys(keys)).toEqual(shown);
  });

  it.each([
    ['dark_green', 'forestgreen'],
    ['red', '#cd1313'],
    ['#123456', '#123456'],
    ['toString', 'toString'],
  ])('colours key %p as %p', (key, colour) => {
    expect(holdKeyColor(key)).toBe(colour);
  });

  it('sizes ring and fill as the anatomy says', () => {
    expect(RING_FRACTION).toBe(0.38);
    expect(markerRingWidth(9, true)).toBeCloseTo(3.42, 12);
    expect(markerFillRadius(9, markerRingWidth(9, true))).toBeCloseTo(6.08, 12);
    expect(markerRingWidth(9, false)).toBe(0);
    expect(markerFillRadius(9, 0)).toBe(9);
    expect(markerRingWidth(12.6, true)).toBeCloseTo(4.788, 12);
  });
});

describe('wallStatus and resetLabel', () => {
  const now = Date.parse('2026-03-10T09:00:00.000Z');
  const H = 3_600_000;
  const D = 24 * H;
  const at = (ms: number) => ({
    id: 'r',
    scheduledDown: new Date(now + ms).toISOString(),
    scheduledUp: null,
  });

  it.each([
    ['strip time now', 0, { kind: 'resetting' }, 'Being reset'],
    ['long past', -30 * D, { kind: 'resetting' }, 'Being reset'],
    ['1 ms ahead', 1, { kind: 'soon', days: 1 }, 'Reset tomorrow'],
    ['3 hours ahead', 3 * H, { kind: 'soon', days: 1 }, 'Reset tomorrow'],
    ['exactly 24 hours', D, { kind: 'soon', days: 1 }, 'Reset tomorrow'],
    ['24 hours and 1 ms', D + 1, { kind: 'soon', days: 2 }, 'Reset in 2 days'],
    ['exactly 14 days', 14 * D, { kind: 'soon', days: 14 }, 'Reset in 14 days'],
    ['14 days and 1 ms', 14 * D + 1, { kind: 'normal' }, null],
  ])('%s', (_, ahead, status, label) => {
    const s = wallStatus(at(ahead), now);
    expect(s).toEqual(status);
    expect(resetLabel(s)).toBe(label);
  });

  it('is normal without a reset or a strip time, whatever scheduledUp says', () => {
    expect(wallStatus(null, now)).toEqual({ kind: 'normal' });
    expect(
      wallStatus({ id: 'r', scheduledDown: null, scheduledUp: '2026-03-10T09:00:00.000Z' }, now),
    ).toEqual({ kind: 'normal' });
  });

  it('accepts a Date for now and reads the clock by default', () => {
    expect(wallStatus(at(2 * D), new Date(now))).toEqual({ kind: 'soon', days: 2 });
    const soon = {
      id: 'r',
      scheduledDown: new Date(Date.now() + 2 * D).toISOString(),
      scheduledUp: null,
    };
    expect(wallStatus(soon)).toEqual({ kind: 'soon', days: 2 });
  });
});
