/**
 * Puts the app's language in force: the Profile's choice, or the device's preferred languages.
 * At start the app waits for the catalog of its language (English is in the bundle, others are
 * a chunk each); later changes keep the texts on screen until the new catalog is there, then
 * every screen changes at once.
 */
import { useEffect, useState, type ReactNode } from 'react';

import { useSettings } from '../data';
import { publishTestState, TEST_HOOKS } from '../data/testHooks';
import { activate, formatLocale, loadLanguage, resolveLanguage } from '../i18n';
import type { LanguageChoice } from '../i18n';
import { isLoaded } from '../i18n/core';
import { useDeviceLanguageTags } from './deviceLanguages';

/** The pseudo-locale is for development and the journeys' builds, never a release's Profile. */
export const PSEUDO_ALLOWED = __DEV__ || TEST_HOOKS;

if (TEST_HOOKS) {
  publishTestState('setLanguage', (choice: LanguageChoice) =>
    useSettings.getState().setLanguage(choice),
  );
}

export function LanguageGate({ children }: { children: ReactNode }) {
  const choice = useSettings((s) => s.language);
  const tags = useDeviceLanguageTags();
  const language = resolveLanguage(choice, tags, PSEUDO_ALLOWED);
  const locale = formatLocale(language, tags);
  const [ready, setReady] = useState(() => isLoaded(language));

  useEffect(() => {
    let live = true;
    loadLanguage(language).then(
      () => {
        if (!live) return;
        activate(language, locale);
        publishTestState('language', language);
        setReady(true);
      },
      (error: unknown) => {
        // Without the catalog (offline before it was ever cached) the app stays in English.
        console.warn(`[i18n] the ${language} texts could not be loaded`, error);
        if (live) setReady(true);
      },
    );
    return () => {
      live = false;
    };
  }, [language, locale]);

  return ready ? children : null;
}
