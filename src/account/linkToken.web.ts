import { LINK_TOKEN_PARAM } from '../domain';

const STATE_KEY = 'tavrelSignInLink';

/**
 * The token of a mailed sign-in link on the web: in the address's fragment, which the browser
 * sends to no server and puts in no Referer. It is taken out of the address bar at once (so it
 * reaches no crash report or shared screenshot) and kept in the page's history entry, so that
 * a reload still finds it.
 */
export function takeLinkToken(param: string | string[] | undefined): string | null {
  if (typeof window === 'undefined') return null;
  const fragment = new URLSearchParams(window.location.hash.replace(/^#/, ''));
  const fromFragment = fragment.get(LINK_TOKEN_PARAM);
  const state = (window.history.state ?? {}) as Record<string, unknown>;
  if (fromFragment) {
    const { pathname, search } = window.location;
    window.history.replaceState({ ...state, [STATE_KEY]: fromFragment }, '', pathname + search);
    return fromFragment;
  }
  if (typeof state[STATE_KEY] === 'string') return state[STATE_KEY];
  const value = Array.isArray(param) ? param[0] : param;
  return value ? value : null;
}
