/**
 * What closes an overlay (sheet or modal) of the root stack: the overlay's own route comes out,
 * wherever it stands. A drawer reports its close when its slide has ended, and a screen pushed
 * during the slide (the next boulder tapped on the plan) is on top by then: popping the top
 * would close that one instead. Pure module: no platform imports.
 */

interface StackStateLike {
  key: string;
  routes: readonly { key: string }[];
}

/** The stack's pop of exactly `routeKey`; null once that route has left the stack. */
export function dismissAction(state: StackStateLike, routeKey: string) {
  if (!state.routes.some((r) => r.key === routeKey)) return null;
  return { type: 'POP' as const, payload: { count: 1 }, source: routeKey, target: state.key };
}
