/**
 * The languages the app speaks. Adding one: a catalog file in ./locales (every key of en.json,
 * the same placeholders) and one line here and in `CATALOG_LOADERS` (catalogs.ts).
 */

/** A language of the app: a catalog in ./locales. "pseudo" is made from English. */
export type Language = 'en' | 'de' | 'pseudo';

/** What the Profile offers: the device's languages, or one language whatever the device says. */
export type LanguageChoice = 'system' | Exclude<Language, 'pseudo'> | 'pseudo';

/** The languages a climber can choose, in the Profile's order, each named in itself. */
export const LANGUAGES: readonly { language: Exclude<Language, 'pseudo'>; name: string }[] = [
  { language: 'en', name: 'English' },
  { language: 'de', name: 'Deutsch' },
];

/** The language of the source texts, used when the device speaks none of the app's languages. */
export const SOURCE_LANGUAGE = 'en' satisfies Language;

export function isLanguageChoice(value: unknown): value is LanguageChoice {
  return value === 'system' || value === 'pseudo' || LANGUAGES.some((l) => l.language === value);
}

/**
 * The app's language for the device's preferred languages (BCP 47 tags, most preferred first):
 * the first that the app speaks, by its language part ("de-AT" → German), else English.
 */
export function deviceLanguage(tags: readonly string[]): Exclude<Language, 'pseudo'> {
  for (const tag of tags) {
    const code = tag.toLowerCase().split(/[-_]/)[0];
    const known = LANGUAGES.find((l) => l.language === code);
    if (known) return known.language;
  }
  return SOURCE_LANGUAGE;
}

/** The language in force for a choice; the pseudo-locale only where `pseudoAllowed`. */
export function resolveLanguage(
  choice: LanguageChoice,
  deviceTags: readonly string[],
  pseudoAllowed: boolean,
): Language {
  if (choice === 'pseudo') return pseudoAllowed ? 'pseudo' : deviceLanguage(deviceTags);
  if (choice === 'system') return deviceLanguage(deviceTags);
  return choice;
}

/**
 * The locale for dates and numbers: the device's own tag when it is of the app's language
 * (an en-US device keeps "Mar 3", an en-GB one "3 Mar", de-AT its "Jänner"), else the language.
 * The pseudo-locale formats as English.
 */
export function formatLocale(language: Language, deviceTags: readonly string[]): string {
  const code = language === 'pseudo' ? SOURCE_LANGUAGE : language;
  const own = deviceTags.find((tag) => tag.toLowerCase().split(/[-_]/)[0] === code);
  return own ?? code;
}
