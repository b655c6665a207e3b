/**
 * Crash reporting. Importing this module sets Sentry up, so the root layout imports it before
 * anything else; without a `sentryDsn` in the build, Sentry stays off and sends nothing.
 */
import * as Sentry from '@sentry/react-native';
import Constants from 'expo-constants';

import { crashReportingOptions } from './sentryOptions';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The release channel: `extra.releaseChannel` when the build sets one, else the channel an
 * updates-enabled build asks for.
 */
function releaseChannel(): string | undefined {
  const config = Constants.expoConfig;
  const extra = config?.extra as { releaseChannel?: unknown } | undefined;
  return (
    text(extra?.releaseChannel) ?? text(config?.updates?.requestHeaders?.['expo-channel-name'])
  );
}

const extra = Constants.expoConfig?.extra as { sentryDsn?: unknown } | undefined;

Sentry.init(
  crashReportingOptions({ dsn: text(extra?.sentryDsn), releaseChannel: releaseChannel() }),
);

/** Wraps the root component so that failures while drawing screens are reported. */
export const wrapRoot = Sentry.wrap;

/** Reports carry only the account id; with nothing, the user is cleared. */
export function setSentryUser(id?: string | null): void {
  if (typeof id === 'string' && id.length > 0) Sentry.setUser({ id });
  else Sentry.setUser(null);
}

/** Reports a problem the app recovered from (damaged stored data, say), with a few details. */
export function reportProblem(message: string, details: Record<string, unknown> = {}): void {
  Sentry.captureMessage(message, { level: 'warning', extra: details });
}
