/**
 * Each language's catalog (English aside, which core.ts holds). A phone's bundle carries them
 * all: it is installed, not downloaded page by page. The web loads each on demand
 * (catalogLoaders.web.ts).
 */
import de from './locales/de.json';
import type { Catalog } from './core';
import type { Language } from './languages';

export const CATALOG_LOADERS: Record<Exclude<Language, 'en' | 'pseudo'>, () => Promise<Catalog>> = {
  de: async () => de as unknown as Catalog,
};
