/** The cluster count font on phones: the system sans-serif in bold. */

import { matchFont, type SkFont } from '@shopify/react-native-skia';
import { useMemo } from 'react';

import { COUNT_FONT_PT } from './canvasConstants';

/** Nothing to load: the system fonts are at hand. */
export function loadCountFont(): Promise<void> {
  return Promise.resolve();
}

export function useCountFont(): SkFont | null {
  return useMemo(
    () => matchFont({ fontFamily: 'sans-serif', fontWeight: 'bold', fontSize: COUNT_FONT_PT }),
    [],
  );
}
