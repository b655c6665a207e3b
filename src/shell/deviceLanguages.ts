import { useLocales } from 'expo-localization';

/** The device's preferred languages (BCP 47 tags), most preferred first. */
export function useDeviceLanguageTags(): string[] {
  return useLocales().map((l) => l.languageTag);
}
