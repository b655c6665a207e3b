/** Input rules and failure texts of the log-in steps. */
import type { AuthFailure } from '../data/authCore';
import { NETWORK_MESSAGE, errorText, tooManyRequestsText } from '../data/errorText';

export const CODE_LENGTH = 6;
export const NAME_MAX_LENGTH = 60;

export const SEND_FAILED_MESSAGE = 'Could not send the code';
export const CODE_REFUSED_MESSAGE = 'That code didn’t work';

/**
 * A plausible e-mail address: a local part, one at sign and a domain with a full stop inside
 * it (not at its start or end), and no white space anywhere. Nothing else is checked.
 */
export function isEmailAddress(text: string): boolean {
  const trimmed = text.trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(trimmed)) return false;
  const domain = trimmed.slice(trimmed.indexOf('@') + 1);
  return domain.slice(1, -1).includes('.');
}

/** Keeps the decimal digits of what was typed or pasted, at most six of them. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** The text of a failure as the error line shows it. */
export function failureMessage(error: unknown): string {
  return errorText(error);
}

/** The e-mail code service's error codes, in the app's words. */
export const AUTH_CODE_MESSAGES: Readonly<Record<string, string>> = {
  INVALID_OTP: 'That code isn’t right. Check the e-mail and try again.',
  OTP_EXPIRED: 'That code has expired. Send a new code.',
  TOO_MANY_ATTEMPTS: 'Too many wrong tries for this code. Send a new code.',
  INVALID_EMAIL: 'That doesn’t look like an e-mail address.',
};

/**
 * A failed send or sign-in as the error line shows it: the known codes in the app's words,
 * too many requests with when to try again, no answer as a connection problem, a server fault
 * as the step's own fallback; any other refusal keeps the service's message.
 */
export function authFailureText(failure: AuthFailure, fallback: string): string {
  if (failure.network) return NETWORK_MESSAGE;
  const known = failure.code ? AUTH_CODE_MESSAGES[failure.code] : undefined;
  if (known) return known;
  if (failure.status === 429) return tooManyRequestsText(failure.retryAfterSeconds);
  if (failure.status !== undefined && failure.status >= 500) return fallback;
  return failure.message || fallback;
}
