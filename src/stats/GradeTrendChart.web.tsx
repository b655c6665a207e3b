/**
 * The grade trend chart on the web: the drawing module is imported only once
 * CanvasKit has loaded, and never during a render outside the browser (a static
 * export renders in Node, where the wasm cannot load).
 */
import { WithSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { publicFileUrl } from '../shell/publicUrl';
import { CHART, type GradeTrendChartProps } from './chartLayout';

const noSubscription = () => () => {};

/** True in the browser, false while rendering on a server. */
function useInBrowser(): boolean {
  return useSyncExternalStore(
    noSubscription,
    () => true,
    () => false,
  );
}

/** The chart comes in the chunk of everything that draws with Skia (plan/canvasChunk). */
async function loadChart() {
  const chunk = await import('../plan/canvasChunk.web');
  return { default: chunk.GradeTrendChart };
}

export function GradeTrendChart(props: GradeTrendChartProps) {
  const inBrowser = useInBrowser();
  const placeholder = <View style={{ height: props.height ?? CHART.defaultHeight }} />;
  if (!inBrowser) return placeholder;
  return (
    <WithSkiaWeb
      opts={{ locateFile: (file: string) => publicFileUrl(file) }}
      getComponent={loadChart}
      fallback={placeholder}
      componentProps={props}
    />
  );
}
