/** Texts of the boulder sheet and the tick log, kept apart from the views. */

/** A boulder's name, else its wall's name, else "Boulder". */
export function boulderTitle(name: string | null, wallName: string | undefined): string {
  return name ?? wallName ?? 'Boulder';
}

/** "Cave · set 3 days ago by Ana": the wall only for a boulder with a name of its own. */
export function boulderCaption(parts: {
  name: string | null;
  wallName: string | undefined;
  age: string;
  setterName: string | undefined;
}): string {
  const wall = parts.name !== null && parts.wallName !== undefined ? `${parts.wallName} · ` : '';
  const setter = parts.setterName !== undefined ? ` by ${parts.setterName}` : '';
  return `${wall}set ${parts.age}${setter}`;
}

/** An en dash: the value of a statistic that is unknown or has nothing to show. */
export const NO_VALUE = '–';

/** One decimal, or an en dash when nobody rated the boulder. */
export function ratingText(avgRating: number | null): string {
  return avgRating === null ? NO_VALUE : avgRating.toFixed(1);
}

/** "red", "red and blue", "red, blue and white": hold colour keys in words. */
export function holdWords(keys: readonly string[]): string {
  const words = keys.map((k) => k.replace(/_/g, ' '));
  if (words.length <= 1) return words[0] ?? '';
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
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
  return [gradeName, holdWords(holdColors), setDay ? `set ${setDay}` : null]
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

/** "1 send" / "2 sends". */
export function plural(count: number, singular: string, pluralWord: string): string {
  return `${count} ${count === 1 ? singular : pluralWord}`;
}
