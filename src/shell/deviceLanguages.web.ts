/**
 * The browser's preferred languages, read from `navigator.languages` as they stand. The
 * locale descriptions of expo-localization format a number per language to learn its
 * separators, which sets up the runtime's number formats during the start; only the tags are
 * needed here.
 */
import { useSyncExternalStore } from 'react';

const FALLBACK = ['en-US'];
let cached: string[] = FALLBACK;
let cachedKey = cached.join();

function read(): string[] {
  const source =
    typeof navigator === 'undefined'
      ? FALLBACK
      : navigator.languages?.length
        ? navigator.languages
        : navigator.language
          ? [navigator.language]
          : FALLBACK;
  // The same array for as long as the list is the same, as a store's snapshot must be.
  const key = source.join();
  if (key !== cachedKey) {
    cachedKey = key;
    cached = [...source];
  }
  return cached;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/** The device's preferred languages (BCP 47 tags), most preferred first. */
export function useDeviceLanguageTags(): string[] {
  return useSyncExternalStore(subscribe, read, read);
}
