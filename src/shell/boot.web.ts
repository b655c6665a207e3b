/**
 * What public/boot.js started before the app's bundle ran: CanvasKit's wasm compiling, and the
 * answers to the app's first requests for the gym plan and the boulder list. Each is handed out
 * once; an answer is only taken while it is young, so a request made long after the start (a
 * refresh) always goes to the server.
 */

/** How long after the page started an early answer still stands for a fresh request. */
export const BOOT_ANSWER_MAX_AGE_MS = 10_000;

type Boot = {
  startedAt: number;
  wasm: Promise<WebAssembly.Module | null> | null;
  data: Record<string, Promise<Response | null> | undefined>;
};

function boot(): Boot | null {
  if (typeof window === 'undefined') return null;
  return (window as unknown as { __tavrelBoot?: Boot }).__tavrelBoot ?? null;
}

/**
 * The early answer to a GET of `url`, if the page asked for it and it is still young; null when
 * the request has to be made. The promise gives null when the early request failed.
 */
export function takeBootResponse(
  url: string,
  now: number = Date.now(),
): Promise<Response | null> | null {
  const b = boot();
  if (!b || typeof window === 'undefined') return null;
  const origin = window.location.origin;
  if (!url.startsWith(origin + '/')) return null;
  const path = url.slice(origin.length);
  const answer = b.data[path];
  if (!answer) return null;
  delete b.data[path];
  return now - b.startedAt <= BOOT_ANSWER_MAX_AGE_MS ? answer : null;
}

/** CanvasKit's module as compiled by the page, once; null when the page did not start it. */
export function takeBootWasm(): Promise<WebAssembly.Module | null> | null {
  const b = boot();
  if (!b?.wasm) return null;
  const wasm = b.wasm;
  b.wasm = null;
  return wasm;
}
