/**
 * What public/boot.js started before the app's bundle ran: the answers to the app's first
 * requests for the gym plan and the boulder list, each handed out once and only while it is
 * young, so a request made long after the start (a refresh) always goes to the server; and the
 * list of what the canvas needs, fetched into the cache once the plan's first paint is on screen.
 */

/** How long after the page started an early answer still stands for a fresh request. */
export const BOOT_ANSWER_MAX_AGE_MS = 10_000;

type Boot = {
  startedAt: number;
  /** Files to fetch into the cache after the first paint; `as` is "fetch" (cors mode) or "script". */
  later?: { as: string; href: string }[];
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

/**
 * Fetches what the page left for later (CanvasKit's wasm, the canvas chunk, the count font) into
 * the browser's cache, once, at low priority: called when the plan's first paint has been
 * presented, so that the canvas, when it is wanted, starts from the cache instead of waiting
 * for the files one after another. (A prefetch, not a preload: the canvas may never be wanted.)
 */
export function preloadLater(): void {
  const b = boot();
  const later = b?.later;
  if (!b || !later?.length || typeof document === 'undefined') return;
  b.later = [];
  for (const { as, href } of later) {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = as;
    link.href = href;
    // What the app fetch()es is asked for in cors mode, as the app's own request will be.
    if (as === 'fetch') link.crossOrigin = 'anonymous';
    document.head.appendChild(link);
  }
}
