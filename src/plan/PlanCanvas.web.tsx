/**
 * The plan canvas in the browser. Skia runs on CanvasKit, a wasm module that
 * is fetched at run time: the canvas module (and everything that calls Skia)
 * is imported only once CanvasKit and the count font have loaded, and only
 * after mount (the static export renders without a browser). Until then the
 * view shows the app's background.
 */

import { WithSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { useTheme } from '../shell';
import { publicFileUrl } from '../shell/publicUrl';
import type { PlanCanvasProps } from './canvasProps';

export type { PlanCanvasProps } from './canvasProps';

const SKIA_OPTS = { locateFile: (file: string) => publicFileUrl(file) };

async function loadCanvas() {
  const [mod, font] = await Promise.all([import('./PlanCanvasImpl'), import('./countFont')]);
  await font.loadCountFont();
  return { default: mod.PlanCanvas };
}

export function PlanCanvas(props: PlanCanvasProps) {
  const [mounted, setMounted] = useState(false);
  // Deliberately a second render: CanvasKit must not be touched before the page has mounted.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setMounted(true), []);
  const background = useTheme().background;
  const placeholder = (
    <View
      style={{ width: props.frame.width, height: props.frame.height, backgroundColor: background }}
    />
  );
  if (!mounted) return placeholder;
  return (
    <WithSkiaWeb
      opts={SKIA_OPTS}
      getComponent={loadCanvas}
      fallback={placeholder}
      componentProps={props}
    />
  );
}
