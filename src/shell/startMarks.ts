/**
 * Named moments of the app's start on the browser's performance timeline ("tavrel:<name>"), for
 * traces and benchmarks; the app itself never reads them. Each name is marked once, at its first
 * moment. Where the platform has no `performance.mark`, nothing happens.
 */
const marked = new Set<string>();

/** The moment the start counts as over: the plan drawn by its canvas. */
const STARTED = 'canvas drawn';
/** Where the start never draws the plan (another screen opened first), it is over after this. */
const STARTED_AT_LATEST_MS = 5000;
let whenStartedQueue: (() => void)[] | null = null;

export function markStart(name: string): void {
  if (marked.has(name)) return;
  marked.add(name);
  if (name === STARTED) flushStarted();
  const perf = (globalThis as { performance?: { mark?: (name: string) => unknown } }).performance;
  if (typeof perf?.mark === 'function') perf.mark(`tavrel:${name}`);
}

function flushStarted(): void {
  const queued = whenStartedQueue ?? [];
  whenStartedQueue = null;
  for (const run of queued) run();
}

/**
 * Runs `run` once the start is over (the plan drawn, or a few seconds in), for work that should
 * not compete with the first frames: fetching what a tap may soon need.
 */
export function whenStarted(run: () => void): void {
  if (marked.has(STARTED)) {
    run();
    return;
  }
  if (whenStartedQueue === null) {
    whenStartedQueue = [];
    setTimeout(flushStarted, STARTED_AT_LATEST_MS);
  }
  whenStartedQueue.push(run);
}
