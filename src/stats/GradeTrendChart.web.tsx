/**
 * The grade trend chart on the web: the drawing module is imported only once
 * CanvasKit has loaded, and never during a render outside the browser (a static
 * export renders in Node, where the wasm cannot load).
 */
import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { loadCanvasKit } from '../plan/canvasKit.web';
import { CHART, type GradeTrendChartProps } from './chartLayout';

let chartLoad: Promise<ComponentType<GradeTrendChartProps>> | null = null;

/** CanvasKit, then the chart from the chunk of everything that draws with Skia (plan/canvasChunk). */
function loadChart(): Promise<ComponentType<GradeTrendChartProps>> {
  chartLoad ??= loadCanvasKit()
    .then(() => import('../plan/canvasChunk.web'))
    .then((chunk) => chunk.GradeTrendChart)
    .catch((error: unknown) => {
      chartLoad = null;
      throw error;
    });
  return chartLoad;
}

export function GradeTrendChart(props: GradeTrendChartProps) {
  const [Chart, setChart] = useState<ComponentType<GradeTrendChartProps> | null>(null);
  // Effects never run in a render outside the browser, so the wasm is only loaded in one.
  useEffect(() => {
    let live = true;
    loadChart().then(
      (chart) => {
        if (live) setChart(() => chart);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  if (!Chart) return <View style={{ height: props.height ?? CHART.defaultHeight }} />;
  return <Chart {...props} />;
}
