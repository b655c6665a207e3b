/** Each language's catalog (English aside) as a chunk of its own, fetched when first wanted. */
import type { Catalog } from './core';
import type { Language } from './languages';

const catalog = (m: { default?: Catalog }): Catalog => (m.default ?? m) as Catalog;

export const CATALOG_LOADERS: Record<Exclude<Language, 'en' | 'pseudo'>, () => Promise<Catalog>> = {
  de: () => import('./locales/de.json').then(catalog),
};
