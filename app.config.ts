import type { ExpoConfig, ConfigContext } from 'expo/config';

/**
 * The path under which the server serves the web build (the export's base URL). The server and
 * the offline build read it from here; the app reads it as Expo inlines it (EXPO_BASE_URL).
 */
export const WEB_BASE = '/app';

// The local development server (`npm run server`). A build for a gym sets API_URL.
const DEVELOPMENT_API_URL = 'http://127.0.0.1:8787';

/**
 * The server address baked into the build. A development build without API_URL talks to the
 * local server; a release build (the export and the native release builds run with
 * NODE_ENV=production) gets no address, so the app uses its HTTPS default, and a plain-HTTP
 * API_URL is refused for it unless ALLOW_HTTP_API_URL=1 asks for one (a test build served on
 * this machine).
 */
export function buildApiUrl(env: Record<string, string | undefined>): {
  apiUrl: string | undefined;
  explicit: boolean;
} {
  const given = (env.API_URL || env.EXPO_PUBLIC_API_URL || '').trim();
  const release = env.NODE_ENV === 'production';
  if (
    release &&
    /^http:\/\//i.test(given) &&
    !/^(1|true|yes)$/i.test(env.ALLOW_HTTP_API_URL ?? '')
  ) {
    throw new Error(
      `API_URL ${given} is plain HTTP: a release build talks to its server over HTTPS. ` +
        'Set ALLOW_HTTP_API_URL=1 to build it anyway.',
    );
  }
  if (given) return { apiUrl: given, explicit: true };
  return { apiUrl: release ? undefined : DEVELOPMENT_API_URL, explicit: false };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const api = buildApiUrl(process.env);
  return {
    ...config,
    name: 'Tavrel Tracker',
    slug: 'tavrel-tracker',
    scheme: 'tavrel',
    version: '0.1.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'automatic',
    ios: { supportsTablet: false, bundleIdentifier: 'app.tavrel.tracker' },
    android: {
      package: 'app.tavrel.tracker',
      adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#141414' },
    },
    web: { output: 'single', bundler: 'metro', favicon: './assets/icon.png' },
    experiments: { baseUrl: WEB_BASE, typedRoutes: false },
    plugins: [
      ['expo-router', { root: './src/routes' }],
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', imageWidth: 180, backgroundColor: '#141414' },
      ],
      'expo-secure-store',
      'expo-web-browser',
    ],
    extra: {
      apiUrl: api.apiUrl,
      // Without an explicit API_URL, an exported web build talks to the server that serves it.
      apiUrlExplicit: api.explicit,
      sentryDsn: process.env.SENTRY_DSN || undefined,
      // Crash reports are filed under this environment ("production" when unset).
      releaseChannel: process.env.RELEASE_CHANNEL || undefined,
      // Builds for the browser journeys show them what the app is doing (src/data/testHooks).
      testHooks: /^(1|true|yes)$/i.test(process.env.TAVREL_TEST_HOOKS ?? '') || undefined,
    },
  };
};
