/** Each language's catalog (English aside) as a chunk of its own, fetched when first wanted. */
import type { Catalog } from './core';
import type { Language } from './languages';

// The JSON's type is the ICU texts; what the bundle holds is compiled (see `Catalog`).
const catalog = (m: object): Catalog => ('default' in m ? m.default : m) as Catalog;

export const CATALOG_LOADERS: Record<Exclude<Language, 'en' | 'pseudo'>, () => Promise<Catalog>> = {
  de: () => import('./locales/de.json').then(catalog),
};
