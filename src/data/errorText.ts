/**
 * Failures in the app's own words. Free of platform imports: screens, the tick queue and tests
 * share it. A server refusal keeps the server's message (the wire contract's text for users),
 * except where that message is addressed to a developer.
 */
import { ApiRequestError } from './apiCore';

export const NETWORK_MESSAGE = "Can't reach the gym server. Check your connection.";
export const REFUSED_MESSAGE = "The server didn't accept this. Check the details and try again.";
export const SERVER_FAULT_MESSAGE = 'Something went wrong on the gym server. Try again in a moment.';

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
    return REFUSED_MESSAGE;
  }
  return /[.!?]$/.test(rest) ? rest : `${rest}.`;
}

/** Whole seconds as "30 seconds", "1 minute", "4 minutes". */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds <= 1 ? '1 second' : `${Math.ceil(seconds)} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** "Too many requests. Try again in 2 minutes." (or "in a few minutes" without a figure). */
export function tooManyRequestsText(retryAfterSeconds?: number | null): string {
  const when =
    retryAfterSeconds != null && Number.isFinite(retryAfterSeconds) && retryAfterSeconds > 0
      ? `in ${waitText(retryAfterSeconds)}`
      : 'in a few minutes';
  return `Too many requests. Try again ${when}.`;
}

/** A failure as the error line under a control shows it. */
export function errorText(error: unknown): string {
  if (error instanceof NetworkError) return error.message;
  if (error instanceof ApiRequestError) {
    if (error.code === 'validation_failed') return validationText(error.message);
    if (error.status === 429) return tooManyRequestsText();
    if (error.status >= 500 && error.code === 'http_error') return SERVER_FAULT_MESSAGE;
    return error.message;
  }
  // fetch's own rejection, where a caller used it directly.
  if (error instanceof TypeError && /fetch|network/i.test(error.message)) return NETWORK_MESSAGE;
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}
