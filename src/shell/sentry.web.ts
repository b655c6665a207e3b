/**
 * Crash reporting in the browser. Sentry's SDK is large and a build without a `sentryDsn` sends
 * nothing, so it is not part of the start-up bundle: with a DSN it is imported after the first
 * frame has been drawn, and errors raised before then are kept and reported once it is up.
 * Without a DSN nothing is loaded at all.
 *
 * The root has an error boundary of its own: a failure while drawing (the first frame included,
 * before Sentry would have been loaded) shows the recovery screen and, in a build that reports,
 * loads Sentry and reports the failure.
 */
import Constants from 'expo-constants';
import { Component, createElement, useEffect, type ComponentType, type ReactNode } from 'react';

import { CrashScreen } from './CrashScreen';

import { importSentry, type SentryModule } from './sentrySdk.web';
import { crashReportingOptions } from './sentryOptions';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

const extra = Constants.expoConfig?.extra as
  { sentryDsn?: unknown; releaseChannel?: unknown } | undefined;
const options = crashReportingOptions({
  dsn: text(extra?.sentryDsn),
  releaseChannel: text(extra?.releaseChannel),
});

/** Whether this build reports crashes at all. */
export const CRASH_REPORTING_ENABLED = options.enabled === true;

let sentry: SentryModule | null = null;
let loading: Promise<void> | null = null;
/** The user to bind once Sentry is up: undefined while nobody has been set. */
let pendingUser: string | null | undefined;
const earlyErrors: unknown[] = [];

function keepEarly(event: ErrorEvent | PromiseRejectionEvent) {
  if (sentry) return;
  earlyErrors.push('reason' in event ? event.reason : (event.error ?? event.message));
}

const inBrowser = typeof window !== 'undefined' && typeof window.addEventListener === 'function';

if (CRASH_REPORTING_ENABLED && inBrowser) {
  window.addEventListener('error', keepEarly);
  window.addEventListener('unhandledrejection', keepEarly);
}

/** Imports and starts Sentry once; later calls wait for the same load. */
export function loadCrashReporting(): Promise<void> {
  if (!CRASH_REPORTING_ENABLED) return Promise.resolve();
  loading ??= importSentry().then(
    (mod) => {
      mod.init(options);
      sentry = mod;
      if (inBrowser) {
        window.removeEventListener('error', keepEarly);
        window.removeEventListener('unhandledrejection', keepEarly);
      }
      if (pendingUser !== undefined) applyUser(pendingUser);
      for (const error of earlyErrors.splice(0)) mod.captureException(error);
    },
    () => {
      // Reports are lost for this run, the app is not.
      loading = null;
    },
  );
  return loading;
}

/** After the first frame is on screen, so the download never holds up the start. */
function loadAfterFirstFrame() {
  if (!CRASH_REPORTING_ENABLED || loading) return;
  const later = () => setTimeout(() => void loadCrashReporting(), 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}

/** Reports a failure the root boundary caught, loading Sentry for it when it is not up yet. */
export function reportRenderError(error: unknown, componentStack?: string | null): Promise<void> {
  if (!CRASH_REPORTING_ENABLED) return Promise.resolve();
  return loadCrashReporting().then(() => {
    sentry?.captureException(error, {
      contexts: componentStack ? { react: { componentStack } } : undefined,
    });
  });
}

function reload() {
  if (inBrowser) window.location.reload();
}

/** Catches what the screens throw while drawing, shows the recovery screen and reports it. */
class RootErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: { componentStack?: string | null }) {
    void reportRenderError(error, info.componentStack);
  }

  render() {
    return this.state.failed
      ? createElement(CrashScreen, { onReload: reload })
      : this.props.children;
  }
}

/** Wraps the root component in the error boundary; its first mount schedules loading Sentry. */
export function wrapRoot<P extends object>(Root: ComponentType<P>): ComponentType<P> {
  function CrashReportingRoot(props: P) {
    useEffect(loadAfterFirstFrame, []);
    return createElement(RootErrorBoundary, null, createElement(Root, props));
  }
  return CrashReportingRoot;
}

function applyUser(id: string | null) {
  if (!sentry) return;
  if (id) sentry.setUser({ id });
  else sentry.setUser(null);
}

/** Reports carry only the account id; with nothing, the user is cleared. */
export function setSentryUser(id?: string | null): void {
  const user = typeof id === 'string' && id.length > 0 ? id : null;
  if (!CRASH_REPORTING_ENABLED) return;
  pendingUser = user;
  applyUser(user);
}

/** Reports a problem the app recovered from (damaged stored data, say), with a few details. */
export function reportProblem(message: string, details: Record<string, unknown> = {}): void {
  if (!CRASH_REPORTING_ENABLED) return;
  void loadCrashReporting().then(() =>
    sentry?.captureMessage(message, { level: 'warning', extra: details }),
  );
}
