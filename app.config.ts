import type { ExpoConfig, ConfigContext } from 'expo/config';

// The local development server (`npm run server`). A build for a gym sets API_URL.
const DEFAULT_API_URL = 'http://127.0.0.1:8787';

export default ({ config }: ConfigContext): ExpoConfig => ({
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
  experiments: { baseUrl: '/app', typedRoutes: false },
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
    apiUrl: process.env.API_URL || process.env.EXPO_PUBLIC_API_URL || DEFAULT_API_URL,
    // Without an explicit API_URL, an exported web build talks to the server that serves it.
    apiUrlExplicit: Boolean(process.env.API_URL || process.env.EXPO_PUBLIC_API_URL),
    sentryDsn: process.env.SENTRY_DSN || undefined,
    // Crash reports are filed under this environment ("production" when unset).
    releaseChannel: process.env.RELEASE_CHANNEL || undefined,
  },
});
