import type { ReactNativeOptions } from '@sentry/react-native';

/** What the build supplies for crash reporting. */
export type CrashReportingConfig = {
  /** The reporting key; reporting is off when it is absent or empty. */
  dsn?: string | null;
  /** The build's release channel, when it has one. */
  releaseChannel?: string | null;
};

export const DEFAULT_ENVIRONMENT = 'production';

/**
 * The options handed to `Sentry.init`. Nothing about the user is gathered automatically, no
 * screenshots, view hierarchies or view identifiers go with reports, and there is no tracing.
 * `reportAccessibilityIdentifier` is read by the iOS SDK from the options it is started with.
 */
export type CrashReportingOptions = ReactNativeOptions & { reportAccessibilityIdentifier: boolean };

export function crashReportingOptions(config: CrashReportingConfig): CrashReportingOptions {
  const dsn = typeof config.dsn === 'string' ? config.dsn.trim() : '';
  const channel = typeof config.releaseChannel === 'string' ? config.releaseChannel.trim() : '';
  return {
    dsn: dsn.length > 0 ? dsn : undefined,
    enabled: dsn.length > 0,
    environment: channel.length > 0 ? channel : DEFAULT_ENVIRONMENT,
    sendDefaultPii: false,
    reportAccessibilityIdentifier: false,
    attachScreenshot: false,
    attachViewHierarchy: false,
    tracesSampleRate: 0,
    enableAutoPerformanceTracing: false,
    enableUserInteractionTracing: false,
  };
}
