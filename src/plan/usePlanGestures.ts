/**
 * The plan canvas's touch: pan, pinch, taps, double taps, long presses and a setter's drag.
 * Recognition and viewport updates run on the UI thread; taps, long presses, drops and
 * animations are answered on the app thread with the viewport of the moment.
 *
 * A tap is answered when the finger lifts: a marker, a cluster or a wall opens at once. A
 * double tap zooms only when its first tap was not answered, so nothing opens and then jumps.
 * In edit mode a marker is lifted only by a finger resting on it for the long-press time;
 * a finger that moves before then pans the plan.
 */

import { useCallback, useEffect, useMemo } from 'react';
import { Gesture } from 'react-native-gesture-handler';
import { useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { BoulderDto } from '../domain';
import {
  DOUBLE_TAP_MAX_DELAY_MS,
  DOUBLE_TAP_MAX_DURATION_MS,
  DRAG_WALL_MARGIN,
  LONG_PRESS_MS,
  TAP_RADIUS_PT,
  TAP_SLOP_PT,
} from './canvasConstants';
import { clampIntoPolygon, type LayoutOffsets, type Point } from './geometry';
import { grabEntry, type BuiltLevels, type ZoomLevels } from './levels';
import { PAN_MIN_DISTANCE_PT } from './panActivation';
import type { Badges, WallPolygon } from './prepare';
import {
  doubleTapTarget,
  resolveDrop,
  resolveLongPress,
  resolveTap,
  type TapResult,
} from './tapResolve';
import { baseScale, clampViewport, zoomAround, type PlanFrame, type Viewport } from './viewport';

/** The values the gestures share with the drawing, owned by the canvas. */
export interface PlanSharedValues {
  tx: SharedValue<number>;
  ty: SharedValue<number>;
  zoom: SharedValue<number>;
  levelNow: SharedValue<number>;
  drag: SharedValue<number>;
  dragX: SharedValue<number>;
  dragY: SharedValue<number>;
  /** Bit 1 while a pan is under way, bit 2 while a pinch is. */
  held: SharedValue<number>;
}

const PANNING = 1;
const PINCHING = 2;

export interface PlanGestureInputs {
  frame: PlanFrame;
  levels: ZoomLevels;
  built: BuiltLevels;
  boulders: readonly BoulderDto[];
  boulderIds: readonly string[];
  boulderWalls: readonly (readonly Point[] | null)[];
  layoutById: ReadonlyMap<string, Point>;
  badges: Badges;
  walls: readonly WallPolygon[];
  offsets: LayoutOffsets;
  editMode: boolean;
  onBoulderPress: (id: string) => void;
  onWallPress?: (id: string) => void;
  onAddAt?: (x: number, y: number, wallId?: string) => void;
  onMoveBoulder?: (id: string, x: number, y: number) => void;
  /** A marker was lifted (its boulder id), or let go (null). */
  onLift?: (id: string | null) => void;
}

/** Far beyond any screen: the lift never activates by distance. */
const LIFT_NEVER_BY_DISTANCE_PT = 100_000;

/** A second tap this soon after an answered one belongs to the same double tap. */
const ANSWERED_TAP_MS = DOUBLE_TAP_MAX_DELAY_MS + DOUBLE_TAP_MAX_DURATION_MS;

export function usePlanGestures(shared: PlanSharedValues, inputs: PlanGestureInputs) {
  const { tx, ty, zoom, levelNow, drag, dragX, dragY, held } = shared;
  const { frame, levels, built, boulders, boulderIds, boulderWalls, layoutById } = inputs;
  const { badges, walls, offsets, editMode } = inputs;
  const { onBoulderPress, onWallPress, onAddAt, onMoveBoulder, onLift } = inputs;
  const lifted = useCallback((id: string | null) => onLift?.(id), [onLift]);

  const fingerX = useSharedValue(0);
  const fingerY = useSharedValue(0);
  const dragMoved = useSharedValue(false);
  // The grabbed boulder's id and wall outline, taken when it is lifted: a list refresh
  // during the drag rebuilds the gesture with new lists, where the index in `drag` may name
  // another boulder.
  const dragId = useSharedValue('');
  const dragWall = useSharedValue<readonly Point[] | null>(null);
  const editing = useSharedValue(editMode);
  useEffect(() => {
    editing.set(editMode);
  }, [editMode, editing]);

  // A new list during a drag: the enlarged marker follows the grabbed boulder to its new
  // index, or goes when the boulder has left the list.
  useEffect(() => {
    const i = drag.get();
    if (i < 0 || boulderIds[i] === dragId.get()) return;
    drag.set(boulderIds.indexOf(dragId.get()));
  }, [boulderIds, drag, dragId]);

  const animateTo = useCallback(
    (target: Viewport) => {
      tx.set(withTiming(target.tx));
      ty.set(withTiming(target.ty));
      zoom.set(withTiming(target.zoom));
    },
    [tx, ty, zoom],
  );

  // When the last tap was answered, and with what: the double tap it may start is then
  // left alone, and a second tap on the same thing opens it only once.
  const answered = useSharedValue({ at: -Infinity, key: '' });

  const answer = useCallback(
    (result: Exclude<TapResult, null>) => {
      const key = result.kind === 'zoom' ? 'zoom' : `${result.kind}:${result.id}`;
      const last = answered.get();
      const now = Date.now();
      if (last.key === key && now - last.at < ANSWERED_TAP_MS) return;
      answered.set({ at: now, key });
      if (result.kind === 'boulder') onBoulderPress(result.id);
      else if (result.kind === 'wall') onWallPress?.(result.id);
      else animateTo(result.viewport);
    },
    [answered, onBoulderPress, onWallPress, animateTo],
  );

  const handleTap = useCallback(
    (x: number, y: number, v: Viewport) => {
      const result = resolveTap(x, y, v, {
        frame,
        levels,
        clusters: built.clusters,
        layoutById,
        badges,
        walls,
        wallPressable: !!onWallPress,
      });
      if (result) answer(result);
    },
    [frame, levels, built, layoutById, badges, walls, onWallPress, answer],
  );

  const handleDoubleTap = useCallback(
    (x: number, y: number, v: Viewport) => {
      if (Date.now() - answered.get().at < ANSWERED_TAP_MS) return;
      animateTo(doubleTapTarget(v, x, y, frame));
    },
    [answered, frame, animateTo],
  );

  const handleLongPress = useCallback(
    (x: number, y: number, v: Viewport) => {
      const at = resolveLongPress(x, y, v, frame, walls, offsets);
      onAddAt?.(at.x, at.y, at.wallId);
    },
    [frame, walls, offsets, onAddAt],
  );

  const handleDrop = useCallback(
    (id: string, x: number, y: number) => {
      const move = resolveDrop(boulderIds.indexOf(id), id, x, y, boulders, offsets);
      if (move) onMoveBoulder?.(move.id, move.x, move.y);
      // Keep the enlarged marker at the drop point until the moved list has been drawn.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          drag.set(-1);
        }),
      );
    },
    [boulderIds, boulders, offsets, onMoveBoulder, drag],
  );

  const gesture = useMemo(() => {
    const current = (): Viewport => {
      'worklet';
      return { zoom: zoom.get(), tx: tx.get(), ty: ty.get() };
    };
    const apply = (v: Viewport) => {
      'worklet';
      zoom.set(v.zoom);
      tx.set(v.tx);
      ty.set(v.ty);
    };
    const packed = built.packed;
    /** The level entry of a single marker under (x, y), or −1. */
    const markerAt = (x: number, y: number): number => {
      'worklet';
      const level = packed[levelNow.get()];
      return level ? grabEntry(level, current(), frame, x, y, TAP_RADIUS_PT) : -1;
    };

    // Pans the plan; while a marker is lifted the lift's own pan moves it instead.
    const pan = Gesture.Pan();
    if (PAN_MIN_DISTANCE_PT !== null) pan.minDistance(PAN_MIN_DISTANCE_PT);
    pan.onStart(() => {
      held.set(held.get() | PANNING);
    });
    pan.onFinalize(() => {
      held.set(held.get() & ~PANNING);
    });
    pan.onChange((e) => {
      if (drag.get() >= 0) return;
      const v = current();
      apply(clampViewport({ zoom: v.zoom, tx: v.tx + e.changeX, ty: v.ty + e.changeY }, frame));
    });

    // A setter's drag: a finger resting on a marker lifts it, then moves it inside its wall.
    // The gesture system fails it when the finger moves before the time is up.
    // Only the time activates it: without a distance of its own the web's recogniser also
    // activates it when the finger has moved exactly the slop at which it should fail.
    const lift = Gesture.Pan()
      .activateAfterLongPress(LONG_PRESS_MS)
      .minDistance(LIFT_NEVER_BY_DISTANCE_PT)
      .onStart((e) => {
        dragMoved.set(false);
        if (!editing.get()) return;
        const i = markerAt(e.x, e.y);
        if (i < 0) return;
        const level = packed[levelNow.get()];
        const b = level.boulder[i];
        dragId.set(boulderIds[b] ?? '');
        dragWall.set(boulderWalls[b] ?? null);
        drag.set(b);
        dragX.set(level.x[i]);
        fingerX.set(level.x[i]);
        dragY.set(level.y[i]);
        fingerY.set(level.y[i]);
        scheduleOnRN(lifted, dragId.get());
      })
      .onChange((e) => {
        if (drag.get() < 0) return;
        const k = baseScale(frame) * zoom.get();
        fingerX.set(fingerX.get() + e.changeX / k);
        fingerY.set(fingerY.get() + e.changeY / k);
        const wall = dragWall.get();
        const p = { x: fingerX.get(), y: fingerY.get() };
        const q = wall ? clampIntoPolygon(p, wall, DRAG_WALL_MARGIN) : p;
        dragX.set(q.x);
        dragY.set(q.y);
        dragMoved.set(true);
      })
      .onFinalize(() => {
        if (drag.get() < 0) return;
        scheduleOnRN(lifted, null);
        if (dragMoved.get()) scheduleOnRN(handleDrop, dragId.get(), dragX.get(), dragY.get());
        else drag.set(-1);
      });

    const pinch = Gesture.Pinch()
      .onStart(() => {
        held.set(held.get() | PINCHING);
      })
      .onChange((e) => {
        apply(zoomAround(current(), e.scaleChange, e.focalX, e.focalY, frame));
      })
      .onFinalize(() => {
        held.set(held.get() & ~PINCHING);
      });

    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .maxDelay(DOUBLE_TAP_MAX_DELAY_MS)
      .maxDuration(DOUBLE_TAP_MAX_DURATION_MS)
      .maxDistance(TAP_SLOP_PT)
      .onEnd((e, success) => {
        if (success) scheduleOnRN(handleDoubleTap, e.x, e.y, current());
      });

    // In edit mode, a long press away from markers places a new boulder (on a marker it lifts it).
    const longPress = Gesture.LongPress()
      .minDuration(LONG_PRESS_MS)
      .onStart((e) => {
        if (editing.get() && markerAt(e.x, e.y) < 0) {
          scheduleOnRN(handleLongPress, e.x, e.y, current());
        }
      });

    // Answered as the finger lifts; it waits only for the long press to fail, which it does
    // at that moment.
    const tap = Gesture.Tap()
      .maxDistance(TAP_SLOP_PT)
      .maxDuration(LONG_PRESS_MS)
      .onEnd((e, success) => {
        if (success) scheduleOnRN(handleTap, e.x, e.y, current());
      });

    return Gesture.Simultaneous(pan, lift, pinch, doubleTap, Gesture.Exclusive(longPress, tap));
  }, [
    frame,
    built,
    boulderWalls,
    boulderIds,
    handleTap,
    handleDoubleTap,
    handleLongPress,
    handleDrop,
    lifted,
    tx,
    ty,
    zoom,
    levelNow,
    drag,
    dragX,
    dragY,
    held,
    fingerX,
    fingerY,
    dragMoved,
    dragId,
    dragWall,
    editing,
  ]);

  return { gesture, animateTo, answer };
}
