import Constants from 'expo-constants';

/** Used when a build configures no `apiUrl`. */
export const DEFAULT_API_URL = 'https://api.tavrel.app';

type Extra = { apiUrl?: unknown; apiUrlExplicit?: unknown } | undefined;

/** The build configuration's `apiUrl`, when it has one. */
export function configuredApiUrl(): string | undefined {
  const extra = Constants.expoConfig?.extra as Extra;
  return typeof extra?.apiUrl === 'string' && extra.apiUrl !== '' ? extra.apiUrl : undefined;
}

/** Whether the build was given its server's address, rather than the development default. */
export function apiUrlIsExplicit(): boolean {
  const extra = Constants.expoConfig?.extra as Extra;
  return extra?.apiUrlExplicit === true;
}
