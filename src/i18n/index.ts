export { activate, currentLanguage, currentLocale, subscribe, t } from './core';
export type { MessageKey, MessageValues, Translate } from './core';
export { loadLanguage } from './catalogs';
export {
  deviceLanguage,
  formatLocale,
  isLanguageChoice,
  LANGUAGES,
  resolveLanguage,
} from './languages';
export type { Language, LanguageChoice } from './languages';
export { useT } from './useT';
