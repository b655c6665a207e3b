import type { DefaultTheme } from 'expo-router';

/**
 * The router's headers ("Set review", "Users") in the app's typeface: the router's web font
 * stack starts with another family than the one every text of the app uses ("System").
 */
export function withAppFont(theme: typeof DefaultTheme): typeof DefaultTheme {
  return {
    ...theme,
    fonts: {
      regular: { ...theme.fonts.regular, fontFamily: 'System' },
      medium: { ...theme.fonts.medium, fontFamily: 'System' },
      bold: { ...theme.fonts.bold, fontFamily: 'System' },
      heavy: { ...theme.fonts.heavy, fontFamily: 'System' },
    },
  };
}
