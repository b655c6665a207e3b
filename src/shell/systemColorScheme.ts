import { Appearance } from 'react-native';

/** Hands the app's scheme override to the platform ("unspecified" follows the device). */
export function applySystemColorScheme(scheme: 'light' | 'dark' | null): void {
  Appearance.setColorScheme(scheme ?? 'unspecified');
}
