import type { DefaultTheme } from 'expo-router';

/** Phones: the router's headers already use the system font, as every text of the app. */
export function withAppFont(theme: typeof DefaultTheme): typeof DefaultTheme {
  return theme;
}
