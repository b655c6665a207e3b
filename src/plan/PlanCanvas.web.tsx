/**
 * The plan canvas in the browser. Skia runs on CanvasKit, a wasm module that
 * is fetched at run time: the canvas module (and everything that calls Skia)
 * is imported only once CanvasKit and the count font have loaded. The loading
 * starts as soon as this module is loaded in a browser, not when the plan
 * first renders (the page preloads the wasm, the canvas chunk and the font,
 * so they arrive while the app starts). Until then the view shows the app's
 * background with a spinner.
 */

import { LoadSkiaWeb, WithSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { useTheme } from '../shell';
import { takeBootWasm } from '../shell/boot';
import { publicFileUrl } from '../shell/publicUrl';
import type { PlanCanvasProps } from './canvasProps';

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

export function PlanCanvas(props: PlanCanvasProps) {
  const [mounted, setMounted] = useState(false);
  // Deliberately a second render: CanvasKit must not be touched before the page has mounted.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setMounted(true), []);
  const { background, accent } = useTheme();
  const placeholder = (
    <View
      style={{
        width: props.frame.width,
        height: props.frame.height,
        backgroundColor: background,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ActivityIndicator color={accent} accessibilityLabel="Loading the plan" />
    </View>
  );
  if (!mounted) return placeholder;
  return (
    <WithSkiaWeb
      opts={SKIA_OPTS}
      getComponent={loadCanvas}
      fallback={placeholder}
      componentProps={props}
    />
  );
}
