/**
 * Marker anatomy shared by the plan canvas and the boulder badge: a disc of
 * pie segments, one per hold colour (at most three), ringed in the grade's
 * colour in a gym graded by colour.
 *
 * Pure module. `holdSegments` and the size helpers also run inside the
 * canvas drawing on the UI thread, so they are worklets.
 */

import { HOLD_COLORS } from '../domain';

/** Width of the grade ring as a fraction of the marker's radius. */
export const RING_FRACTION = 0.38;

/** Angles in degrees from the positive x axis, clockwise on screen (y down). */
export interface HoldSegment {
  start: number;
  sweep: number;
}

const FULL: readonly HoldSegment[] = Object.freeze([Object.freeze({ start: 0, sweep: 360 })]);
const HALVES: readonly HoldSegment[] = Object.freeze([
  Object.freeze({ start: -135, sweep: 180 }),
  Object.freeze({ start: 45, sweep: 180 }),
]);
const THIRDS: readonly HoldSegment[] = Object.freeze([
  Object.freeze({ start: -90, sweep: 120 }),
  Object.freeze({ start: 30, sweep: 120 }),
  Object.freeze({ start: 150, sweep: 120 }),
]);

/**
 * Segments for `count` hold colours: one full disc; two halves split along
 * the diagonal from upper left to lower right; three equal wedges from
 * straight up. The lists are shared and frozen.
 */
export function holdSegments(count: number): readonly HoldSegment[] {
  'worklet';
  return count >= 3 ? THIRDS : count === 2 ? HALVES : FULL;
}

/** A segment of 360° or more is drawn as a full circle, never as a wedge. */
export function isFullCircle(segment: HoldSegment): boolean {
  'worklet';
  return segment.sweep >= 360;
}

/**
 * Path text of one pie wedge: move to the centre, line to the arc's start,
 * clockwise arc to its end, close. Numbers in their shortest round-trip form.
 */
export function wedgePath(cx: number, cy: number, r: number, segment: HoldSegment): string {
  const a1 = (segment.start * Math.PI) / 180;
  const a2 = ((segment.start + segment.sweep) * Math.PI) / 180;
  const x1 = cx + r * Math.cos(a1);
  const y1 = cy + r * Math.sin(a1);
  const x2 = cx + r * Math.cos(a2);
  const y2 = cy + r * Math.sin(a2);
  const large = segment.sweep > 180 ? 1 : 0;
  return `M${cx} ${cy}L${x1} ${y1}A${r} ${r} 0 ${large} 1 ${x2} ${y2}Z`;
}

/** The hold colour keys a marker shows: the first three, or "white" for none. */
export function markerHoldKeys(holdColors: readonly string[]): string[] {
  return holdColors.length === 0 ? ['white'] : holdColors.slice(0, 3);
}

/** Colour of a hold key; an unknown key is taken as a colour itself. "rainbow" is a gradient. */
export function holdKeyColor(key: string): string {
  return Object.prototype.hasOwnProperty.call(HOLD_COLORS, key)
    ? HOLD_COLORS[key as keyof typeof HOLD_COLORS]
    : key;
}

/** Ring width for a marker of `radius`: only with a grade ring. */
export function markerRingWidth(radius: number, ring: boolean): number {
  'worklet';
  return ring ? radius * RING_FRACTION : 0;
}

/** Fill radius of the segments; with a ring it reaches 0.5 under it. */
export function markerFillRadius(radius: number, ringWidth: number): number {
  'worklet';
  return ringWidth > 0 ? radius - ringWidth + 0.5 : radius;
}
