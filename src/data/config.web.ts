import { apiUrlIsExplicit, configuredApiUrl, DEFAULT_API_URL } from './buildConfig';

/**
 * The exported web build is served by the gym server itself (under /app), so unless the build
 * names its server it talks to the origin it was loaded from. Expo's development server is
 * another origin: there the configured (development default) address applies.
 */
function webApiUrl(): string {
  if (apiUrlIsExplicit() || __DEV__ || typeof window === 'undefined') {
    return configuredApiUrl() ?? DEFAULT_API_URL;
  }
  return window.location.origin;
}

/** Base URL of the REST server and of the authentication service under "/api/auth". */
export const API_URL: string = webApiUrl();
