/** Input rules of the log-in steps. */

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
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}
