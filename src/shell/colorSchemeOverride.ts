/**
 * App-wide colour scheme override.
 *
 * React Native's `Appearance.setColorScheme` does not exist in react-native-web, so the
 * override lives here and every palette decision reads it through `useEffectiveColorScheme`.
 * On phones the override is also handed to the platform, so system-drawn elements (alerts,
 * keyboards, the native tab bar) follow it.
 */
import { useSyncExternalStore } from 'react';

import { applySystemColorScheme } from './systemColorScheme';

export type ColorSchemeName = 'light' | 'dark';

let override: ColorSchemeName | null = null;
const listeners = new Set<() => void>();

/** Forces the given scheme app-wide; `null` returns to the device's scheme. */
export function setColorSchemeOverride(scheme: ColorSchemeName | null): void {
  if (scheme === override) return;
  override = scheme;
  applySystemColorScheme(scheme);
  listeners.forEach((listener) => listener());
}

export function getColorSchemeOverride(): ColorSchemeName | null {
  return override;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useColorSchemeOverride(): ColorSchemeName | null {
  return useSyncExternalStore(subscribe, getColorSchemeOverride, getColorSchemeOverride);
}
