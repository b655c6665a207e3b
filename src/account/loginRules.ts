/** Input rules and failure texts of the log-in steps. */
import type { AuthFailure } from '../data/authCore';
import { errorText, tooManyRequestsText } from '../data/errorText';
import { currentLanguage, t } from '../i18n/core';
import type { MessageKey } from '../i18n/core';

export const CODE_LENGTH = 6;
export const NAME_MAX_LENGTH = 60;

/** The fallback texts of the two steps, in the language in force. */
export const sendFailedMessage = () => t('account.login.sendFailed');
export const codeRefusedMessage = () => t('account.login.codeRefused');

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

const AUTH_CODE_KEYS: Readonly<Record<string, MessageKey>> = {
  INVALID_OTP: 'account.login.invalidOtp',
  OTP_EXPIRED: 'account.login.otpExpired',
  TOO_MANY_ATTEMPTS: 'account.login.tooManyAttempts',
  INVALID_EMAIL: 'account.login.invalidEmail',
};

/** The e-mail code service's error codes, in the app's words (read in the language in force). */
export const AUTH_CODE_MESSAGES: Readonly<Record<string, string>> = Object.defineProperties(
  {},
  Object.fromEntries(
    Object.entries(AUTH_CODE_KEYS).map(([code, key]) => [
      code,
      { enumerable: true, get: () => t(key) },
    ]),
  ),
);

/**
 * A failed send or sign-in as the error line shows it: the known codes in the app's words,
 * too many requests with when to try again, no answer as a connection problem, a server fault
 * as the step's own fallback; any other refusal keeps the service's message.
 */
export function authFailureText(failure: AuthFailure, fallback: string): string {
  if (failure.network) return t('data.error.network');
  const known = failure.code ? AUTH_CODE_MESSAGES[failure.code] : undefined;
  if (known) return known;
  if (failure.status === 429) return tooManyRequestsText(failure.retryAfterSeconds);
  if (failure.status !== undefined && failure.status >= 500) return fallback;
  // The service writes English: in another language the step's own text stands in.
  if (currentLanguage() !== 'en') return fallback;
  return failure.message || fallback;
}
