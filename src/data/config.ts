import { configuredApiUrl, DEFAULT_API_URL } from './buildConfig';

/** Base URL of the REST server and of the authentication service under "/api/auth". */
export const API_URL: string = configuredApiUrl() ?? DEFAULT_API_URL;
