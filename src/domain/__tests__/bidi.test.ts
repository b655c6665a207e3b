/*
 * The table pins when `isolated` wraps a text in U+2068 and U+2069: one right-to-left letter, mark
 * or direction control is enough, while plain left-to-right text, digits and the empty string come
 * back without the pair.
 */
import { isolated } from '..';

describe('bidi isolation of user-written text', () => {
  it.each([
    ['plain left-to-right text stays as it is', 'Crimp King', 'Crimp King'],
    ['digits and punctuation too', 'V4 · 12/3', 'V4 · 12/3'],
    [
      'a right-to-left override is held inside',
      'Slab\u202eyap/moc.live',
      '\u2068Slab\u202eyap/moc.live\u2069',
    ],
    ['an isolate of its own', 'a\u2066b', '\u2068a\u2066b\u2069'],
    ['a right-to-left mark', 'x\u200f', '\u2068x\u200f\u2069'],
    ['Hebrew', 'שלום', '\u2068שלום\u2069'],
    ['Arabic', 'مرحبا 5', '\u2068مرحبا 5\u2069'],
    ['an astral right-to-left script (Adlam)', '\u{1E900}', '\u2068\u{1E900}\u2069'],
    ['empty', '', ''],
  ])('%s', (_what, text, shown) => {
    expect(isolated(text)).toBe(shown);
  });
});
