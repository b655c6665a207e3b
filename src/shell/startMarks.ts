/**
 * Named moments of the app's start on the browser's performance timeline ("tavrel:<name>"), for
 * traces and benchmarks; the app itself never reads them. Each name is marked once, at its first
 * moment. Where the platform has no `performance.mark`, nothing happens.
 */
const marked = new Set<string>();

export function markStart(name: string): void {
  if (marked.has(name)) return;
  marked.add(name);
  const perf = (globalThis as { performance?: { mark?: (name: string) => unknown } }).performance;
  if (typeof perf?.mark === 'function') perf.mark(`tavrel:${name}`);
}
