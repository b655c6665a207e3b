/**
 * The plan's drawing in the browser. Drawing runs on the page's one thread, and every frame the
 * canvas changes is also read back by a browser without a GPU; so while a finger pans or
 * pinches, the canvas element is moved (and scaled) by the compositor with a CSS transform, and
 * the plan is drawn afresh only when the hand rests, when the moved drawing would no longer
 * cover the view, or, while a pinch scales it, a few times a second. The canvas is drawn
 * `OVERSCAN_PT` beyond every edge of the view, so that a pan shows what was drawn there.
 *
 * Animations (a double tap's zoom, the keyboard's moves), the level cross-fade, a dragged marker
 * and the wheel draw every frame, as on phones. A drawing and the transform it replaces change
 * in the same task, so the hand-over shows no jump; taps are resolved with the live viewport,
 * which is what the moved drawing shows.
 */
import type { SkCanvas } from '@shopify/react-native-skia';
import { JsiSkSurface } from '@shopify/react-native-skia/lib/module/skia/web/JsiSkSurface';
import type { CanvasKit } from 'canvaskit-wasm';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useAnimatedReaction } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { testState } from '../data/testHooks';
import { cssTransform, type BitmapShift } from './bitmapShift';
import { drawPlan, type FrameState, type Scene } from './draw';
import { createPlanMarkerLayer, releaseMarkerLayer } from './markerLayer';
import { planPresentation } from './planPresentation';
import type { PlanDrawValues, PlanSurfaceProps } from './planSurfaceProps';

/** Points drawn beyond each edge of the view. */
export const OVERSCAN_PT = 128;
/** A moved drawing is drawn afresh once the view has been still this long. */
const REST_MS = 120;

const TRANSPARENT = Float32Array.of(0, 0, 0, 0);

function canvasKit(): CanvasKit {
  return (globalThis as unknown as { CanvasKit: CanvasKit }).CanvasKit;
}

function readState(v: PlanDrawValues): FrameState {
  return {
    tx: v.tx.get(),
    ty: v.ty.get(),
    zoom: v.zoom.get(),
    levelNow: v.levelNow.get(),
    levelPrev: v.levelPrev.get(),
    fade: v.fade.get(),
    drag: v.drag.get(),
    dragX: v.dragX.get(),
    dragY: v.dragY.get(),
  };
}

/** The drawing of one canvas element: what it last drew, and the transform shown over it. */
function createPainter(values: PlanDrawValues) {
  const layer = createPlanMarkerLayer();
  let element: HTMLCanvasElement | null = null;
  let surface: JsiSkSurface | null = null;
  let canvas: SkCanvas | null = null;
  let ratio = 1;
  let scene: Scene | null = null;
  let drawn: FrameState | null = null;
  let drawnScene: Scene | null = null;
  let drawnAt = 0;
  let shift: BitmapShift | null = null;
  let held = false;
  let rest: ReturnType<typeof setTimeout> | undefined;

  /** Shows the drawing moved (or as drawn, for null); `data-moved` marks a moved one. */
  const show = (next: BitmapShift | null) => {
    if (!element || (next === null && shift === null)) return;
    element.style.transform = cssTransform(next);
    if (next && !shift) element.dataset.moved = '';
    if (!next) delete element.dataset.moved;
    shift = next;
  };

  const draw = (s: FrameState) => {
    if (!surface || !canvas || !scene || !element) return;
    canvas.clear(TRANSPARENT);
    canvas.save();
    canvas.scale(ratio, ratio);
    canvas.translate(OVERSCAN_PT, OVERSCAN_PT);
    drawPlan(canvas, scene, s, layer);
    canvas.restore();
    surface.flush();
    show(null);
    drawn = s;
    drawnScene = scene;
    drawnAt = performance.now();
    clearTimeout(rest);
  };

  const atRest = () => {
    // Journeys set `holdPlanRest` to photograph the moved drawing before it is drawn afresh,
    // however slow the machine is.
    if (testState('holdPlanRest') === true) {
      rest = setTimeout(atRest, REST_MS);
      return;
    }
    if (shift) draw(readState(values));
  };

  const present = () => {
    if (!element || !scene) return;
    const now = readState(values);
    const next = planPresentation({
      drawn,
      sameScene: drawnScene === scene,
      now,
      held,
      shift,
      sinceDrawMs: performance.now() - drawnAt,
      view: scene,
      overscan: OVERSCAN_PT,
    });
    if (next.kind === 'draw') draw(now);
    if (next.kind !== 'show') return;
    show(next.shift);
    clearTimeout(rest);
    if (next.shift) rest = setTimeout(atRest, REST_MS);
  };

  return {
    attach(el: HTMLCanvasElement, width: number, height: number) {
      const kit = canvasKit();
      ratio = window.devicePixelRatio || 1;
      el.width = Math.round((width + 2 * OVERSCAN_PT) * ratio);
      el.height = Math.round((height + 2 * OVERSCAN_PT) * ratio);
      const made = kit.MakeWebGLCanvasSurface(el);
      if (!made) return;
      const gl = el.getContext('webgl2');
      // As Skia's own web canvas does, so the plan looks the same as the chart.
      if (gl) gl.drawingBufferColorSpace = 'display-p3';
      element = el;
      surface = new JsiSkSurface(kit, made);
      canvas = surface.getCanvas();
      drawn = null;
      shift = null;
      el.style.transform = 'none';
      delete el.dataset.moved;
    },
    detach() {
      clearTimeout(rest);
      if (surface) {
        surface.ref.delete();
        element?.getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext();
      }
      surface = null;
      canvas = null;
      element = null;
      drawn = null;
      shift = null;
    },
    setScene(next: Scene) {
      scene = next;
    },
    setHeld(next: boolean) {
      held = next;
    },
    present,
    release() {
      releaseMarkerLayer(layer);
    },
  };
}

export function PlanSurface({ scene, values, held }: PlanSurfaceProps) {
  const { width, height } = scene;
  const element = useRef<HTMLCanvasElement>(null);
  const painter = useMemo(() => createPainter(values), []); // eslint-disable-line react-hooks/exhaustive-deps
  const drawScene = useMemo(() => ({ ...scene, overscan: OVERSCAN_PT }), [scene]);

  useLayoutEffect(() => {
    painter.setScene(drawScene);
    painter.present();
  }, [painter, drawScene]);

  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    painter.attach(el, width, height);
    painter.present();
    return () => painter.detach();
  }, [painter, width, height]);

  useEffect(() => () => painter.release(), [painter]);

  const { tx, ty, zoom, levelNow, levelPrev, fade, drag, dragX, dragY } = values;
  const onChange = useMemo(
    () => (isHeld: boolean) => {
      painter.setHeld(isHeld);
      painter.present();
    },
    [painter],
  );
  // Runs once per animation frame in which any of them changed.
  useAnimatedReaction(
    () => [
      tx.get(),
      ty.get(),
      zoom.get(),
      levelNow.get(),
      levelPrev.get(),
      fade.get(),
      drag.get(),
      dragX.get(),
      dragY.get(),
      held.get(),
    ],
    (v) => {
      scheduleOnRN(onChange, v[9] !== 0);
    },
    [onChange],
  );

  return (
    <canvas
      ref={element}
      style={{
        position: 'absolute',
        left: -OVERSCAN_PT,
        top: -OVERSCAN_PT,
        width: width + 2 * OVERSCAN_PT,
        height: height + 2 * OVERSCAN_PT,
        display: 'block',
        transformOrigin: '0 0',
        willChange: 'transform',
      }}
    />
  );
}
