/**
 * The interactive gym plan on Skia. The app thread prepares the scene
 * whenever the plan, the boulders, the sent marks or the theme change; the
 * UI thread records one picture per change of the viewport, the level fade
 * or a dragged marker, and recognises the gestures. Taps, long presses,
 * drops and viewport animations are posted back to the app thread.
 *
 * On the web this module is loaded only after CanvasKit (see PlanCanvas.web).
 */

import { Canvas, Picture, createPicture } from '@shopify/react-native-skia';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import {
  useAnimatedReaction,
  useDerivedValue,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useEffectiveColorScheme, useTheme } from '../shell';
import {
  DOUBLE_TAP_MAX_DELAY_MS,
  DOUBLE_TAP_MAX_DURATION_MS,
  DRAG_WALL_MARGIN,
  FADE_MS,
  LONG_PRESS_MS,
  MARKER_RADIUS_PT,
  SELECTED_SCALE,
  TAP_RADIUS_PT,
  TAP_SLOP_PT,
} from './canvasConstants';
import type { PlanCanvasProps } from './canvasProps';
import { useCountFont } from './countFont';
import { countLabels, drawPlan, type Scene } from './draw';
import { clampIntoPolygon, layoutBoulders, layoutOffsets } from './geometry';
import { CLUSTER_RADIUS_PT, buildLevels, grabEntry, levelFor } from './levels';
import { holdSegments } from './markers';
import { createPictureBin, retirePicture } from './pictureBin';
import {
  boulderWallPolygons,
  canvasColors,
  canvasLevels,
  clockMarks,
  planBadges,
  planMarks,
  planShapes,
  shadowStyle,
  wallPolygons,
} from './prepare';
import { color, digitWidths, makeInfoGlyph, makeMarkerSize, makePaints, makeShapes } from './scene';
import { doubleTapTarget, resolveDrop, resolveLongPress, resolveTap } from './tapResolve';
import { baseScale, clampViewport, fitViewport, zoomAround, type Viewport } from './viewport';
import { useWheelZoom } from './wheelZoom';
import { PAN_MIN_DISTANCE_PT } from './panActivation';
import { useDrawnState } from './useDrawnState';

