/** Texts of the boulder sheet and the tick log, kept apart from the views. */
import { isolated, type TickType } from '../domain';
import { t, type MessageKey } from '../i18n/core';
import { formatNumber } from '../i18n/format';

/** A boulder's name, else its wall's name, else "Boulder" (names bidi-isolated). */
export function boulderTitle(name: string | null, wallName: string | undefined): string {
  const own = name ?? wallName;
  return own === undefined ? t('boulders.title.fallback') : isolated(own);
}

/** "Cave · set 3 days ago by Ana": the wall only for a boulder with a name of its own. */
export function boulderCaption(parts: {
  name: string | null;
  wallName: string | undefined;
  age: string;
  setterName: string | undefined;
}): string {
  const wall =
    parts.name !== null && parts.wallName !== undefined ? `${isolated(parts.wallName)} · ` : '';
  const set =
    parts.setterName !== undefined
      ? t('boulders.caption.setBy', { age: parts.age, setter: isolated(parts.setterName) })
      : t('boulders.caption.set', { age: parts.age });
  return `${wall}${set}`;
}

/** An en dash: the value of a statistic that is unknown or has nothing to show. */
export const NO_VALUE = '–';

/** One decimal, or an en dash when nobody rated the boulder. */
export function ratingText(avgRating: number | null): string {
  return avgRating === null
    ? NO_VALUE
    : formatNumber(avgRating, { minimumFractionDigits: 1, maximumFractionDigits: 1 });
}

/** "red", "red and blue", "red, blue and white": hold colour keys in words. */
export function holdWords(keys: readonly string[]): string {
  const words = keys.map(holdColorName);
  if (words.length <= 1) return words[0] ?? '';
  return t('boulders.words.and', {
    first: words.slice(0, -1).join(', '),
    last: words[words.length - 1],
  });
}

/** A hold colour key in words: "dark green"; an unknown key as it is, underscores spaced. */
export function holdColorName(key: string): string {
  const id = `boulders.holdColor.${key}` as MessageKey;
  const name = t(id);
  return name === id ? key.replace(/_/g, ' ') : name;
}

/**
 * "6A · red and blue · set 3 Dec": what tells a boulder from its neighbours on the same
 * wall when it has no name of its own.
 */
export function boulderWords(
  gradeName: string | undefined,
  holdColors: readonly string[],
  setDay: string | null,
): string {
  return [
    gradeName,
    holdWords(holdColors),
    setDay ? t('boulders.words.setOn', { day: setDay }) : null,
  ]
    .filter(Boolean)
    .join(' · ');
}

/** "soft/fair/hard", or an en dash when nobody gave an opinion. */
export function gradeOpinionText(o: { soft: number; fair: number; hard: number }): string {
  return o.soft + o.fair + o.hard === 0 ? NO_VALUE : `${o.soft}/${o.fair}/${o.hard}`;
}

/** As many "★" as the rating; empty for none or 0. */
export function stars(rating: number | null): string {
  return rating ? '★'.repeat(rating) : '';
}

/** "1 boulder" / "2 boulders". */
export function boulderCount(count: number): string {
  return t('boulders.count.boulders', { count });
}

/** A tick's kind in words: "Flash", "Send", "Repeat", "Attempt" ("Top", "Versuch", …). */
export function tickTypeLabel(type: TickType): string {
  return t(`boulders.tickType.${type}`);
}
