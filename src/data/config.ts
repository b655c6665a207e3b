import { apiUrlIsExplicit, configuredApiUrl, DEFAULT_API_URL } from './buildConfig';

/**
 * Base URL of the REST server and of the authentication service under "/api/auth". A release
 * build talks to the address it was built for, or to the HTTPS default: never to the
 * development address that a build without API_URL carries.
 */
export const API_URL: string =
  (__DEV__ || apiUrlIsExplicit() ? configuredApiUrl() : undefined) ?? DEFAULT_API_URL;