export function PlanCanvas(props: PlanCanvasProps) {
  const { frame, plan, boulders, sentIds, clockIds, editMode = false } = props;
  const scheme = useEffectiveColorScheme();
  const palette = useTheme();
  const font = useCountFont();

  // ---- Prepared data (app thread), each rebuilt only when its inputs change.
  const { rooms, walls: planWalls, grades, gym } = plan;
  const levels = useMemo(() => canvasLevels(), []);
  const offsets = useMemo(() => layoutOffsets({ rooms, walls: planWalls }), [rooms, planWalls]);
  const layout = useMemo(() => layoutBoulders(boulders, offsets), [boulders, offsets]);
  const base = baseScale(frame);
  const built = useMemo(
    () => buildLevels(layout, levels, CLUSTER_RADIUS_PT, base),
    [layout, levels, base],
  );
  const wallPolys = useMemo(
    () => wallPolygons({ walls: planWalls }, offsets),
    [planWalls, offsets],
  );
  const boulderWalls = useMemo(
    () => boulderWallPolygons(boulders, wallPolys),
    [boulders, wallPolys],
  );
  const layoutById = useMemo(() => new Map(layout.map((b) => [b.id, b])), [layout]);
  const boulderIds = useMemo(() => boulders.map((b) => b.id), [boulders]);
  const badges = useMemo(() => planBadges({ walls: planWalls }, offsets), [planWalls, offsets]);
  const shapes = useMemo(
    () => makeShapes(planShapes({ rooms, walls: planWalls }, offsets, palette)),
    [rooms, planWalls, offsets, palette],
  );
  const marks = useMemo(
    () => planMarks(boulders, { gym, grades }, sentIds, palette),
    [boulders, gym, grades, sentIds, palette],
  );
  const clocks = useMemo(() => clockMarks(boulders, clockIds), [boulders, clockIds]);
  const holdColors = useMemo(() => marks.holds.map((hs) => hs.map(color)), [marks.holds]);
  const gradeColors = useMemo(() => marks.grade.map(color), [marks.grade]);
  const sizes = useMemo(
    () => ({
      normal: makeMarkerSize(MARKER_RADIUS_PT, marks.ring, marks.rainbowStops),
      big: makeMarkerSize(MARKER_RADIUS_PT * SELECTED_SCALE, marks.ring, marks.rainbowStops),
    }),
    [marks.ring, marks.rainbowStops],
  );
  const shadow = useMemo(() => {
    const style = shadowStyle(scheme);
    return { paints: makePaints(style), alpha: style.alpha, dy: style.dy };
  }, [scheme]);
  const glyph = useMemo(() => makeInfoGlyph(), []);
  const labels = useMemo(() => countLabels(built.packed, digitWidths(font)), [built, font]);
  const colors = useMemo(() => {
    const c = canvasColors(palette);
    return {
      clusterFill: color(c.clusterFill),
      clusterText: color(c.clusterText),
      white: color(c.white),
      black: color(c.black),
      sentColor: color(c.sent),
    };
  }, [palette]);

  const scene: Scene = useMemo(
    () => ({
      width: frame.width,
      height: frame.height,
      minX: frame.viewBox[0],
      minY: frame.viewBox[1],
      base,
      shapes,
      packed: built.packed,
      labels,
      segments: [holdSegments(1), holdSegments(1), holdSegments(2), holdSegments(3)],
      holds: holdColors,
      rainbow: marks.rainbow,
      grade: gradeColors,
      ringOn: marks.ring,
      sent: marks.sent,
      normal: sizes.normal,
      big: sizes.big,
      badgeX: badges.x,
      badgeY: badges.y,
      ...colors,
      paints: shadow.paints,
      shadowAlpha: shadow.alpha,
      shadowDy: shadow.dy,
      glyph,
      font,
      clock: clocks.clock,
      clockCount: clocks.count,
    }),
    [
      frame,
      base,
      shapes,
      built,
      labels,
      holdColors,
      marks,
      gradeColors,
      sizes,
      badges,
      colors,
      shadow,
      glyph,
      font,
      clocks,
    ],
  );

  // ---- Values shared with the UI thread.
  const initial = useMemo(() => fitViewport(frame), []); // eslint-disable-line react-hooks/exhaustive-deps
  const tx = useSharedValue(initial.tx);
  const ty = useSharedValue(initial.ty);
  const zoom = useSharedValue(initial.zoom);
  const initialLevel = useMemo(() => levelFor(initial.zoom, levels), [initial, levels]);
  const levelNow = useSharedValue(initialLevel);
  const levelPrev = useSharedValue(initialLevel);
  const fade = useSharedValue(1);
  const drag = useSharedValue(-1);
  const dragX = useSharedValue(0);
  const dragY = useSharedValue(0);
  const fingerX = useSharedValue(0);
  const fingerY = useSharedValue(0);
  const dragMoved = useSharedValue(false);
  // The grabbed boulder's id and wall outline, taken when the touch begins: a list
  // refresh during the drag rebuilds the gesture with new lists, where the index
  // in `drag` may name another boulder.
  const dragId = useSharedValue('');
  const dragWall = useSharedValue<readonly { x: number; y: number }[] | null>(null);
  const editing = useSharedValue(editMode);

  useEffect(() => {
    editing.set(editMode);
  }, [editMode, editing]);

  // A new list during a drag: the enlarged marker follows the grabbed boulder to
  // its new index, or goes when the boulder has left the list.
  useEffect(() => {
    const i = drag.get();
    if (i < 0 || boulderIds[i] === dragId.get()) return;
    drag.set(boulderIds.indexOf(dragId.get()));
  }, [boulderIds, drag, dragId]);

  // Follow the level of the zoom, cross-fading from the level shown before.
  useAnimatedReaction(
    () => levelFor(zoom.get(), levels),
    (level, previous) => {
      if (previous === null || level === previous) return;
      levelPrev.set(levelNow.get());
      levelNow.set(level);
      fade.set(0);
      fade.set(withTiming(1, { duration: FADE_MS }));
    },
    [levels],
  );

  const bin = useMemo(() => createPictureBin(), []);
  const picture = useDerivedValue(() => {
    const pic = createPicture(
      (canvas) =>
        drawPlan(canvas, scene, {
          tx: tx.get(),
          ty: ty.get(),
          zoom: zoom.get(),
          levelNow: levelNow.get(),
          levelPrev: levelPrev.get(),
          fade: fade.get(),
          drag: drag.get(),
          dragX: dragX.get(),
          dragY: dragY.get(),
        }),
      { width: scene.width, height: scene.height },
    );
    retirePicture(bin, pic);
    return pic;
  }, [scene, bin]);

  // ---- App-thread actions, with the inputs of the current render.
  const { onBoulderPress, onWallPress, onAddAt, onMoveBoulder } = props;

  const animateTo = useCallback(
    (target: Viewport) => {
      tx.set(withTiming(target.tx));
      ty.set(withTiming(target.ty));
      zoom.set(withTiming(target.zoom));
    },
    [tx, ty, zoom],
  );

  const handleTap = useCallback(
    (x: number, y: number, v: Viewport) => {
      const result = resolveTap(x, y, v, {
        frame,
        levels,
        clusters: built.clusters,
        layoutById,
        badges,
        walls: wallPolys,
        wallPressable: !!onWallPress,
      });
      if (!result) return;
      if (result.kind === 'boulder') onBoulderPress(result.id);
      else if (result.kind === 'wall') onWallPress?.(result.id);
      else animateTo(result.viewport);
    },
    [frame, levels, built, layoutById, badges, wallPolys, onBoulderPress, onWallPress, animateTo],
  );

  const handleLongPress = useCallback(
    (x: number, y: number, v: Viewport) => {
      const at = resolveLongPress(x, y, v, frame, wallPolys, offsets);
      onAddAt?.(at.x, at.y, at.wallId);
    },
    [frame, wallPolys, offsets, onAddAt],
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

  // ---- Gestures (UI thread).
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

    const pan = Gesture.Pan();
    if (PAN_MIN_DISTANCE_PT !== null) pan.minDistance(PAN_MIN_DISTANCE_PT);
    pan
      .onBegin((e) => {
        dragMoved.set(false);
        if (!editing.get()) return;
        const level = packed[levelNow.get()];
        if (!level) return;
        const i = grabEntry(level, current(), frame, e.x, e.y, TAP_RADIUS_PT);
        if (i < 0) return;
        const b = level.boulder[i];
        dragId.set(boulderIds[b] ?? '');
        dragWall.set(boulderWalls[b] ?? null);
        drag.set(b);
        dragX.set(level.x[i]);
        fingerX.set(level.x[i]);
        dragY.set(level.y[i]);
        fingerY.set(level.y[i]);
      })
      .onChange((e) => {
        if (drag.get() >= 0) {
          const k = baseScale(frame) * zoom.get();
          fingerX.set(fingerX.get() + e.changeX / k);
          fingerY.set(fingerY.get() + e.changeY / k);
          const wall = dragWall.get();
          const p = { x: fingerX.get(), y: fingerY.get() };
          const q = wall ? clampIntoPolygon(p, wall, DRAG_WALL_MARGIN) : p;
          dragX.set(q.x);
          dragY.set(q.y);
          dragMoved.set(true);
        } else {
          const v = current();
          apply(clampViewport({ zoom: v.zoom, tx: v.tx + e.changeX, ty: v.ty + e.changeY }, frame));
        }
      })
      .onFinalize(() => {
        if (drag.get() < 0) return;
        if (dragMoved.get()) scheduleOnRN(handleDrop, dragId.get(), dragX.get(), dragY.get());
        else drag.set(-1);
      });

    const pinch = Gesture.Pinch().onChange((e) => {
      apply(zoomAround(current(), e.scaleChange, e.focalX, e.focalY, frame));
    });

    // The single tap waits for the double tap to fail, so the double tap's pause
    // is what a tap on a boulder or wall waits before it opens.
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .maxDelay(DOUBLE_TAP_MAX_DELAY_MS)
      .maxDuration(DOUBLE_TAP_MAX_DURATION_MS)
      .maxDistance(TAP_SLOP_PT)
      .onEnd((e, success) => {
        if (!success) return;
        scheduleOnRN(animateTo, doubleTapTarget(current(), e.x, e.y, frame));
      });

    const longPress = Gesture.LongPress()
      .minDuration(LONG_PRESS_MS)
      .onStart((e) => {
        if (editing.get()) scheduleOnRN(handleLongPress, e.x, e.y, current());
      });

    const tap = Gesture.Tap()
      .maxDistance(TAP_SLOP_PT)
      .onEnd((e, success) => {
        if (!success) return;
        scheduleOnRN(handleTap, e.x, e.y, current());
      });

    return Gesture.Simultaneous(pan, pinch, Gesture.Exclusive(doubleTap, longPress, tap));
  }, [
    frame,
    built,
    boulderWalls,
    boulderIds,
    animateTo,
    handleTap,
    handleLongPress,
    handleDrop,
    tx,
    ty,
    zoom,
    levelNow,
    drag,
    dragX,
    dragY,
    fingerX,
    fingerY,
    dragMoved,
    dragId,
    dragWall,
    editing,
  ]);

  // Wheel and trackpad zoom in the browser.
  const host = useRef<View>(null);
  useWheelZoom(host, (factor, x, y) => {
    const v = zoomAround({ zoom: zoom.get(), tx: tx.get(), ty: ty.get() }, factor, x, y, frame);
    zoom.set(v.zoom);
    tx.set(v.tx);
    ty.set(v.ty);
  });

  // Test builds: what was drawn, for the journeys to aim at.
  useDrawnState(
    host,
    { tx, ty, zoom, levelNow, fade, drag },
    {
      frame,
      editMode,
      tapRadius: TAP_RADIUS_PT,
      packed: built.packed,
      boulderIds,
      walls: wallPolys,
    },
  );

  const size = { width: frame.width, height: frame.height };
  return (
    <GestureDetector gesture={gesture}>
      <View ref={host} style={[styles.host, size]} collapsable={false} testID="plan-canvas">
        <Canvas style={size}>
          <Picture picture={picture} />
        </Canvas>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  host: { overflow: 'hidden' },
});

export default PlanCanvas;
