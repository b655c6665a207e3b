/**
 * The plan canvas in the browser. Skia runs on CanvasKit, a wasm module that is fetched at run
 * time: the canvas module (and everything that calls Skia) is imported only once CanvasKit and
 * the count font have loaded, and only once the plan is used as more than a picture to tap (see
 * PlanCanvas below). Until the canvas has drawn, the plan is drawn with the browser's own SVG
 * (PlanFirstPaint), which already opens boulders and walls and follows a pan or a pinch.
 */

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { BoulderSheet } from '../boulders/BoulderSheet';
import { TAP_SLOP_PT } from './canvasConstants';
import { loadCanvasKit } from './canvasKit.web';
import type { PlanCanvasProps } from './canvasProps';
import { preloadLater } from '../shell/boot';
import { markStart } from '../shell/startMarks';
import { refreshStartSnapshot } from '../shell/startSnapshot';
import { planCanvasLabel } from './keyboardNav';
import { outlineTransform, panView, pinchView } from './outlineView';
import { PlanFirstPaint, planFirstPaintMarkup } from './PlanFirstPaint';
import { fitViewport, zoomAround, type PlanFrame, type Viewport } from './viewport';
import { useWheelZoom } from './wheelZoom';

export type { PlanCanvasProps } from './canvasProps';

type CanvasModule = { default: ComponentType<PlanCanvasProps> };

let canvasLoad: Promise<CanvasModule> | null = null;

/** CanvasKit, then the canvas module and the count font; started once, again after a failure. */
function loadCanvas(): Promise<CanvasModule> {
  canvasLoad ??= loadCanvasKit()
    .then(async () => {
      const chunk = await import('./canvasChunk.web');
      await chunk.loadCountFont();
      return { default: chunk.PlanCanvas };
    })
    .catch((error: unknown) => {
      canvasLoad = null;
      throw error;
    });
  return canvasLoad;
}

// The canvas's files are downloaded once the plan's first paint is on screen, and run when the
// canvas is wanted (PlanCanvas below). Should the canvas not load, the plan stays drawn by
// PlanFirstPaint (boulders and walls still open), and a new canvas (a new size) tries again.

/** Until it resolves, CanvasKit's start and the canvas's first frame wait (see `openFirst`). */
let openedFirst: Promise<void> = Promise.resolve();

/**
 * A boulder or wall tapped on the outline drawing opens before the canvas takes over: CanvasKit's
 * start and the canvas's first frame, long tasks on a slow phone, wait until the page has been
 * idle after the sheet's first frames (at most a second).
 */
function openFirst(): void {
  openedFirst = new Promise((resolve) => {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (typeof requestIdleCallback === 'function') {
          requestIdleCallback(() => resolve(), { timeout: 1000 });
        } else setTimeout(resolve, 0);
      }),
    );
  });
}

/** Resolves once no sheet opened from the outline drawing is still on its way. */
async function nothingOpening(): Promise<void> {
  let waited: Promise<void>;
  do {
    waited = openedFirst;
    await waited;
  } while (waited !== openedFirst);
}

/** The canvas, telling its host once it has had two frames to draw its first picture. */
function HandOver(props: PlanCanvasProps & { onCanvas: () => void; onDrawn: () => void }) {
  const { onCanvas, onDrawn, ...canvasProps } = props;
  const [Canvas, setCanvas] = useState<ComponentType<PlanCanvasProps> | null>(null);
  useEffect(() => {
    let live = true;
    nothingOpening()
      .then(loadCanvas)
      .then(async (mod) => {
        await nothingOpening();
        if (!live) return;
        onCanvas();
        setCanvas(() => mod.default);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [onCanvas]);
  useEffect(() => {
    if (!Canvas) return;
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(onDrawn);
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [Canvas, onDrawn]);
  return Canvas ? <Canvas {...canvasProps} /> : null;
}

/**
 * Keeps the picture of the start (see shell/startSnapshot) showing the plan as it is now: once
 * the boulders, ticks or clocks have changed since the first drawing, the drawing is made again
 * for the picture.
 */
function useStartPictureFresh(props: PlanCanvasProps) {
  const first = useRef(true);
  const { frame, plan, boulders, sentIds, clockIds } = props;
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const still = { frame, plan, boulders, sentIds, clockIds, onBoulderPress: () => undefined };
    refreshStartSnapshot(() => planFirstPaintMarkup(still), frame.width, frame.height);
  }, [frame, plan, boulders, sentIds, clockIds]);
}

/**
 * The web build evaluates a module where it is first used (see metro.config.js): the boulder
 * sheet's modules are evaluated while the page is idle after the plan's first paint, so that the
 * first boulder tapped does not wait for them.
 */
const sheetLoaded = () => typeof BoulderSheet === 'function';

function loadSheetWhenIdle(): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => sheetLoaded(), { timeout: 5_000 });
  }
}

