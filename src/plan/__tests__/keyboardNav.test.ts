/*
 * Covers keyboard and screen-reader access to the plan: choosing the next marker for an arrow key,
 * finding the marker nearest to a place, and wording the labels of canvas, markers, clusters and
 * walls. The search functions return an index into the given list, or −1 when nothing fits. The
 * label tests run in English against a fixed time, so the wording of resets is stable.
 */
import type { WallDto } from '../../domain';
import { NO_OFFSET } from '../geometry';
import {
  boulderMarkerLabel,
  nearestInDirection,
  nearestTo,
  planCanvasLabel,
  planFocusItems,
  type ArrowDirection,
} from '../keyboardNav';

// A plus sign around the origin, a far point straight right and a near one off to the side.
//   index:   0 origin, 1 up, 2 down, 3 left, 4 right far, 5 right near but 40 below
const POINTS = [
  { x: 0, y: 0 },
  { x: 0, y: -50 },
  { x: 0, y: 50 },
  { x: -50, y: 0 },
  { x: 100, y: 0 },
  { x: 30, y: 40 },
];

describe('the next marker in an arrow direction', () => {
  // A candidate must lie ahead in the arrow's direction, and sideways distance counts double.
  // Going down from point 3, point 2 scores 50 + 2 × 50 = 150 and point 5 scores 40 + 2 × 80 =
  // 200, so point 2 wins.
  it.each<[ArrowDirection, number, number]>([
    ['up', 0, 1],
    ['down', 0, 2],
    ['left', 0, 3],
    // Straight ahead at 100 beats 30 ahead and 40 aside (30 + 2 × 40 = 110).
    ['right', 0, 4],
    ['left', 4, 0],
    ['down', 3, 2],
    // Nothing lies further up than the top point.
    ['up', 1, -1],
  ])('%s from %i lands on %i', (direction, from, expected) => {
    expect(nearestInDirection(POINTS, from, direction)).toBe(expected);
  });

  it('finds the point nearest to a place, and none in an empty list', () => {
    // Point 4 at (100, 0) is about 11 away from (90, 5), and no direction is involved here.
    expect(nearestTo(POINTS, 90, 5)).toBe(4);
    expect(nearestTo([], 0, 0)).toBe(-1);
    expect(nearestInDirection([], 0, 'up')).toBe(-1);
  });
});

describe('spoken names', () => {
  const NOW = Date.UTC(2026, 11, 25, 12);
  const wall = (id: string, name: string, days: number | null): WallDto =>
    ({
      id,
      name,
      label: { x: 10, y: 20 },
      reset:
        days === null
          ? null
          : {
              id: 'r',
              scheduledDown: new Date(NOW + days * 86_400_000).toISOString(),
              scheduledUp: null,
            },
    }) as unknown as WallDto;

  it('names the canvas, markers, clusters and walls with their reset', () => {
    expect(planCanvasLabel(1)).toBe('Gym plan, 1 boulder');
    expect(planCanvasLabel(7)).toBe('Gym plan, 7 boulders');
    expect(
      boulderMarkerLabel({ name: null, holdColors: ['red', 'blue'] }, { name: '6A' }, 'Cave'),
    ).toBe('6A, red and blue, Cave');
    // Markers come first and walls after them. An item with one id takes its label from the
    // callback; one with several ids is spoken as a count, without asking for its members' names.
    const items = planFocusItems(
      [
        { key: 'a', x: 1, y: 2, ids: ['a'] },
        { key: 'b', x: 3, y: 4, ids: ['b', 'c', 'd', 'e', 'f', 'g', 'h'] },
      ],
      (id) => `boulder ${id}`,
      [wall('w1', 'Cave', 3), wall('w2', 'Slab', null), wall('w3', 'Roof', -1)],
      { room: new Map(), wall: new Map([['w1', NO_OFFSET]]) },
      NOW,
    );
    expect(items.map((i) => [i.kind, i.label])).toEqual([
      ['boulder', 'boulder a'],
      ['cluster', '7 boulders'],
      ['wall', 'Cave wall, reset in 3 days'],
      ['wall', 'Slab wall'],
      ['wall', 'Roof wall, being reset'],
    ]);
  });
});
