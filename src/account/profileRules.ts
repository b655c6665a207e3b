import type { HealthResponse } from '../domain';
import { t } from '../i18n/core';

/** "Save" takes a trimmed, non-empty name that differs from the saved one. */
export function canSaveName(typed: string, current: string): boolean {
  const name = typed.trim();
  return name !== '' && name !== current;
}

export type HealthState = {
  /** The last answer, if any. */
  data: HealthResponse | undefined;
  /** The message of the last failed check, if it failed. */
  error: string | null;
  /** The check waits for a connection (the device is offline). */
  offline?: boolean;
};

/**
 * "Server: <url>", a line break, then one state: "Can’t reach the server" when the last check
 * failed or the device is offline (an earlier answer no longer says anything), else the
 * answer ("ok · database ok · v0.1.0"), else "checking…".
 */
export function serverStatusText(apiUrl: string, health: HealthState): string {
  let state: string;
  if (health.error !== null || health.offline) state = t('account.server.unreachable');
  else if (health.data !== undefined) {
    const { status, db, version } = health.data;
    state = t('account.server.answer', { status, db, version });
  } else state = t('account.server.checking');
  return t('account.server.line', { url: apiUrl, state });
}

/** "2 ticks of climber@tavrel.test wait for that account". */
export function waitingForAccountText(count: number, email: string | null): string {
  const who = email ?? t('account.waiting.anotherAccount');
  return t('account.waiting.ticks', { count, who });
}
