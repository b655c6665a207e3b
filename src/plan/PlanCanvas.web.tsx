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

import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { takeBootWasm } from '../shell/boot';
import { publicFileUrl } from '../shell/publicUrl';
import type { PlanCanvasProps } from './canvasProps';
import { PlanFirstPaint } from './PlanFirstPaint';

export type { PlanCanvasProps } from './canvasProps';

const SKIA_OPTS = { locateFile: (file: string) => publicFileUrl(file) };

type CanvasModule = { default: ComponentType<PlanCanvasProps> };

let canvasLoad: Promise<CanvasModule> | null = null;

/**
 * CanvasKit on the module the page has been compiling since it loaded (public/boot.js), when
 * there is one. CanvasKit's own start fetches the wasm and instantiates it from the stream; while
 * it runs, that fetch gets an empty answer and the instantiation takes the compiled module, so
 * the file is neither asked for nor compiled twice.
 */
async function loadCanvasKit(): Promise<void> {
  const early = takeBootWasm();
  const compiled = early ? await early : null;
  if (!compiled) return LoadSkiaWeb(SKIA_OPTS);
  const wasmUrl = new URL(publicFileUrl('canvaskit.wasm'), window.location.href).href;
  const realFetch = window.fetch;
  const realInstantiate = WebAssembly.instantiateStreaming;
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (new URL(url, window.location.href).href === wasmUrl) {
      return Promise.resolve(
        new Response(null, { headers: { 'Content-Type': 'application/wasm' } }),
      );
    }
    return realFetch(input, init);
  };
  WebAssembly.instantiateStreaming = async (_source, imports) => ({
    module: compiled,
    instance: await WebAssembly.instantiate(compiled, imports),
  });
  try {
    await LoadSkiaWeb(SKIA_OPTS);
  } finally {
    window.fetch = realFetch;
    WebAssembly.instantiateStreaming = realInstantiate;
  }
}

/** CanvasKit, then the canvas module and the count font; started once. */
function loadCanvas(): Promise<CanvasModule> {
  canvasLoad ??= loadCanvasKit().then(async () => {
    const chunk = await import('./canvasChunk.web');
    await chunk.loadCountFont();
    return { default: chunk.PlanCanvas };
  });
  return canvasLoad;
}

// The wasm compiles while the rest of the app starts. A failure here shows again, and is
// handled, where the plan renders.
if (typeof window !== 'undefined') loadCanvas().catch(() => undefined);

/** The canvas, telling its host once it has had two frames to draw its first picture. */
function HandOver(props: PlanCanvasProps & { onDrawn: () => void }) {
  const { onDrawn, ...canvasProps } = props;
  const [Canvas, setCanvas] = useState<ComponentType<PlanCanvasProps> | null>(null);
  useEffect(() => {
    let live = true;
    void loadCanvas().then((mod) => {
      if (live) setCanvas(() => mod.default);
    });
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

export function PlanCanvas(props: PlanCanvasProps) {
  const [mounted, setMounted] = useState(false);
  const [drawn, setDrawn] = useState(false);
  // Deliberately a second render: CanvasKit must not be touched before the page has mounted.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setMounted(true), []);
  const onDrawn = useCallback(() => setDrawn(true), []);
  const size = { width: props.frame.width, height: props.frame.height };
  return (
    <View style={size}>
      {drawn ? null : <PlanFirstPaint {...props} />}
      {mounted ? (
        <View style={[StyleSheet.absoluteFill, size]} pointerEvents="box-none">
          <HandOver {...props} onDrawn={onDrawn} />
        </View>
      ) : null}
    </View>
  );
}
