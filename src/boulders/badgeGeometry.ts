import type { GradingSystem } from '../domain';
import {
  RING_FRACTION,
  holdKeyColor,
  holdSegments,
  markerFillRadius,
  markerHoldKeys,
  wedgePath,
} from '../plan';
import { t } from '../i18n/core';
import { blendsInto } from '../shell/contrast';
import { holdColorName } from './sheetText';

export type BadgeSlice =
  | { kind: 'circle'; key: string; fill: string; r: number }
  | { kind: 'wedge'; key: string; fill: string; d: string };

export type BadgeGeometry = {
  c: number;
  /** Keys actually drawn: "white" when none are given, at most three. */
  keys: string[];
  slices: BadgeSlice[];
  ring: { r: number; width: number; color: string } | null;
  label: string;
};

/** Everything the badge draws, in points from the drawing's top-left corner. */
export function badgeGeometry(
  holdColors: readonly string[],
  gradeColor: string | null | undefined,
  system: GradingSystem,
  size: number,
): BadgeGeometry {
  const c = size / 2;
  const w = system === 'COLOR' && gradeColor ? c * RING_FRACTION : 0;
  const r = markerFillRadius(c, w);
  const keys = markerHoldKeys(holdColors);
  const slices = holdSegments(keys.length).map((segment, i): BadgeSlice => {
    const key = keys[i];
    const fill = holdKeyColor(key);
    return segment.sweep >= 360
      ? { kind: 'circle', key, fill, r }
      : { kind: 'wedge', key, fill, d: wedgePath(c, c, r, segment) };
  });
  return {
    c,
    keys,
    slices,
    ring: w > 0 && gradeColor ? { r: c - w / 2, width: w, color: gradeColor } : null,
    label: t('boulders.badge.holds', { colours: keys.map(holdColorName).join(', ') }),
  };
}

/**
 * True when the badge's outer edge would melt into the surface it sits on (a white ring or
 * white holds on a white screen, black on black): it then gets a hairline outline, so that it
 * keeps its full size to the eye. The ring is the outer edge when there is one.
 */
export function badgeNeedsOutline(geometry: BadgeGeometry, surface: string): boolean {
  if (geometry.ring) return blendsInto(geometry.ring.color, surface);
  return geometry.slices.some(
    (slice) => slice.fill !== 'rainbow' && blendsInto(slice.fill, surface),
  );
}
