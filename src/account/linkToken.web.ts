import type { LinkParams } from './linkToken';

/**
 * The token of a mailed sign-in link on the web: in the address's fragment ("#t=…"), which the
 * browser sends to no server and puts in no Referer. The router keeps the fragment as the
 * parameter "#".
 */
export function takeLinkToken(params: LinkParams): string | null {
  const hash = params['#'];
  const fragment =
    (Array.isArray(hash) ? hash[0] : hash) ??
    (typeof window === 'undefined' ? '' : window.location.hash.replace(/^#/, ''));
  const token = new URLSearchParams(fragment).get('t');
  return token ? token : null;
}

/**
 * Takes the token out of the address bar (and so out of what a crash report or a shared
 * screenshot would carry). Called once the screen is up and the link looked up: the router
 * writes the address itself while it starts.
 */
export function dropTokenFromAddress(): void {
  if (typeof window === 'undefined' || !window.location.hash) return;
  const { pathname, search } = window.location;
  window.history.replaceState(window.history.state, '', pathname + search);
}
