/**
 * Unicode bidi isolation of user-written text (names of boulders, walls and people, e-mail
 * addresses), so that what one user wrote cannot reorder the text around it: a name with a
 * right-to-left override (U+202E), or one in Hebrew or Arabic, stays within its own span.
 */

/** Right-to-left scripts and the characters that steer text direction. */
const DIRECTIONAL =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud802-\ud803\ud83a-\ud83b][\udc00-\udfff]/;

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * The text between a first-strong isolate and its closing mark when it could affect the order
 * of the text around it; left-to-right text without direction controls is given back as it
 * is (an isolate would change nothing there).
 */
export function isolated(text: string): string {
  return DIRECTIONAL.test(text) ? `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}` : text;
}
