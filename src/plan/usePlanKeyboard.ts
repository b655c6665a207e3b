/**
 * The plan by keyboard: arrow keys move a focus ring from marker to marker (and to walls),
 * Enter opens what it stands on, + and − zoom about the middle of the view. The canvas
 * announces what the ring stands on through a live region.
 */

import { useCallback, useMemo, useState } from 'react';
import type { SharedValue } from 'react-native-reanimated';

import type { BoulderDto, GymPlanResponse } from '../domain';
import type { LayoutOffsets, Point } from './geometry';
import {
  arrowDirection,
  boulderMarkerLabel,
  nearestInDirection,
  nearestTo,
  planFocusItems,
  type PlanFocusItem,
} from './keyboardNav';
import { LEVEL_STEP, levelFor, type BuiltLevels, type ZoomLevels } from './levels';
import { clusterZoom, type TapResult } from './tapResolve';
import { baseScale, centreOn, zoomAround, type PlanFrame, type Viewport } from './viewport';

export interface PlanKeyboardInputs {
  frame: PlanFrame;
  plan: GymPlanResponse;
  boulders: readonly BoulderDto[];
  levels: ZoomLevels;
  built: BuiltLevels;
  offsets: LayoutOffsets;
  layoutById: ReadonlyMap<string, Point>;
  viewport: { tx: SharedValue<number>; ty: SharedValue<number>; zoom: SharedValue<number> };
  animateTo: (v: Viewport) => void;
  answer: (result: Exclude<TapResult, null>) => void;
}

export interface KeyLike {
  key: string;
  preventDefault?: () => void;
}

export function usePlanKeyboard(inputs: PlanKeyboardInputs) {
  const { frame, plan, boulders, levels, built, offsets, layoutById, viewport } = inputs;
  const { animateTo, answer } = inputs;
  const [focus, setFocus] = useState<PlanFocusItem | null>(null);
  const [focused, setFocused] = useState(false);

  const describe = useMemo(() => {
    const byId = new Map(boulders.map((b) => [b.id, b]));
    const grades = new Map(plan.grades.map((g) => [g.id, g]));
    const walls = new Map(plan.walls.map((w) => [w.id, w.name]));
    return (id: string) => {
      const b = byId.get(id);
      return b ? boulderMarkerLabel(b, grades.get(b.gradeId), walls.get(b.wallId)) : '';
    };
  }, [boulders, plan]);

  const current = useCallback(
    (): Viewport => ({ tx: viewport.tx.get(), ty: viewport.ty.get(), zoom: viewport.zoom.get() }),
    [viewport],
  );

  /** Brings a layout point into view when it lies outside the view's inner part. */
  const reveal = useCallback(
    (p: Point, v: Viewport) => {
      const k = baseScale(frame) * v.zoom;
      const sx = v.tx + (p.x - frame.viewBox[0]) * k;
      const sy = v.ty + (p.y - frame.viewBox[1]) * k;
      const m = 24;
      if (sx < m || sy < m || sx > frame.width - m || sy > frame.height - m) {
        animateTo(centreOn(p.x, p.y, v.zoom, frame));
      }
    },
    [frame, animateTo],
  );

  const onKeyDown = useCallback(
    (e: KeyLike) => {
      const v = current();
      const direction = arrowDirection(e.key);
      if (direction) {
        e.preventDefault?.();
        const level = levelFor(v.zoom, levels);
        const items = planFocusItems(built.clusters[level] ?? [], describe, plan.walls, offsets);
        let next: number;
        if (!focus) {
          // The first arrow lands next to the middle of the view.
          const k = baseScale(frame) * v.zoom;
          next = nearestTo(
            items,
            (frame.width / 2 - v.tx) / k + frame.viewBox[0],
            (frame.height / 2 - v.ty) / k + frame.viewBox[1],
          );
        } else {
          // The ring's item may have merged into a cluster or split at this level: step
          // from wherever it stood.
          const points = [...items, focus];
          next = nearestInDirection(points, points.length - 1, direction);
        }
        if (next < 0) return;
        setFocus(items[next]);
        reveal(items[next], v);
        return;
      }
      if (e.key === '+' || e.key === '=' || e.key === '-' || e.key === '−' || e.key === '_') {
        e.preventDefault?.();
        const factor = e.key === '+' || e.key === '=' ? LEVEL_STEP : 1 / LEVEL_STEP;
        animateTo(zoomAround(v, factor, frame.width / 2, frame.height / 2, frame));
        return;
      }
      if ((e.key === 'Enter' || e.key === ' ') && focus) {
        e.preventDefault?.();
        if (focus.kind === 'boulder') answer({ kind: 'boulder', id: focus.id });
        else if (focus.kind === 'wall') answer({ kind: 'wall', id: focus.id });
        else {
          const zoomTo = clusterZoom(focus.ids, layoutById, frame);
          if (zoomTo) answer(zoomTo);
        }
        return;
      }
      if (e.key === 'Escape' && focus) setFocus(null);
    },
    [
      current,
      levels,
      built,
      describe,
      plan.walls,
      offsets,
      focus,
      frame,
      reveal,
      animateTo,
      answer,
      layoutById,
    ],
  );

  return {
    /** The item under the ring, shown while the canvas has the keyboard focus. */
    focus: focused ? focus : null,
    onKeyDown,
    /** A boulder's spoken name. */
    describe,
    onFocus: useCallback(() => setFocused(true), []),
    onBlur: useCallback(() => setFocused(false), []),
  };
}
