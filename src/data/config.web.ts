import { apiUrlIsExplicit, configuredApiUrl, DEFAULT_API_URL } from './buildConfig';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * A server on this machine, addressed by the page's own loopback name. Chromium treats
 * localhost and 127.0.0.1 as different sites: the session cookie (SameSite=Lax) of a server on
 * 127.0.0.1 is not sent from a page on localhost (where Expo's development server opens), and
 * the user would stay logged out.
 */
export function sameSiteLoopback(apiUrl: string, pageHostname: string): string {
  let url: URL;
  try {
    url = new URL(apiUrl);
  } catch {
    return apiUrl;
  }
  if (!LOOPBACK.has(url.hostname) || !LOOPBACK.has(pageHostname) || url.hostname === pageHostname)
    return apiUrl;
  url.hostname = pageHostname;
  return url.origin;
}

/**
 * The exported web build is served by the gym server itself (under /app), so unless the build
 * names its server it talks to the origin it was loaded from. Expo's development server is
 * another origin: there the configured (development default) address applies, a loopback one
 * under the page's own loopback name.
 */
function webApiUrl(): string {
  if (typeof window === 'undefined') return configuredApiUrl() ?? DEFAULT_API_URL;
  if (__DEV__) {
    return sameSiteLoopback(configuredApiUrl() ?? DEFAULT_API_URL, window.location.hostname);
  }
  if (apiUrlIsExplicit()) return configuredApiUrl() ?? DEFAULT_API_URL;
  return window.location.origin;
}

/** Base URL of the REST server and of the authentication service under "/api/auth". */
export const API_URL: string = webApiUrl();
