/** The text function for components: a change of language renders them again. */
import { useSyncExternalStore } from 'react';

import { currentLanguage, currentLocale, subscribe, t } from './core';
import type { Translate } from './core';

const snapshot = () => `${currentLanguage()}|${currentLocale()}`;

// One function per language and locale, so that memoised texts are made again on a change.
const bound = new Map<string, Translate>();

export function useT(): Translate {
  const key = useSyncExternalStore(subscribe, snapshot, snapshot);
  let translate = bound.get(key);
  if (!translate) {
    translate = (k, values) => t(k, values);
    bound.set(key, translate);
  }
  return translate;
}
