import Constants from 'expo-constants';

/** Used when a build configures no `apiUrl`. */
const DEFAULT_API_URL = 'https://api.tavrel.app';

function configuredApiUrl(): string | undefined {
  const extra = Constants.expoConfig?.extra as { apiUrl?: unknown } | undefined;
  return typeof extra?.apiUrl === 'string' && extra.apiUrl !== '' ? extra.apiUrl : undefined;
}

/** Base URL of the REST server and of the authentication service under "/api/auth". */
export const API_URL: string = configuredApiUrl() ?? DEFAULT_API_URL;