/** Where the pointers of a gesture on the outline drawing are, by pointer id. */
type Pointers = Map<number, { x: number; y: number }>;

/** The elements and the view of the outline drawing, shared by the plan and its gestures. */
interface Outline {
  /** The plan's host element, and the element that moves the drawing. */
  hostRef: RefObject<HTMLDivElement | null>;
  drawingRef: RefObject<HTMLDivElement | null>;
  /** The view the drawing shows now, and the view it was made for. */
  viewRef: RefObject<Viewport>;
  madeForRef: RefObject<Viewport>;
}

/**
 * Pans and pinches (and wheel zooms) of the outline drawing, before the canvas has taken over:
 * they move the drawing (see outlineView) and, once the hand is off, `onRest` gets the view it
 * was left at. A tap is not a gesture: the drawing's own click answers it.
 */
function useOutlineGestures(
  { hostRef, drawingRef, viewRef, madeForRef }: Outline,
  frame: PlanFrame,
  live: () => boolean,
  onRest: (v: Viewport) => void,
) {
  const gesture = useRef<{ from: Viewport; at: Pointers; moved: boolean } | null>(null);
  const pointers = useRef<Pointers>(new Map());
  const swallowClick = useRef(false);
  const wheelRest = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(wheelRest.current), []);
  const show = (v: Viewport) => {
    viewRef.current = v;
    if (drawingRef.current)
      drawingRef.current.style.transform = outlineTransform(madeForRef.current, v);
  };
  // Every pointer down (or up) starts the gesture afresh from the view as it is.
  const rebase = (moved: boolean) => {
    gesture.current =
      pointers.current.size > 0
        ? { from: viewRef.current, at: new Map(pointers.current), moved }
        : null;
  };
  const local = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!live() || (e.pointerType === 'mouse' && e.button !== 0)) return;
    pointers.current.set(e.pointerId, local(e));
    rebase(gesture.current?.moved ?? false);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!live() || !g || !pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, local(e));
    const [a0, b0] = [...g.at.values()];
    const [a1, b1] = [...g.at.keys()].map((id) => pointers.current.get(id) ?? g.at.get(id)!);
    if (b0 && b1) {
      g.moved = true;
      show(pinchView(g.from, a0, b0, a1, b1, frame));
      return;
    }
    const dx = a1.x - a0.x;
    const dy = a1.y - a0.y;
    if (!g.moved && Math.hypot(dx, dy) < TAP_SLOP_PT) return;
    if (!g.moved) e.currentTarget.setPointerCapture?.(e.pointerId);
    g.moved = true;
    show(panView(g.from, dx, dy, frame));
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const moved = gesture.current?.moved ?? false;
    rebase(moved);
    if (pointers.current.size > 0 || !moved) return;
    // The click that may follow the lifted finger belongs to the gesture.
    swallowClick.current = true;
    setTimeout(() => (swallowClick.current = false), 0);
    onRest(viewRef.current);
  };
  const onClickCapture = (e: MouseEvent<HTMLDivElement>) => {
    if (swallowClick.current) e.stopPropagation();
  };
  useWheelZoom(hostRef, (factor, x, y) => {
    if (!live()) return;
    show(zoomAround(viewRef.current, factor, x, y, frame));
    clearTimeout(wheelRest.current);
    wheelRest.current = setTimeout(() => onRest(viewRef.current), WHEEL_REST_MS);
  });
  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onClickCapture,
  };
}

/** A wheel zoom of the outline drawing is over when no notch has come for this long. */
const WHEEL_REST_MS = 150;

/**
 * The plan in the browser: the outline drawing (PlanFirstPaint) first, and the canvas once the
 * plan is used as more than a picture to tap: at the end of the first pan, pinch or wheel zoom
 * (which move the outline drawing meanwhile), a mouse over the plan, the keyboard's focus, a tap
 * on its floor, a boulder or wall opened from it (once its sheet is up), the setters' edit mode
 * or a boulder to ring. CanvasKit's start, the canvas chunk and the canvas's first frame are
 * long tasks on a slow phone (and longer where the browser has no GPU): a climber who only
 * taps boulders never waits for them.
 */
