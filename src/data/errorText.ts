/**
 * Failures in the app's own words. Free of platform imports: screens, the tick queue and tests
 * share it. A server refusal keeps the server's message (the wire contract's text for users,
 * written in English) while the app speaks English, except where that message is addressed to
 * a developer; in another language the app words the refusal from its error code.
 */
import { currentLanguage, t } from '../i18n/core';
import type { MessageKey } from '../i18n/core';
import { ApiRequestError } from './apiCore';

/** The English texts, as errors carry them into logs and crash reports. */
export const NETWORK_MESSAGE = "Can't reach the gym server. Check your connection.";
export const REFUSED_MESSAGE = "The server didn't accept this. Check the details and try again.";
export const SERVER_FAULT_MESSAGE = 'Something went wrong on the gym server. Try again in a moment.';

/** The language the server writes its error messages in. */
const SERVER_LANGUAGE = 'en';

/** The server's error codes in the app's words, for a language other than the server's. */
const SERVER_CODE_TEXTS: Readonly<Record<string, MessageKey>> = {
  database_unavailable: 'data.error.databaseDown',
  forbidden: 'data.error.forbidden',
  last_admin: 'data.error.lastAdmin',
  not_found: 'data.error.notFound',
  unauthorized: 'data.error.unauthorized',
};

/** A request that got no answer at all: no connection, the server down, a name not resolved. */
export class NetworkError extends Error {
  constructor(cause?: unknown) {
    super(NETWORK_MESSAGE, { cause });
    this.name = 'NetworkError';
  }
}

/** A request given up because its time budget ran out: to the app, one without an answer. */
export class RequestTimeoutError extends NetworkError {
  readonly path: string;
  constructor(path: string, cause?: unknown) {
    super(cause);
    this.name = 'RequestTimeoutError';
    this.path = path;
  }
}

/** True for an abort the caller asked for (a query cancelled, a screen closed). */
export function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/**
 * The part of a validation message meant for a person: the server writes
 * "Invalid body: scheduledUp: The new set can't go up…", whose first two parts name the
 * request and the field. A message that is still the schema library's own ("Invalid input:
 * expected string…", "Too small: …") has no words for users, so it gives the general text.
 */
export function validationText(message: string): string {
  const rest = message.replace(/^Invalid [a-z]+: /, '').replace(/^[\w.[\]]+: /, '');
  if (rest === '' || /^(Invalid|Too (small|big)|Expected|Unrecognized|Required)\b/.test(rest)) {
    return t('data.error.refused');
  }
  return /[.!?]$/.test(rest) ? rest : `${rest}.`;
}

/** Whole seconds as "30 seconds", "1 minute", "4 minutes". */
export function waitText(seconds: number): string {
  if (seconds < 60) return t('data.wait.seconds', { seconds: Math.max(1, Math.ceil(seconds)) });
  return t('data.wait.minutes', { minutes: Math.ceil(seconds / 60) });
}

/** "Too many requests. Try again in 2 minutes." (or "in a few minutes" without a figure). */
export function tooManyRequestsText(retryAfterSeconds?: number | null): string {
  return retryAfterSeconds != null && Number.isFinite(retryAfterSeconds) && retryAfterSeconds > 0
    ? t('data.error.tooManyIn', { wait: waitText(retryAfterSeconds) })
    : t('data.error.tooMany');
}

/** A refusal of the server in a language other than the server's: worded from its code. */
function refusalText(error: ApiRequestError): string {
  const key = SERVER_CODE_TEXTS[error.code];
  if (key) return t(key);
  return error.status >= 500 ? t('data.error.serverFault') : t('data.error.refused');
}

/** A failure as the error line under a control shows it. */
export function errorText(error: unknown): string {
  if (error instanceof NetworkError) return t('data.error.network');
  if (error instanceof ApiRequestError) {
    if (error.status === 429) return tooManyRequestsText();
    if (error.status >= 500 && error.code === 'http_error') return t('data.error.serverFault');
    if (currentLanguage() !== SERVER_LANGUAGE) return refusalText(error);
    if (error.code === 'validation_failed') return validationText(error.message);
    return error.message;
  }
  // fetch's own rejection, where a caller used it directly.
  if (error instanceof TypeError && /fetch|network/i.test(error.message))
    return t('data.error.network');
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}
