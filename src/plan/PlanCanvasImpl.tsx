/**
 * The interactive gym plan on Skia. The app thread prepares the scene
 * whenever the plan, the boulders, the sent marks or the theme change; the
 * surface (PlanSurface) draws it for the viewport, the level fade and a
 * dragged marker, and the UI thread recognises the gestures. Taps, long presses,
 * drops and viewport animations are posted back to the app thread.
 *
 * On the web this module is loaded only after CanvasKit (see PlanCanvas.web).
 */

import { useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import { useAnimatedReaction, useSharedValue, withTiming } from 'react-native-reanimated';

import { useT } from '../i18n';
import { useEffectiveColorScheme, useTheme } from '../shell';
import { FADE_MS, MARKER_RADIUS_PT, SELECTED_SCALE, TAP_RADIUS_PT } from './canvasConstants';
import type { PlanCanvasProps } from './canvasProps';
import { useCountFont } from './countFont';
import { countLabels, type Scene } from './draw';
import { layoutBoulders, layoutOffsets } from './geometry';
import { CLUSTER_RADIUS_PT, buildLevels, levelFor } from './levels';
import { holdSegments } from './markers';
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
import { baseScale, clampViewport, fitViewport, zoomAround } from './viewport';
import { useWheelZoom } from './wheelZoom';
import { planCanvasLabel } from './keyboardNav';
import { PlanRing } from './PlanRing';
import { PlanSurface } from './PlanSurface';
import { useDrawnState } from './useDrawnState';
import { usePlanGestures } from './usePlanGestures';
import { usePlanKeyboard } from './usePlanKeyboard';

/**
 * Data takes two ways to the surface: what has to be prepared goes through the memos into one
 * scene, while the viewport, fade and drag are shared values, so that moving the plan needs no
 * render of this component.
 */
export function PlanCanvas(props: PlanCanvasProps) {
  const { frame, plan, boulders, sentIds, clockIds, editMode = false } = props;
  const scheme = useEffectiveColorScheme();
  const palette = useTheme();
  const t = useT();
  const font = useCountFont();

  // ---- Prepared data (app thread), each rebuilt only when its inputs change.
  const { rooms, walls: planWalls, grades, gym } = plan;
  // Made once per mount: the levels are an input of the clusters and of the level reaction below,
  // and a new array each time would set both up again.
  const levels = useMemo(() => canvasLevels(), []);
  // One set of offsets serves the boulders, wall outlines, badges and shapes, and the gestures and
  // keyboard too. They must all use the same one, or what is tapped would no longer lie where it
  // is drawn.
  const offsets = useMemo(() => layoutOffsets({ rooms, walls: planWalls }), [rooms, planWalls]);
  const layout = useMemo(() => layoutBoulders(boulders, offsets), [boulders, offsets]);
  const base = baseScale(frame);
  // The base scale comes from the frame, so a frame that changes it has the boulders grouped anew.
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
  // Finds a boulder's place by its id, for the ring here and for the gestures and keyboard.
  const layoutById = useMemo(() => new Map(layout.map((b) => [b.id, b])), [layout]);
  // Keeps the order of the boulders: position i here is the boulder at position i there.
  const boulderIds = useMemo(() => boulders.map((b) => b.id), [boulders]);
  const badges = useMemo(() => planBadges({ walls: planWalls }, offsets), [planWalls, offsets]);
  const shapes = useMemo(
    () => makeShapes(planShapes({ rooms, walls: planWalls }, offsets, palette)),
    [rooms, planWalls, offsets, palette],
  );
  // The ticks are an input here but not of the layout or the levels, so ticking a boulder remakes
  // the marks without grouping the boulders again.
  const marks = useMemo(
    () => planMarks(boulders, { gym, grades }, sentIds, palette),
    [boulders, gym, grades, sentIds, palette],
  );
  const clocks = useMemo(() => clockMarks(boulders, clockIds), [boulders, clockIds]);
  const holdColors = useMemo(() => marks.holds.map((hs) => hs.map(color)), [marks.holds]);
  const gradeColors = useMemo(() => marks.grade.map(color), [marks.grade]);
  // The two sizes differ in radius only, and depend on two fields of the marks, not on the whole
  // object.
  const sizes = useMemo(
    () => ({
      normal: makeMarkerSize(MARKER_RADIUS_PT, marks.ring, marks.rainbowStops),
      big: makeMarkerSize(MARKER_RADIUS_PT * SELECTED_SCALE, marks.ring, marks.rainbowStops),
    }),
    [marks.ring, marks.rainbowStops],
  );
  // Follows the colour scheme, not the palette as the other colours do.
  const shadow = useMemo(() => {
    const style = shadowStyle(scheme);
    return { paints: makePaints(style), alpha: style.alpha, dy: style.dy };
  }, [scheme]);
  const glyph = useMemo(() => makeInfoGlyph(), []);
  // The digit widths come from the font, so the labels are laid out again with another font as
  // well as with new clusters.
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

  // Any changed input makes a new scene; otherwise the surface gets the same object again. The
  // viewport is left out on purpose, as it would make a new scene for every step of a pan. A field
  // added here needs its source in the dependency list too, or the surface keeps the old value.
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
  const initial = useMemo(
    () =>
      props.initialViewport ? clampViewport(props.initialViewport, frame) : fitViewport(frame),
    [], // eslint-disable-line react-hooks/exhaustive-deps
  );
  // These take their start from the first render only: a later initialViewport does not move a
  // plan already on screen. A new size does start over, because GymPlan gives the canvas a new key
  // for it.
  const tx = useSharedValue(initial.tx);
  const ty = useSharedValue(initial.ty);
  const zoom = useSharedValue(initial.zoom);
  // Both levels start as the level of the opening zoom, with the fade at its end value of 1, so
  // the first picture does not fade in from another level.
  const initialLevel = useMemo(() => levelFor(initial.zoom, levels), [initial, levels]);
  const levelNow = useSharedValue(initialLevel);
  const levelPrev = useSharedValue(initialLevel);
  const fade = useSharedValue(1);
  // Nothing is dragged at mount, which -1 stands for.
  const drag = useSharedValue(-1);
  const dragX = useSharedValue(0);
  const dragY = useSharedValue(0);
  // Follow the level of the zoom, cross-fading from the level shown before.
  useAnimatedReaction(
    () => levelFor(zoom.get(), levels),
    (level, previous) => {
      // On its first run the reaction has no previous level, so there is nothing to fade from. A
      // zoom that stays within one level ends here too.
      if (previous === null || level === previous) return;
      // The order matters: the old level must be saved before it is overwritten, or both values
      // would hold the new one. Going from level 1 to level 2 leaves levelPrev at 1 and levelNow
      // at 2.
      levelPrev.set(levelNow.get());
      levelNow.set(level);
      // The fade rests at 1, so it is put back to 0 first; animating from 1 to 1 would show no
      // change.
      fade.set(0);
      fade.set(withTiming(1, { duration: FADE_MS }));
    },
    [levels],
  );

  // A pan or pinch under way (the web moves its drawing then, see PlanSurface.web).
  const held = useSharedValue(0);
  // The object is new on each render, but the shared values in it stay the same ones.
  const drawValues = { tx, ty, zoom, levelNow, levelPrev, fade, drag, dragX, dragY };

  // ---- Touch (UI thread), answered on the app thread.
  const { onBoulderPress, onWallPress, onAddAt, onMoveBoulder } = props;
  // The lifted marker's boulder, announced while a setter moves it.
  const [liftedId, setLiftedId] = useState<string | null>(null);
  // Called before the keyboard hook, which takes animateTo and answer from here, so keys and touch
  // share the same functions for moving the plan and answering.
  const { gesture, animateTo, answer } = usePlanGestures(
    { tx, ty, zoom, levelNow, drag, dragX, dragY, held },
    {
      frame,
      levels,
      built,
      boulders,
      boulderIds,
      boulderWalls,
      layoutById,
      badges,
      walls: wallPolys,
      offsets,
      editMode,
      onBoulderPress,
      onWallPress,
      onAddAt,
      onMoveBoulder,
      onLift: setLiftedId,
    },
  );

  // ---- Keyboard and screen readers.
  const keyboard = usePlanKeyboard({
    frame,
    plan,
    boulders,
    levels,
    built,
    offsets,
    layoutById,
    viewport: { tx, ty, zoom },
    animateTo,
    answer,
  });
  // Undefined also when the id is not among the boulders given; then no ring is drawn.
  const highlight = props.highlightId ? layoutById.get(props.highlightId) : undefined;
  // Key and focus events of a focusable view exist in the browser only.
  const keyProps = {
    onKeyDown: keyboard.onKeyDown,
    onFocus: keyboard.onFocus,
    onBlur: keyboard.onBlur,
  } as object;

  // Wheel and trackpad zoom in the browser.
  const host = useRef<View>(null);
  // Zoom and offsets are read together and written together from one result, because the offsets
  // are right for that zoom only. Setting the zoom also sets off the level reaction above, so the
  // wheel cross-fades like a pinch.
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
  // The rings get the shared values themselves, not their present numbers, so they can follow the
  // viewport without a render here.
  const ring = { frame, tx, ty, zoom };
  // The rings come after the surface and so lie over it, the focus ring last. The host is not
  // collapsable because the gestures and the ref need a real native view, which Android might
  // otherwise flatten away. In the spoken text a lifted boulder goes before the focused item, and
  // with neither it is empty.
  return (
    <GestureDetector gesture={gesture}>
      <View
        ref={host}
        style={[styles.host, size]}
        collapsable={false}
        testID="plan-canvas"
        focusable
        role="application"
        aria-label={planCanvasLabel(boulders.length)}
        {...keyProps}
      >
        <PlanSurface scene={scene} values={drawValues} held={held} />
        {highlight ? (
          <PlanRing {...ring} x={highlight.x} y={highlight.y} radius={16} testID="plan-highlight" />
        ) : null}
        {keyboard.focus ? (
          <PlanRing
            {...ring}
            x={keyboard.focus.x}
            y={keyboard.focus.y}
            radius={keyboard.focus.kind === 'boulder' ? 15 : 19}
            testID="plan-focus"
          />
        ) : null}
        <Text style={styles.spoken} aria-live="polite" testID="plan-focus-label">
          {liftedId !== null
            ? t('plan.a11y.moving', { boulder: keyboard.describe(liftedId) })
            : (keyboard.focus?.label ?? '')}
        </Text>
      </View>
    </GestureDetector>
  );
}

/**
 * The spoken text keeps a size of one by one and is only transparent: with display none, screen
 * readers would skip it.
 */
const styles = StyleSheet.create({
  host: { overflow: 'hidden' },
  // Heard, not seen.
  spoken: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});

export default PlanCanvas;
