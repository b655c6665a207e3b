/**
 * CanvasKit for the web build, started once for the plan and the chart alike. It runs on the
 * module the page has been compiling since it loaded (public/boot.js), when there is one:
 * CanvasKit's own start fetches the wasm and instantiates it from the stream; while it runs,
 * that fetch gets an empty answer and the instantiation takes the compiled module, so the file
 * is neither asked for nor compiled twice.
 */
import { takeBootWasm } from '../shell/boot';
import { publicFileUrl } from '../shell/publicUrl';
import { markStart } from '../shell/startMarks';

const SKIA_OPTS = { locateFile: (file: string) => publicFileUrl(file) };

let started: Promise<void> | null = null;

async function start(): Promise<void> {
  // CanvasKit's JavaScript is a chunk of its own: the first frame does without it.
  const { LoadSkiaWeb } = await import('@shopify/react-native-skia/lib/module/web/LoadSkiaWeb');
  const loadSkiaWeb = () => LoadSkiaWeb(SKIA_OPTS);
  const early = takeBootWasm();
  const compiled = early ? await early : null;
  if (!compiled) return loadSkiaWeb();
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