export function PlanCanvas(props: PlanCanvasProps) {
  const { frame } = props;
  const [presented, setPresented] = useState(false);
  const [startView, setStartView] = useState<Viewport | null>(null);
  const [drawn, setDrawn] = useState(false);
  // Set once the canvas itself is on the page: from then on it takes the gestures.
  const canvasUp = useRef(false);
  const onCanvas = useCallback(() => {
    canvasUp.current = true;
  }, []);
  const hostRef = useRef<HTMLDivElement>(null);
  const drawingRef = useRef<HTMLDivElement>(null);
  const fit = useMemo(() => fitViewport(frame), [frame]);
  const viewRef = useRef<Viewport>(fit);
  const madeForRef = useRef<Viewport>(fit);
  const gestures = useOutlineGestures(
    { hostRef, drawingRef, viewRef, madeForRef },
    frame,
    () => !canvasUp.current,
    setStartView,
  );
  const want = useCallback(() => setStartView((was) => was ?? viewRef.current), []);
  // The canvas's files are preloaded (not run) once the frame with the first paint has been
  // presented: a timer set in an animation frame runs after that frame's paint.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        preloadLater();
        loadSheetWhenIdle();
        setPresented(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  // The setters' edit mode and a boulder to ring need the canvas at once (and keep it).
  const needed = !!props.editMode || !!props.highlightId;
  const [neededOnce, setNeededOnce] = useState(false);
  if (needed && !neededOnce) setNeededOnce(true);
  const mounted = presented && (startView !== null || neededOnce);
  // Once the hand is off, the drawing is made again for the view it left (and shown unmoved).
  const movedView =
    startView && outlineTransform(fit, startView) !== 'none' ? startView : undefined;
  useLayoutEffect(() => {
    madeForRef.current = movedView ?? fit;
    if (drawingRef.current) drawingRef.current.style.transform = 'none';
  }, [movedView, fit]);
  const onDrawn = useCallback(() => {
    markStart('canvas drawn');
    setDrawn(true);
    // Keyboard focus given to the plan before the canvas was there moves on to the canvas.
    const host = hostRef.current;
    if (host && document.activeElement === host) {
      host.querySelector<HTMLElement>('[data-testid="plan-canvas"]')?.focus();
    }
  }, []);
  useStartPictureFresh(props);
  const { onBoulderPress: pressBoulder, onWallPress: pressWall } = props;
  const onBoulderPress = useCallback(
    (id: string) => {
      openFirst();
      pressBoulder(id);
      want();
    },
    [pressBoulder, want],
  );
  const onWallPress = useMemo(
    () =>
      pressWall &&
      ((id: string) => {
        openFirst();
        pressWall(id);
        want();
      }),
    [pressWall, want],
  );
  const onMouseOver = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse') want();
  };
  const size = { width: frame.width, height: frame.height };
  const label = drawn ? undefined : planCanvasLabel(props.boulders.length);
  return (
    <div
      ref={hostRef}
      style={{ ...size, position: 'relative', overflow: 'hidden', touchAction: 'none' }}
      // Until the canvas has drawn, this is the plan for the keyboard and screen readers.
      tabIndex={drawn ? undefined : 0}
      role={drawn ? undefined : 'application'}
      aria-label={label}
      // Set once the canvas has been asked for (it may still be on its way).
      data-canvas={startView !== null || neededOnce ? 'wanted' : undefined}
      onFocus={want}
      onPointerOver={onMouseOver}
      {...gestures}
      onClick={() => want()}
    >
      {drawn ? null : (
        <div
          ref={drawingRef}
          style={{ position: 'absolute', left: 0, top: 0, ...size, transformOrigin: '0 0' }}
        >
          <PlanFirstPaint
            {...props}
            initialViewport={movedView}
            onBoulderPress={onBoulderPress}
            onWallPress={onWallPress}
          />
        </div>
      )}
      {mounted ? (
        <View style={[StyleSheet.absoluteFill, size]} pointerEvents="box-none">
          <HandOver
            {...props}
            initialViewport={startView ?? undefined}
            onCanvas={onCanvas}
            onDrawn={onDrawn}
          />
        </View>
      ) : null}
    </div>
  );
}
