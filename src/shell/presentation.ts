import type { NativeStackNavigationOptions } from 'expo-router';

/** A bottom sheet at fractions of the screen height; it opens at the first one. */
export function sheetOptions(detents: [number, number]): NativeStackNavigationOptions {
  return {
    presentation: 'formSheet',
    sheetAllowedDetents: detents,
    sheetInitialDetentIndex: 0,
    sheetGrabberVisible: true,
    sheetCornerRadius: 20,
  };
}

export const modalOptions: NativeStackNavigationOptions = { presentation: 'modal' };
