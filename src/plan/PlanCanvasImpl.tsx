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
import { drawPlan, type Scene } from './draw';
import { clampIntoPolygon, layoutBoulders, layoutOffsets } from './geometry';
import { CLUSTER_RADIUS_PT, buildLevels, grabEntry, levelFor } from './levels';
import { holdSegments } from './markers';
import { createPictureBin, retirePicture } from './pictureBin';
import {
  boulderWallPolygons,
  canvasColors,
  canvasLevels,
  planBadges,
  planMarks,
  planShapes,
  shadowStyle,
  wallPolygons,
} from './prepare';
import {
  color,
  digitWidths,
  makeInfoGlyph,
  makeMarkerSize,
  makeShadowPaint,
  makeShapes,
} from './scene';
import { doubleTapTarget, resolveDrop, resolveLongPress, resolveTap } from './tapResolve';
import { baseScale, clampViewport, fitViewport, zoomAround, type Viewport } from './viewport';
import { useWheelZoom } from './wheelZoom';
import { PAN_MIN_DISTANCE_PT } from './panActivation';

export function PlanCanvas(props: PlanCanvasProps) {
  const { frame, plan, boulders, sentIds, editMode = false } = props;
  const scheme = useEffectiveColorScheme();
  const palette = useTheme();
  const font = useCountFont();

  // ---- Prepared data (app thread), each rebuilt only when its inputs change.
  const { rooms, walls: planWalls, grades, gym } = plan;
  const levels = useMemo(canvasLevels, []);
  const offsets = useMemo(() => layoutOffsets({ rooms, walls: planWalls }), [rooms, planWalls]);
  const layout = useMemo(() => layoutBoulders(boulders, offsets), [boulders, offsets]);
  const base = baseScale(frame);
  const built = useMemo(
    () => buildLevels(layout, levels, CLUSTER_RADIUS_PT, base),
    [layout, levels, base],
  );
  const wallPolys = useMemo(() => wallPolygons({ walls: planWalls }, offsets), [planWalls, offsets]);
  const boulderWalls = useMemo(() => boulderWallPolygons(boulders, wallPolys), [boulders, wallPolys]);
  const layoutById = useMemo(() => new Map(layout.map((b) => [b.id, b])), [layout]);
  const badges = useMemo(() => planBadges({ walls: planWalls }, offsets), [planWalls, offsets]);
  const shapes = useMemo(
    () => makeShapes(planShapes({ rooms, walls: planWalls }, offsets, palette)),
    [rooms, planWalls, offsets, palette],
  );
  const marks = useMemo(
    () => planMarks(boulders, { gym, grades }, sentIds, palette),
    [boulders, gym, grades, sentIds, palette],
  );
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
    return { paint: makeShadowPaint(style), alpha: style.alpha, dy: style.dy };
  }, [scheme]);
  const glyph = useMemo(makeInfoGlyph, []);
  const widths = useMemo(() => digitWidths(font), [font]);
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
      shadowPaint: shadow.paint,
      shadowAlpha: shadow.alpha,
      shadowDy: shadow.dy,
      glyph,
      font,
      digitWidths: widths,
    }),
    [frame, base, shapes, built, holdColors, marks, gradeColors, sizes, badges, colors, shadow, glyph, font, widths],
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
  const editing = useSharedValue(editMode);

  useEffect(() => {
    editing.value = editMode;
  }, [editMode, editing]);

  // Follow the level of the zoom, cross-fading from the level shown before.
  useAnimatedReaction(
    () => levelFor(zoom.value, levels),
    (level, previous) => {
      if (previous === null || level === previous) return;
      levelPrev.value = levelNow.value;
      levelNow.value = level;
      fade.value = 0;
      fade.value = withTiming(1, { duration: FADE_MS });
    },
    [levels],
  );

  const bin = useMemo(createPictureBin, []);
  const picture = useDerivedValue(() => {
    const pic = createPicture(
      (canvas) =>
        drawPlan(canvas, scene, {
          tx: tx.value,
          ty: ty.value,
          zoom: zoom.value,
          levelNow: levelNow.value,
          levelPrev: levelPrev.value,
          fade: fade.value,
          drag: drag.value,
          dragX: dragX.value,
          dragY: dragY.value,
        }),
      { width: scene.width, height: scene.height },
    );
    retirePicture(bin, pic);
    return pic;
  }, [scene, bin]);

  // ---- App-thread actions, reading the latest inputs.
  const latest = useRef({ props, frame, levels, built, layoutById, badges, wallPolys, offsets });
  latest.current = { props, frame, levels, built, layoutById, badges, wallPolys, offsets };

  const animateTo = useCallback(
    (target: Viewport) => {
      tx.value = withTiming(target.tx);
      ty.value = withTiming(target.ty);
      zoom.value = withTiming(target.zoom);
    },
    [tx, ty, zoom],
  );

  const handleTap = useCallback(
    (x: number, y: number, v: Viewport) => {
      const l = latest.current;
      const result = resolveTap(x, y, v, {
        frame: l.frame,
        levels: l.levels,
        clusters: l.built.clusters,
        layoutById: l.layoutById,
        badges: l.badges,
        walls: l.wallPolys,
        wallPressable: !!l.props.onWallPress,
      });
      if (!result) return;
      if (result.kind === 'boulder') l.props.onBoulderPress(result.id);
      else if (result.kind === 'wall') l.props.onWallPress?.(result.id);
      else animateTo(result.viewport);
    },
    [animateTo],
  );

  const handleLongPress = useCallback((x: number, y: number, v: Viewport) => {
    const l = latest.current;
    const at = resolveLongPress(x, y, v, l.frame, l.wallPolys, l.offsets);
    l.props.onAddAt?.(at.x, at.y, at.wallId);
  }, []);

  const handleDrop = useCallback(
    (index: number, x: number, y: number) => {
      const l = latest.current;
      const move = resolveDrop(index, x, y, l.props.boulders, l.offsets);
      if (move) l.props.onMoveBoulder?.(move.id, move.x, move.y);
      // Keep the enlarged marker at the drop point until the moved list has been drawn.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          drag.value = -1;
        }),
      );
    },
    [drag],
  );

  // ---- Gestures (UI thread).
  const gesture = useMemo(() => {
    const current = (): Viewport => {
      'worklet';
      return { zoom: zoom.value, tx: tx.value, ty: ty.value };
    };
    const apply = (v: Viewport) => {
      'worklet';
      zoom.value = v.zoom;
      tx.value = v.tx;
      ty.value = v.ty;
    };
    const packed = built.packed;

    const pan = Gesture.Pan();
    if (PAN_MIN_DISTANCE_PT !== null) pan.minDistance(PAN_MIN_DISTANCE_PT);
    pan
      .onBegin((e) => {
        dragMoved.value = false;
        if (!editing.value) return;
        const level = packed[levelNow.value];
        if (!level) return;
        const i = grabEntry(level, current(), frame, e.x, e.y, TAP_RADIUS_PT);
        if (i < 0) return;
        drag.value = level.boulder[i];
        dragX.value = fingerX.value = level.x[i];
        dragY.value = fingerY.value = level.y[i];
      })
      .onChange((e) => {
        if (drag.value >= 0) {
          const k = baseScale(frame) * zoom.value;
          fingerX.value += e.changeX / k;
          fingerY.value += e.changeY / k;
          const wall = boulderWalls[drag.value];
          const p = { x: fingerX.value, y: fingerY.value };
          const q = wall ? clampIntoPolygon(p, wall, DRAG_WALL_MARGIN) : p;
          dragX.value = q.x;
          dragY.value = q.y;
          dragMoved.value = true;
        } else {
          const v = current();
          apply(clampViewport({ zoom: v.zoom, tx: v.tx + e.changeX, ty: v.ty + e.changeY }, frame));
        }
      })
      .onFinalize(() => {
        if (drag.value < 0) return;
        if (dragMoved.value) scheduleOnRN(handleDrop, drag.value, dragX.value, dragY.value);
        else drag.value = -1;
      });

    const pinch = Gesture.Pinch().onChange((e) => {
      apply(zoomAround(current(), e.scaleChange, e.focalX, e.focalY, frame));
    });

    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .maxDistance(TAP_SLOP_PT)
      .onEnd((e, success) => {
        if (!success) return;
        scheduleOnRN(animateTo, doubleTapTarget(current(), e.x, e.y, frame));
      });

    const longPress = Gesture.LongPress()
      .minDuration(LONG_PRESS_MS)
      .onStart((e) => {
        if (editing.value) scheduleOnRN(handleLongPress, e.x, e.y, current());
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
    editing,
  ]);

  // Wheel and trackpad zoom in the browser.
  const host = useRef<View>(null);
  useWheelZoom(host, (factor, x, y) => {
    const v = zoomAround({ zoom: zoom.value, tx: tx.value, ty: ty.value }, factor, x, y, frame);
    zoom.value = v.zoom;
    tx.value = v.tx;
    ty.value = v.ty;
  });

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
