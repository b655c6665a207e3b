import { useColorScheme } from 'react-native';

import { useColorSchemeOverride, type ColorSchemeName } from './colorSchemeOverride';

/**
 * The two palettes. Every text on a coloured fill (`accent`, `warning`, `danger`) is drawn in
 * `onFill` and reaches 4.5 : 1, as do `accent`, `warning`, `danger` and `textSecondary` as text
 * on `background` and `backgroundElement` (checked in the theme test).
 */
export const Colors = {
  light: {
    text: '#000000',
    background: '#ffffff',
    backgroundElement: '#F0F0F3',
    backgroundSelected: '#E0E1E6',
    textSecondary: '#60646C',
    planMat: '#E4E2DC',
    planWall: '#C9C6BE',
    planOuter: '#55534E',
    accent: '#0A66CC',
    warning: '#B8430A',
    danger: '#C92A2A',
    onFill: '#ffffff',
  },
  dark: {
    text: '#ffffff',
    background: '#000000',
    backgroundElement: '#212225',
    backgroundSelected: '#2E3135',
    textSecondary: '#B0B4BA',
    planMat: '#2A2B2E',
    planWall: '#45474C',
    planOuter: '#A9ABB0',
    accent: '#4DA3F5',
    warning: '#FF8A3D',
    danger: '#FF6B6B',
    onFill: '#000000',
  },
} as const;

export type Palette = { readonly [K in keyof (typeof Colors)['light']]: string };
export type ThemeColor = keyof Palette;

export const Spacing = {
  half: 2,
  one: 4,
  two: 8,
  three: 16,
  four: 24,
  five: 32,
  six: 64,
} as const;

/** "dark" picks the dark scheme; light, no preference or anything else picks light. */
export function schemeName(reported: string | null | undefined): ColorSchemeName {
  return reported === 'dark' ? 'dark' : 'light';
}

/** The scheme in force: the app's override when set, else the device's scheme. */
export function useEffectiveColorScheme(): ColorSchemeName {
  const override = useColorSchemeOverride();
  const device = useColorScheme();
  return override ?? schemeName(device);
}

/** The palette of the scheme in force. */
export function useTheme(): Palette {
  return Colors[useEffectiveColorScheme()];
}
