/**
 * The first browser history entry of a visit, made to hold the navigation state in force.
 *
 * The router records each history entry with the navigation state it stands for, and going
 * back to an entry puts that state back. The entry the page was opened on is recorded at
 * mount, with the state read from the address, before any navigator has given its routes
 * keys; going back to it (the browser's Back, a phone's back gesture, after opening a boulder
 * from the plan, say) then puts back routes without keys, and every screen of the app is
 * mounted anew: the splash shows again, the plan is built and drawn again, and taps in the
 * meantime are lost. A change of the state that keeps the history's length makes the router
 * record the entry again, with the state in force; an empty change of the parameters of a
 * route that is not on screen is such a change and renders nothing of what is shown.
 */
import { useNavigationContainerRef } from 'expo-router';
import { CommonActions } from 'expo-router/react-navigation';
import { useEffect } from 'react';

type NavState = {
  key?: string;
  index?: number;
  routes: { key?: string; state?: NavState }[];
};

/** The deepest navigator on the focused path that has a route other than the focused one. */
export function quietRoute(state: NavState | undefined): { target: string; source: string } | null {
  let found: { target: string; source: string } | null = null;
  for (let nav = state; nav;) {
    const focused = nav.routes[nav.index ?? nav.routes.length - 1];
    const other = nav.routes.find((r) => r !== focused && r.key);
    if (nav.key && other?.key) found = { target: nav.key, source: other.key };
    nav = focused?.state;
  }
  return found;
}

export function useRecordFirstHistoryEntry(): void {
  const ref = useNavigationContainerRef();
  useEffect(() => {
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let tries = 0;
    // After the first frame is on screen, once the navigators have their keys.
    const attempt = () => {
      timer = setTimeout(() => {
        const state = ref.isReady() ? (ref.getRootState() as unknown as NavState) : undefined;
        const route = quietRoute(state);
        if (route) {
          ref.dispatch({ ...CommonActions.setParams({}), ...route });
        } else if (++tries < 20) {
          frame = requestAnimationFrame(attempt);
        }
      }, 0);
    };
    frame = requestAnimationFrame(attempt);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ref]);
}
