/**
 * CanvasKit for the web build, started once for the plan and the chart alike. The wasm is
 * compiled from its streamed response (off the main thread) while CanvasKit's JavaScript, a
 * chunk of its own, is fetched and evaluated: CanvasKit's own start would only fetch the wasm
 * after that. While CanvasKit starts, its fetch of the wasm gets an empty answer and its
 * instantiation takes the compiled module, so the file is neither asked for nor compiled twice.
 */
import { publicFileUrl } from '../shell/publicUrl';
import { markStart } from '../shell/startMarks';

const SKIA_OPTS = { locateFile: (file: string) => publicFileUrl(file) };

let started: Promise<void> | null = null;

/** The wasm compiled from its response; null where streaming compilation is not available. */
function compileWasm(url: string): Promise<WebAssembly.Module | null> {
  if (typeof WebAssembly.compileStreaming !== 'function') return Promise.resolve(null);
  // Same request as the page's preload of the file (cors mode, same-origin credentials).
  return WebAssembly.compileStreaming(fetch(url, { credentials: 'same-origin' })).catch(() => null);
}

async function start(): Promise<void> {
  const wasmUrl = new URL(publicFileUrl('canvaskit.wasm'), window.location.href).href;
  const compiling = compileWasm(wasmUrl);
  // CanvasKit's JavaScript is a chunk of its own: the first frame does without it.
  const { LoadSkiaWeb } = await import('@shopify/react-native-skia/lib/module/web/LoadSkiaWeb');
  const loadSkiaWeb = () => LoadSkiaWeb(SKIA_OPTS);
  const compiled = await compiling;
  if (!compiled) return loadSkiaWeb();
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
    await loadSkiaWeb();
  } finally {
    window.fetch = realFetch;
    WebAssembly.instantiateStreaming = realInstantiate;
  }
}

/** Loads CanvasKit once; a failed load is tried again by the next caller. */
export function loadCanvasKit(): Promise<void> {
  started ??= start()
    .then(() => markStart('canvaskit ready'))
    .catch((error: unknown) => {
      started = null;
      throw error;
    });
  return started;
}
