/**
 * The pseudo-locale: English with every letter accented and each message about 40 % longer,
 * in square brackets. A text that shows up plain was never moved to the catalogs; a text whose
 * closing bracket is missing is cut off.
 */
import type { Messages } from '@lingui/core';
import type { CompiledMessage, CompiledMessageToken } from '@lingui/message-utils/compileMessage';

const ACCENTED: Record<string, string> = {
  a: 'á',
  b: 'ƀ',
  c: 'ç',
  d: 'ď',
  e: 'é',
  f: 'ƒ',
  g: 'ğ',
  h: 'ĥ',
  i: 'í',
  j: 'ĵ',
  k: 'ķ',
  l: 'ļ',
  m: 'ɱ',
  n: 'ñ',
  o: 'ö',
  p: 'þ',
  q: 'ǫ',
  r: 'ŕ',
  s: 'š',
  t: 'ţ',
  u: 'ú',
  v: 'ṽ',
  w: 'ŵ',
  x: 'ẋ',
  y: 'ý',
  z: 'ž',
  A: 'Á',
  B: 'Ɓ',
  C: 'Ç',
  D: 'Ď',
  E: 'É',
  F: 'Ƒ',
  G: 'Ğ',
  H: 'Ĥ',
  I: 'Í',
  J: 'Ĵ',
  K: 'Ķ',
  L: 'Ļ',
  M: 'Ṁ',
  N: 'Ñ',
  O: 'Ö',
  P: 'Þ',
  Q: 'Ǫ',
  R: 'Ŕ',
  S: 'Š',
  T: 'Ţ',
  U: 'Ú',
  V: 'Ṽ',
  W: 'Ŵ',
  X: 'Ẋ',
  Y: 'Ý',
  Z: 'Ž',
};

/** Words that lengthen a message, accented like the rest. */
const FILLER = 'ţŵö ţĥŕéé ƒöúŕ ƒíṽé šíẋ šéṽéñ éíğĥţ ñíñé ţéñ';

/** The text with its letters accented (placeholders are not texts and stay as they are). */
export function accent(text: string): string {
  let out = '';
  for (const char of text) out += ACCENTED[char] ?? char;
  return out;
}

function literalLength(message: CompiledMessage): number {
  let length = 0;
  for (const token of message) {
    if (typeof token === 'string') length += token.length;
    else length += 4; // a placeholder's value, about a short word
  }
  return length;
}

/** A compiled English message (its texts already accented) in brackets, about 40 % longer. */
export function lengthen(message: CompiledMessage): CompiledMessage {
  const extra = Math.max(1, Math.ceil(literalLength(message) * 0.4));
  let filler = '';
  while (filler.length < extra) filler += (filler ? ' ' : '') + FILLER;
  const tail: CompiledMessageToken = ' ' + filler.slice(0, extra).trimEnd() + ']';
  return ['[', ...message, tail];
}

/** A compiled message with the letters of its texts accented, in plural and select cases too. */
export function accentMessage(message: CompiledMessage): CompiledMessage {
  return message.map((token): CompiledMessageToken => {
    if (typeof token === 'string') return accent(token);
    const [name, type, format] = token;
    if (!format || typeof format !== 'object' || Array.isArray(format)) return token;
    const cases = Object.entries(format).map(([choice, inner]) => [
      choice,
      Array.isArray(inner) ? accentMessage(inner as CompiledMessage) : inner,
    ]);
    return [name, type, Object.fromEntries(cases)];
  });
}

/** The pseudo-locale's catalog, made from the compiled English one. */
export function pseudoCatalog(english: Messages): Messages {
  const messages: Messages = {};
  for (const [key, message] of Object.entries(english)) {
    messages[key] = lengthen(accentMessage(typeof message === 'string' ? [message] : message));
  }
  return messages;
}
