/**
 * The app's texts: one catalog per language (./locales/<language>.json, ICU MessageFormat), the
 * language in force and `t(key, values)`. No platform imports: pure modules and plain Node use
 * it as the screens do.
 *
 * English is part of the bundle and in force from the start; other catalogs load on demand
 * (catalogs.ts) and `activate` switches to one once it is loaded.
 */
import { setupI18n } from '@lingui/core';
import type { Messages } from '@lingui/core';

import en from './locales/en.json';
import type { Language } from './languages';

/** A key of the catalogs: the English catalog has every one. */
export type MessageKey = keyof typeof en;

/** The placeholder values of a message: `{name}` texts, `{count, plural, …}` numbers. */
export type MessageValues = Record<string, string | number>;

/**
 * A catalog as the bundle has it: key → compiled message. The files hold ICU MessageFormat;
 * Metro and Jest compile them as they load them (metro/compile-catalog.js), so no bundle
 * carries the ICU parser. (Plain Node gets the ICU texts, which Lingui then compiles itself.)
 */
export type Catalog = Messages;

// Plural forms come from Intl.PluralRules. Where a JavaScript engine has none (Hermes builds
// without full Intl), English and German share one rule: "one" for exactly 1, else "other".
const nativePluralRules = typeof Intl.PluralRules === 'function';
if (!nativePluralRules) {
  class OneOtherRules {
    constructor(
      _locales?: string | string[],
      private readonly options: { type?: string } = {},
    ) {}
    select(n: number): 'one' | 'other' {
      return this.options.type !== 'ordinal' && n === 1 ? 'one' : 'other';
    }
    resolvedOptions() {
      return { locale: 'en', pluralCategories: ['one', 'other'], type: this.options.type };
    }
  }
  (Intl as { PluralRules: unknown }).PluralRules = OneOtherRules;
}

const i18n = setupI18n({ missing: (_locale, id) => id });

/** The English catalog, which has every key. */
export const SOURCE_CATALOG = en as unknown as Catalog;

const english = SOURCE_CATALOG;
const loaded = new Set<Language>(['en']);
// Until a language is put in force, dates and numbers keep the runtime's own locale. The
// runtime's plural rules name it as a date format would, and cheaply: the first date format
// of a run sets up the date patterns (a tenth of a second on a slow phone), which the start
// does without.
let formatTag = (
  nativePluralRules ? new Intl.PluralRules() : new Intl.DateTimeFormat()
).resolvedOptions().locale;
i18n.load('en', english);
i18n.activate('en', formatTag);
const listeners = new Set<() => void>();

/** Whether `language`'s catalog is loaded (English always is). */
export function isLoaded(language: Language): boolean {
  return loaded.has(language);
}

/** Takes a loaded catalog: English texts stand in for any key it lacks. */
export function addCatalog(language: Language, messages: Messages): void {
  if (language === 'en') return;
  i18n.load(language, { ...english, ...messages });
  loaded.add(language);
}

/**
 * Puts a loaded language in force; `locale` is the tag that dates and numbers are formatted
 * in (see `formatLocale`). Every `subscribe`r hears of it.
 */
export function activate(language: Language, locale: string = language): void {
  if (!loaded.has(language)) throw new Error(`the catalog of "${language}" is not loaded`);
  if (i18n.locale === language && formatTag === locale) return;
  i18n.activate(language, locale);
  formatTag = locale;
  for (const listener of listeners) listener();
}

/** The language in force. */
export function currentLanguage(): Language {
  return i18n.locale as Language;
}

/** The BCP 47 tag for `Intl` in the language in force ("en-GB", "de", …). */
export function currentLocale(): string {
  return formatTag;
}

/** Calls `listener` after each change of language; returns the unsubscribe. */
export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The text of `key` in the language in force, its placeholders filled from `values`. */
export function t(key: MessageKey, values?: MessageValues): string {
  return i18n._(key, values);
}

/** A text function bound to the language in force at the time of the call. */
export type Translate = typeof t;
