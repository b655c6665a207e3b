/**
 * Loading a language's catalog once. Only English is part of the web's entry bundle; each other
 * catalog is a chunk of its own there (catalogLoaders.web.ts).
 */
import { addCatalog, isLoaded, SOURCE_CATALOG } from './core';
import type { Language } from './languages';
import { pseudoCatalog } from './pseudo';

import { CATALOG_LOADERS } from './catalogLoaders';

const pending = new Map<Language, Promise<void>>();

/** Loads `language`'s catalog once (later calls share the first load). */
export function loadLanguage(language: Language): Promise<void> {
  if (isLoaded(language)) return Promise.resolve();
  let load = pending.get(language);
  if (!load) {
    load = (
      language === 'pseudo'
        ? Promise.resolve(pseudoCatalog(SOURCE_CATALOG))
        : CATALOG_LOADERS[language as keyof typeof CATALOG_LOADERS]()
    ).then(
      (messages) => {
        addCatalog(language, messages);
        pending.delete(language);
      },
      (error: unknown) => {
        pending.delete(language);
        throw error;
      },
    );
    pending.set(language, load);
  }
  return load;
}
