/**
 * The plan canvas in the browser. Skia runs on CanvasKit, a wasm module that
 * is fetched at run time: the canvas module (and everything that calls Skia)
 * is imported only once CanvasKit and the count font have loaded. The loading
 * starts as soon as this module is loaded in a browser, not when the plan
 * first renders (the page preloads the wasm, the canvas chunk and the font,
 * so they arrive while the app starts). Until the canvas has drawn, the plan
 * is drawn with the browser's own SVG (PlanFirstPaint), which already takes
 * taps on boulders and walls.
 */

import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadCanvasKit } from './canvasKit.web';
import type { PlanCanvasProps } from './canvasProps';
import { preloadLater } from '../shell/boot';
import { markStart } from '../shell/startMarks';
import { refreshStartSnapshot } from '../shell/startSnapshot';
import { PlanFirstPaint, planFirstPaintMarkup } from './PlanFirstPaint';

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

// CanvasKit's wasm, its start and the canvas chunk's download and evaluation would compete with
// the plan's first paint for the link and the main thread, so they wait until that paint is on
// screen (PlanCanvas below). Should the canvas not load, the plan stays drawn by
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
function HandOver(props: PlanCanvasProps & { onDrawn: () => void }) {
  const { onDrawn, ...canvasProps } = props;
  const [Canvas, setCanvas] = useState<ComponentType<PlanCanvasProps> | null>(null);
  useEffect(() => {
    let live = true;
    nothingOpening()
      .then(loadCanvas)
      .then(async (mod) => {
        await nothingOpening();
        if (live) setCanvas(() => mod.default);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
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

export function PlanCanvas(props: PlanCanvasProps) {
  const [mounted, setMounted] = useState(false);
  const [drawn, setDrawn] = useState(false);
  // The canvas's files are preloaded and the canvas is mounted (and CanvasKit started) only once
  // the frame with the first paint has been presented: a timer set in an animation frame runs
  // after that frame's paint.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        preloadLater();
        setMounted(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const onDrawn = useCallback(() => {
    markStart('canvas drawn');
    setDrawn(true);
  }, []);
  useStartPictureFresh(props);
  const { onBoulderPress: pressBoulder, onWallPress: pressWall } = props;
  const onBoulderPress = useCallback(
    (id: string) => {
      openFirst();
      pressBoulder(id);
    },
    [pressBoulder],
  );
  const onWallPress = useMemo(
    () =>
      pressWall &&
      ((id: string) => {
        openFirst();
        pressWall(id);
      }),
    [pressWall],
  );
  const size = { width: props.frame.width, height: props.frame.height };
  return (
    <View style={size}>
      {drawn ? null : (
        <PlanFirstPaint {...props} onBoulderPress={onBoulderPress} onWallPress={onWallPress} />
      )}
      {mounted ? (
        <View style={[StyleSheet.absoluteFill, size]} pointerEvents="box-none">
          <HandOver {...props} onDrawn={onDrawn} />
        </View>
      ) : null}
    </View>
  );
}
