/** Sentry's SDK as a chunk of its own, loaded by sentry.web.ts only when a build reports. */
export type SentryModule = typeof import('@sentry/react-native');

export function importSentry(): Promise<SentryModule> {
  return import('@sentry/react-native');
}
