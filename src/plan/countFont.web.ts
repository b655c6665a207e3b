/**
 * The cluster count font in the browser. CanvasKit has no system fonts, so a
 * bundled sans-serif bold face (the digits of DejaVu Sans Bold, served from the app's
 * public folder) is loaded once, before the first frame of the plan.
 */

import { Skia, type SkFont, type SkTypeface } from '@shopify/react-native-skia';
import { useMemo } from 'react';

import { publicFileUrl } from '../shell/publicUrl';
import { COUNT_FONT_PT } from './canvasConstants';

const FONT_URL = publicFileUrl('fonts/PlanDigits-Bold.ttf');

let typeface: SkTypeface | null = null;
let loading: Promise<void> | null = null;

/** Loads the face once; a failed load leaves the counts undrawn rather than the plan. */
export function loadCountFont(): Promise<void> {
  if (typeface) return Promise.resolve();
  loading ??= fetch(FONT_URL)
    .then((res) => (res.ok ? res.arrayBuffer() : Promise.reject(new Error(`font ${res.status}`))))
    .then((buf) => {
      typeface = Skia.Typeface.MakeFreeTypeFaceFromData(Skia.Data.fromBytes(new Uint8Array(buf)));
    })
    .catch(() => {
      loading = null;
    });
  return loading;
}

export function useCountFont(): SkFont | null {
  return useMemo(() => (typeface ? Skia.Font(typeface, COUNT_FONT_PT) : null), []);
}
